/*
 * Checks the texts and the order that the sessions list shows by calling the pure functions
 * directly on hand-built dates, names and sessions, with no mocks and no state shared between
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../platform/local-date-time';
import { QASession } from '../models/qa-session';
import { _formatDate, avatarLetter, sortNewestFirst } from './session-format';

const session = (sessionID: string, createdAt: LocalDateTime, sessionName = sessionID): QASession =>
  new QASession({ sessionID, sessionName, screenshotIds: [], createdAt });

describe('_formatDate', () => {
  it.each([
    { hour: 9, minute: 7, text: '5/3/2025 9:07' },
    { hour: 14, minute: 30, text: '5/3/2025 14:30' },
    { hour: 0, minute: 5, text: '5/3/2025 0:05' },
  ])('5 March 2025 at $hour:$minute reads "$text"', ({ hour, minute, text }) => {
    // The 59 seconds passed in show that seconds are dropped, not rounded into the minute.
    expect(_formatDate(LocalDateTime.local(2025, 3, 5, hour, minute, 59))).toBe(text);
  });
});

describe('sortNewestFirst', () => {
  it('orders by creation time, newest first, whatever the stored order', () => {
    const at = (h: number, micro = 0) =>
      LocalDateTime.fromEpochMicros(Date.UTC(2025, 2, 5, h) * 1000 + micro);
    const stored = [session('ten', at(10)), session('eleven', at(11)), session('nine', at(9))];
    expect(sortNewestFirst(stored).map((s) => s.sessionID)).toEqual(['eleven', 'ten', 'nine']);
    expect(stored.map((s) => s.sessionID)).toEqual(['ten', 'eleven', 'nine']);
  });

  it('tells apart sessions created within the same millisecond', () => {
    const base = Date.UTC(2025, 2, 5, 10) * 1000;
    // The three times differ by 1, 3 and 2 microseconds only; compared by milliseconds they would
    // tie, and the stable sort would leave m1, m3, m2.
    const stored = [1, 3, 2].map((micro) =>
      session(`m${micro}`, LocalDateTime.fromEpochMicros(base + micro)),
    );
    expect(sortNewestFirst(stored).map((s) => s.sessionID)).toEqual(['m3', 'm2', 'm1']);
  });
});

describe('avatarLetter', () => {
  // The last name starts with a letter of two UTF-16 units, which must come back whole; digits and
  // Arabic letters have no upper case and stay unchanged.
  it.each([
    { name: 'bug hunt', letter: 'B' },
    { name: '', letter: 'Q' },
    { name: 'Éclair', letter: 'É' },
    { name: '7 taps', letter: '7' },
    { name: 'اختبار', letter: 'ا' },
    { name: '𝒜lpha', letter: '𝒜' },
  ])('"$name" shows "$letter"', ({ name, letter }) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});
