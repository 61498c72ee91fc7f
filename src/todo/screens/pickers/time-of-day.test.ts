/*
 * Checks the conversion between 24-hour times and the 12-hour clock in both directions, along with
 * the displayed text, whose half-day words the caller supplies.
 */
import { describe, expect, it } from 'vitest';
import { formatTwelveHourTime, toTimeOfDay, toTwelveHour } from './time-of-day';

describe('the time page clock', () => {
  // Both hours shown as 12 are covered: 0 is 12 AM and 12 is 12 PM.
  it.each([
    { hour: 0, minute: 42, shown: '12:42 AM' },
    { hour: 9, minute: 5, shown: '09:05 AM' },
    { hour: 11, minute: 59, shown: '11:59 AM' },
    { hour: 12, minute: 0, shown: '12:00 PM' },
    { hour: 19, minute: 30, shown: '07:30 PM' },
    { hour: 23, minute: 7, shown: '11:07 PM' },
  ])('$hour:$minute shows as $shown and converts back unchanged', ({ hour, minute, shown }) => {
    const twelve = toTwelveHour({ hour, minute });
    expect(formatTwelveHourTime(twelve, 'AM', 'PM')).toBe(shown);
    expect(toTimeOfDay(twelve)).toEqual({ hour, minute });
  });

  // Twelve is the exception: PM adds 12 to 7 and gives 19, but leaves 12 alone, while AM turns 12
  // into 0.
  it.each([
    { hour: 12, isAm: false, result: 12 },
    { hour: 12, isAm: true, result: 0 },
    { hour: 7, isAm: false, result: 19 },
    { hour: 7, isAm: true, result: 7 },
  ])('chips $hour with isAm $isAm give hour $result', ({ hour, isAm, result }) => {
    expect(toTimeOfDay({ hour, minute: 0, isAm })).toEqual({ hour: result, minute: 0 });
  });

  it('ends with the language’s own half-day text', () => {
    expect(formatTwelveHourTime(toTwelveHour({ hour: 9, minute: 5 }), '午前', '午後')).toBe('09:05 午前');
    expect(formatTwelveHourTime(toTwelveHour({ hour: 21, minute: 5 }), 'ص', 'م')).toBe('09:05 م');
  });
});
