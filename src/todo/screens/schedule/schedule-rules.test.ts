/*
 * Checks the schedule's rules as plain functions, without rendering: where tasks land, the texts,
 * the date chips, the pills' percentages and colours, and the `darken` helper. `at` and `task`
 * build the inputs, and `placement` chains `tasksForDate`, `timeSlots` and `tasksForSlot` as the
 * schedule screen does. Expected results are written out as literals, so a changed constant in the
 * rules shows up here as a failure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../platform/local-date-time';
import { darken } from '../../theme/color-darken';
import {
  dateChips,
  dayName,
  formatSlotTime,
  monthYear,
  pillColor,
  pillColorIndex,
  pillProgress,
  tasksForDate,
  tasksForSlot,
  timeSlots,
} from './schedule-rules';
import type { SchedulableTask } from './schedule-rules';

/**
 * Months count from 1, and without a time the result is midnight.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0): LocalDateTime =>
  LocalDateTime.local(y, mo, d, h, mi);

/**
 * The rules are generic over the task type, so `name` is still there on the tasks they return and
 * can be compared.
 */
interface FixtureTask extends SchedulableTask {
  readonly name: string;
}

/**
 * Overrides are spread last and win. With neither date given, a task counts for 1 January and so
 * stays off the 5 January used below.
 */
const task = (name: string, o: Partial<SchedulableTask> = {}): FixtureTask => ({
  name,
  dueDate: null,
  createdAt: at(2026, 1, 1, 8, 0),
  progress: 0,
  priority: 0,
  ...o,
});

/**
 * The 15:20 must not show in any result: filtering and slot building read only the year, month and
 * day.
 */
const day = at(2026, 1, 5, 15, 20);

/** Where each task of the day lands: slot text to task names. */
function placement(tasks: readonly FixtureTask[]): Record<string, string[]> {
  // Sorting happens here; `tasksForSlot` only filters and keeps the order it is given.
  const dayTasks = tasksForDate(tasks, day);
  const out: Record<string, string[]> = {};
  for (const slot of timeSlots(day)) {
    const names = tasksForSlot(slot, dayTasks).map((t) => t.name);
    if (names.length > 0) out[formatSlotTime(slot)] = names;
  }
  return out;
}

describe('timeline slots', () => {
  it('are 28 half-hour starts from 07:00 to 20:30 on the selected day', () => {
    // The last index is 27: 27 × 30 = 810 minutes after 07:00, which is 20:30.
    const slots = timeSlots(day);
    expect(slots).toHaveLength(28);
    expect(slots.map(formatSlotTime).slice(0, 3)).toEqual(['07:00 AM', '07:30 AM', '08:00 AM']);
    expect(slots.map(formatSlotTime).slice(-2)).toEqual(['08:00 PM', '08:30 PM']);
    expect(slots.every((s) => s.day === 5 && s.second === 0)).toBe(true);
  });

  it('place each task in the slot it falls in, with earlier tasks first', () => {
    const tasks = [
      task('half past nine', { dueDate: at(2026, 1, 5, 9, 30) }),
      task('just before', { dueDate: at(2026, 1, 5, 9, 29) }),
      task('early', { dueDate: at(2026, 1, 5, 6, 45) }),
      task('late', { dueDate: at(2026, 1, 5, 21, 15) }),
      task('last minute', { dueDate: at(2026, 1, 5, 20, 59) }),
      task('created that day', { createdAt: at(2026, 1, 5, 12, 10) }),
      task('due another day, created that day', {
        dueDate: at(2026, 1, 6, 10, 0),
        createdAt: at(2026, 1, 5, 10, 0),
      }),
      task('nine', { dueDate: at(2026, 1, 5, 9, 0) }),
    ];
    // A slot's end is excluded, so 9:29 stays in the 09:00 slot and 9:30 opens the next; 20:59
    // still fits the last slot, which ends at 21:00. 6:45 and 21:15 fall in no slot. The task due
    // on the 6th is absent because a due date outranks the creation date.
    expect(placement(tasks)).toEqual({
      '09:00 AM': ['nine', 'just before'],
      '09:30 AM': ['half past nine'],
      '12:00 PM': ['created that day'],
      '08:30 PM': ['last minute'],
    });
    // Outside the timeline but still the day's tasks: the count under the header includes them.
    expect(tasksForDate(tasks, day).map((t) => t.name)).toEqual([
      'early',
      'nine',
      'just before',
      'half past nine',
      'created that day',
      'last minute',
      'late',
    ]);
  });
});

describe('texts', () => {
  it.each([
    { time: at(2026, 1, 5, 0, 0), text: '12:00 AM' },
    { time: at(2026, 1, 5, 7, 0), text: '07:00 AM' },
    { time: at(2026, 1, 5, 11, 30), text: '11:30 AM' },
    { time: at(2026, 1, 5, 12, 30), text: '12:30 PM' },
    { time: at(2026, 1, 5, 20, 30), text: '08:30 PM' },
  ])('slot $text', ({ time, text }) => {
    expect(formatSlotTime(time)).toBe(text);
  });

  it('the header date and the chips’ weekday names', () => {
    expect(monthYear(at(2026, 1, 5))).toBe('05 Jan 2026');
    // 5 January 2026 is a Monday, so the strip starts on Friday the 2nd.
    expect(dateChips(at(2026, 1, 5, 15, 20)).map(dayName)).toEqual([
      'Fri',
      'Sat',
      'Sun',
      'Mon',
      'Tue',
      'Wed',
      'Thu',
      'Fri',
      'Sat',
      'Sun',
    ]);
  });
});

describe('date chips', () => {
  it('run from three days before now to six days after, at the same time of day', () => {
    // The first chip asks for day 1 - 3 = -2 of January, which has to carry back to 29 December.
    const chips = dateChips(at(2026, 1, 1, 15, 20));
    expect(chips.map((c) => `${c.month}/${c.day}`)).toEqual([
      '12/29',
      '12/30',
      '12/31',
      '1/1',
      '1/2',
      '1/3',
      '1/4',
      '1/5',
      '1/6',
      '1/7',
    ]);
    // Pins what the month/day list leaves out: the year also steps back and the time of day is
    // kept.
    expect(chips[0]?.toDateText()).toBe('2025-12-29T15:20:00.000');
  });

  describe('across a daylight-saving change', () => {
    const saved = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = 'Europe/Paris';
    });
    afterAll(() => {
      process.env.TZ = saved;
    });

    // 25 October 2026 has 25 hours in Paris; stepping by 24 hours from 00:30 would show it twice.
    it('show every day once', () => {
      // The chips run from 22 - 3 = 19 to 28, with the long day among them. The hour check catches
      // a shift that leaves the day numbers right.
      const chips = dateChips(at(2026, 10, 22, 0, 30));
      expect(chips.map((c) => c.day)).toEqual([19, 20, 21, 22, 23, 24, 25, 26, 27, 28]);
      expect(chips.every((c) => c.hour === 0 && c.minute === 30)).toBe(true);
    });
  });
});

describe('pills', () => {
  // Progress of zero or less counts as none and gives (priority + 1) × 30: priority 3 makes 120,
  // cut to 100, and -4 with priority 1 makes 60.
  it.each([
    { progress: 0, priority: 0, shown: 30 },
    { progress: 0, priority: 1, shown: 60 },
    { progress: 0, priority: 2, shown: 90 },
    { progress: 0, priority: 3, shown: 100 },
    { progress: -4, priority: 1, shown: 60 },
    { progress: 45, priority: 2, shown: 45 },
    { progress: 150, priority: 0, shown: 100 },
  ])('progress $progress, priority $priority shows $shown %', ({ progress, priority, shown }) => {
    expect(pillProgress(task('t', { progress, priority }))).toBe(shown);
  });

  // The index is (slot + position) % 3 into orange, purple, green: slot 4, position 1 gives 5 % 3
  // = 2, green; slot 27, position 1 gives 28 % 3 = 1, purple.
  it.each([
    { slot: 0, position: 0, color: '#FF9F43' },
    { slot: 4, position: 0, color: '#A29BFE' },
    { slot: 4, position: 1, color: '#6BCB77' },
    { slot: 5, position: 1, color: '#FF9F43' },
    { slot: 27, position: 1, color: '#A29BFE' },
  ])('slot $slot, position $position is $color', ({ slot, position, color }) => {
    expect(pillColor(pillColorIndex(slot, position))).toBe(color);
  });
});

describe('darken', () => {
  // The amount comes off the HSL lightness on a 0..1 scale: #808080 is about 0.502, less 0.2 is
  // 0.302, or #4D4D4D. Results past either end stop at black or white.
  it.each([
    { color: '#FF9F43', amount: 0, result: '#FF9F43' },
    { color: '#808080', amount: 0.2, result: '#4D4D4D' },
    { color: '#FF0000', amount: 0.25, result: '#800000' },
    { color: '#6BCB77', amount: 2, result: '#000000' },
    { color: '#3B82F6', amount: -2, result: '#FFFFFF' },
  ])('$color by $amount is $result', ({ color, amount, result }) => {
    expect(darken(color, amount)).toBe(result);
  });

  it('keeps the hue and saturation of a pill colour', () => {
    // #A29BFE is hsl(244.2, 98.0%, 80.2%); at lightness 45.2% that is #1202E4.
    expect(darken('#A29BFE', 0.35)).toBe('#1202E4');
  });
});
