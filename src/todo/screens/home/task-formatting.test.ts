/*
 * Pins down the pure helpers behind the task cards: date texts, colours, progress limits, avatar
 * positions and the split into open and completed tasks. Most groups are tables of input and
 * expected output, with the table's values forming the test name. Dates are built through one
 * local-time helper, and the daylight-saving group sets its own time zone before its cases run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../platform/local-date-time';
import {
  accentColorForCategory,
  avatarGroupLayout,
  completedStripeColor,
  formatDate,
  formatDateTime,
  splitTasks,
} from './task-formatting';
import { clampProgress } from '../../models/task';

/**
 * Months count from 1 here, so 1 is January; leaving out the hour and minute gives midnight.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0): LocalDateTime =>
  LocalDateTime.local(y, mo, d, h, mi);

/** Fields of a local date-time, read only once the test's time zone is in force. */
type Fields = [number, number, number, number, number];

describe('formatDate', () => {
  // The rows cover zero-padded days, the last minute of a year and a date at midnight; the time of
  // day must leave no trace in the text.
  it.each([
    { date: at(2026, 1, 5, 14, 5), text: 'Mon, 05 Jan 2026' },
    { date: at(2025, 12, 31, 23, 59), text: 'Wed, 31 Dec 2025' },
    { date: at(2026, 3, 1), text: 'Sun, 01 Mar 2026' },
  ])('$text', ({ date, text }) => {
    expect(formatDate(date)).toBe(text);
  });

  it('gives no text without a date, so the card shows no date line', () => {
    expect(formatDate(null)).toBe('');
  });
});

describe('formatDateTime', () => {
  const now = at(2026, 1, 5, 10, 0);
  // Strips the invisible isolate marks so the tables below can hold readable text; the test that
  // follows checks the marks themselves.
  const plain = (text: string): string => text.replace(/[\u2068\u2069]/g, '');

  it('isolates the clock, so that after a right-to-left "today" it keeps its order', () => {
    expect(formatDateTime(at(2026, 1, 5, 14, 5), now, 'اليوم')).toBe('اليوم \u206814:05 PM\u2069');
  });

  // Only the calendar day decides the form. Tomorrow at 00:01 is just 14 hours and 1 minute after
  // the fixed now, yet it gets the dated form. The row a year later fails if only day and month
  // are compared.
  it.each([
    { what: 'afternoon today', date: at(2026, 1, 5, 14, 5), text: 'Aujourd’hui 14:05 PM' },
    { what: 'midnight today', date: at(2026, 1, 5, 0, 0), text: 'Aujourd’hui 00:00 AM' },
    { what: 'noon today', date: at(2026, 1, 5, 12, 0), text: 'Aujourd’hui 12:00 PM' },
    { what: 'late today', date: at(2026, 1, 5, 23, 59), text: 'Aujourd’hui 23:59 PM' },
    { what: 'yesterday', date: at(2026, 1, 4, 9, 30), text: '04 Jan 09:30' },
    { what: 'just after midnight tomorrow', date: at(2026, 1, 6, 0, 1), text: '06 Jan 00:01' },
    { what: 'a year later, same day', date: at(2027, 1, 5, 14, 5), text: '05 Jan 14:05' },
  ])('$what: $text', ({ date, text }) => {
    expect(plain(formatDateTime(date, now, 'Aujourd’hui'))).toBe(text);
  });

  // Dividing elapsed time by 24 hours would go wrong here: the short day lasts 23 hours, 23 / 24
  // is below 1, and rounding down would turn yesterday into today.
  describe('across a daylight-saving change', () => {
    const saved = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = 'Europe/Paris';
    });
    afterAll(() => {
      process.env.TZ = saved;
    });

    // 29 March 2026 has 23 hours in Paris: the day before it is still a day away.
    it.each([
      {
        what: 'the day before a short day',
        date: [2026, 3, 28, 10, 0],
        now: [2026, 3, 29, 9, 0],
        text: '28 Mar 10:00',
      },
      {
        what: 'the short day itself',
        date: [2026, 3, 29, 10, 0],
        now: [2026, 3, 30, 9, 0],
        text: '29 Mar 10:00',
      },
      {
        what: 'the long day of October',
        date: [2026, 10, 25, 23, 0],
        now: [2026, 10, 26, 0, 30],
        text: '25 Oct 23:00',
      },
      {
        what: 'the same short day',
        date: [2026, 3, 29, 23, 0],
        now: [2026, 3, 29, 0, 30],
        text: 'Today 23:00 PM',
      },
    ] satisfies readonly { date: Fields; now: Fields; [k: string]: unknown }[])(
      '$what',
      ({ date, now: current, text }) => {
        // The table is built while tests are collected, before the zone is set, so its rows hold
        // plain numbers and the date-times are made only here.
        expect(plain(formatDateTime(at(...date), at(...current), 'Today'))).toBe(text);
      },
    );
  });
});

describe('card colours', () => {
  it.each([
    { index: 0, color: '#FFB5B5' },
    { index: 1, color: '#FF9F43' },
    { index: 2, color: '#FFB5B5' },
    { index: 7, color: '#FF9F43' },
  ])('completed stripe at position $index is $color', ({ index, color }) => {
    expect(completedStripeColor(index)).toBe(color);
  });

  // Only 1 and 2 have colours of their own; 0, an unknown 7 and a negative value all fall back to
  // yellow.
  it.each([
    { category: 0, color: '#FFD93D' },
    { category: 1, color: '#3B82F6' },
    { category: 2, color: '#A29BFE' },
    { category: 7, color: '#FFD93D' },
    { category: -1, color: '#FFD93D' },
  ])('category $category has the accent $color', ({ category, color }) => {
    expect(accentColorForCategory(category)).toBe(color);
  });
});

describe('clampProgress', () => {
  // NaN needs its own row because Math.min and Math.max pass it through, so limiting the range
  // alone would not give 0.
  it.each([
    { progress: 150, shown: 100 },
    { progress: -5, shown: 0 },
    { progress: 0, shown: 0 },
    { progress: 100, shown: 100 },
    { progress: 33, shown: 33 },
    { progress: Number.NaN, shown: 0 },
  ])('$progress shows as $shown', ({ progress, shown }) => {
    expect(clampProgress(progress)).toBe(shown);
  });
});

describe('avatarGroupLayout', () => {
  it('places the letters a step apart and the extra count after them', () => {
    const layout = avatarGroupLayout(3, 2, 28, 20);
    // Lefts are index times step, so the extra circle sits at 3 * 20 = 60; its null colour marks
    // it as the one without a palette colour.
    expect(layout.circles.map((c) => [c.left, c.label, c.color])).toEqual([
      [0, 'A', '#FFD93D'],
      [20, 'B', '#3B82F6'],
      [40, 'C', '#6BCB77'],
      [60, '+2', null],
    ]);
    // Four circles make three steps plus one full circle: 28 + 60 = 88.
    expect([layout.width, layout.height]).toEqual([28 + 20 * 3, 28]);
  });

  it('without extra shows only the letters', () => {
    const layout = avatarGroupLayout(2, 0, 24, 16);
    expect(layout.circles.map((c) => c.label)).toEqual(['A', 'B']);
    // With no extra circle there is a single step: 24 + 16 = 40.
    expect(layout.width).toBe(40);
  });
});

it('splitTasks keeps the store order within each group', () => {
  // The two kinds are interleaved, so a split that reordered either group would show up in the
  // ids.
  const tasks = [
    { id: 1, isCompleted: false },
    { id: 2, isCompleted: true },
    { id: 3, isCompleted: false },
    { id: 4, isCompleted: true },
  ];
  const { open, completed } = splitTasks(tasks);
  expect(open.map((t) => t.id)).toEqual([1, 3]);
  expect(completed.map((t) => t.id)).toEqual([2, 4]);
});
