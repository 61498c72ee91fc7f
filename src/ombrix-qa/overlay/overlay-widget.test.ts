/*
 * Pins the exact text of both date formats and the word count, one test case per table row.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../platform/local-date-time';
import { formatDateForSession, screenshotFileName } from './overlay-widget';
import { countWords } from '../capture/recording-description-dialog';

describe('overlay formats', () => {
  // Months count from 1, and only the file name pads: 9:07:03 reads 9:7 in the session text but
  // 090703 in the file.
  it.each([
    { at: [2025, 3, 5, 9, 7, 3], session: '5/3/2025 9:7', file: 'screenshot_20250305_090703.png' },
    { at: [2025, 12, 31, 23, 59, 59], session: '31/12/2025 23:59', file: 'screenshot_20251231_235959.png' },
    { at: [2026, 1, 1, 0, 0, 0], session: '1/1/2026 0:0', file: 'screenshot_20260101_000000.png' },
  ])('$session / $file', ({ at, session, file }) => {
    const [y, mo, d, h, mi, s] = at as [number, number, number, number, number, number];
    const t = LocalDateTime.local(y, mo, d, h, mi, s);
    expect(formatDateForSession(t)).toBe(session);
    expect(screenshotFileName(t)).toBe(file);
  });

  // A run of mixed whitespace separates words once and blank ends add none; punctuation does not
  // split, so "add-task" counts as one.
  it.each([
    { text: '', words: 0 },
    { text: ' \n\t ', words: 0 },
    { text: 'one', words: 1 },
    { text: '  add   task\nwith\tdate  ', words: 4 },
    { text: 'e.g. Verify add-task flow', words: 4 },
  ])('"$text" has $words words', ({ text, words }) => {
    expect(countWords(text)).toBe(words);
  });
});
