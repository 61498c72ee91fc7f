/*
 * Checks the task form's rules as plain functions, with nothing rendered. Dates and times go in as
 * values and are compared as text, so a failing row shows the wrong moment directly. The groups
 * follow a form's data: joining date and time, showing them on the tiles, choosing the refusal
 * message, limiting text length, and merging in what a replay injects.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../platform/local-date-time';
import {
  combinedDateTime,
  dateTileText,
  limitPerceived,
  perceivedLength,
  replayFormUpdate,
  timeTileText,
  validationMessageKey,
} from './task-form-rules';

const at = (y: number, mo: number, d: number, h = 0, mi = 0): LocalDateTime =>
  LocalDateTime.local(y, mo, d, h, mi);

describe('combinedDateTime', () => {
  // The midnight row guards the `??` fallbacks: hour 0 is a chosen hour, and a truthiness test
  // would turn it into the default 9. The second row shows that the 17:30 carried by the date
  // itself is ignored.
  it.each([
    {
      what: 'a date and a time',
      date: at(2026, 3, 4, 17, 30),
      time: { hour: 8, minute: 15 },
      text: '2026-03-04T08:15:00.000',
    },
    {
      what: 'a date alone is due at 09:00',
      date: at(2026, 3, 4, 17, 30),
      time: null,
      text: '2026-03-04T09:00:00.000',
    },
    { what: 'midnight', date: at(2026, 3, 4), time: { hour: 0, minute: 0 }, text: '2026-03-04T00:00:00.000' },
  ])('$what', ({ date, time, text }) => {
    expect(combinedDateTime(date, time)?.toDateText()).toBe(text);
  });

  it('keeps a time chosen without a date, on the day the form was opened for', () => {
    // With neither part chosen the result is null, although the day parameter still has its
    // default.
    expect(combinedDateTime(null, null)).toBeNull();
    // A time alone is kept, on the day the form was opened for (the schedule's day, or today).
    const day = LocalDateTime.local(2026, 3, 9);
    expect(combinedDateTime(null, { hour: 17, minute: 15 }, day)?.toDateText()).toBe(
      '2026-03-09T17:15:00.000',
    );
  });

  it('drops the seconds and smaller parts of the chosen date', () => {
    const date = LocalDateTime.local(2026, 3, 4, 17, 30, 12, 345, 678);
    // Only year, month and day are taken from the date, so its 12 seconds and the smaller parts
    // cannot reach the saved value.
    expect(combinedDateTime(date, { hour: 17, minute: 30 })?.toDateText()).toBe('2026-03-04T17:30:00.000');
  });
});

describe('tiles', () => {
  // The year is shown modulo 100 and padded to two digits, so 2100 gives 0 and then "00".
  it.each([
    { date: null, text: 'dd/mm/yy' },
    { date: at(2026, 1, 5), text: '05/01/26' },
    { date: at(2026, 3, 4, 17, 30), text: '04/03/26' },
    { date: at(2100, 1, 1), text: '01/01/00' },
  ])('date $text', ({ date, text }) => {
    expect(dateTileText(date)).toBe(text);
  });

  // Hours 0 and 12 both leave 0 modulo 12 and are shown as 12; only the AM/PM half tells them
  // apart. Hour 21 leaves 9, which is not padded, while minute 5 becomes "05".
  it.each([
    { time: null, text: 'hh : mm' },
    { time: { hour: 0, minute: 0 }, text: '12:00 AM' },
    { time: { hour: 12, minute: 0 }, text: '12:00 PM' },
    { time: { hour: 21, minute: 5 }, text: '9:05 PM' },
    { time: { hour: 9, minute: 5 }, text: '9:05 AM' },
    { time: { hour: 17, minute: 30 }, text: '5:30 PM' },
    { time: { hour: 11, minute: 59 }, text: '11:59 AM' },
  ])('time $text', ({ time, text }) => {
    expect(timeTileText(time)).toBe(text);
  });
});

// A code outside the known set falls back to the title-required text, so the form has a message
// for whatever code it is given.
it.each([
  { code: 'validation_title_required', key: 'validation_title_required' },
  { code: 'validation_title_too_long', key: 'validation_title_too_long' },
  { code: 'validation_description_too_long', key: 'validation_description_too_long' },
  { code: 'validation_progress_invalid', key: 'validation_progress_invalid' },
  { code: 'something_else', key: 'validation_title_required' },
])('the refusal $code shows the text of $key', ({ code, key }) => {
  expect(validationMessageKey(code)).toBe(key);
});

describe('limits in user-perceived characters', () => {
  const family = '👨‍👩‍👧'; // one character, eight UTF-16 code units

  it('count a joined emoji and a letter with its combining accent as one each', () => {
    // The text has 8 + 2 + 1 = 11 UTF-16 code units but three graphemes, so counting by `length`
    // would fail here.
    expect(perceivedLength(`${family}e\u0301a`)).toBe(3);
  });

  // In the last row the cut falls after "a", "b" and one family, at code unit 2 + 8 = 10, which is
  // a grapheme boundary.
  it.each([
    { what: 'shorter text stays', text: 'abc', max: 5, result: 'abc' },
    { what: 'exactly at the limit stays', text: 'abcde', max: 5, result: 'abcde' },
    { what: 'longer text is cut', text: 'abcdef', max: 5, result: 'abcde' },
    { what: 'an emoji is never split', text: `ab${family}${family}`, max: 3, result: `ab${family}` },
  ])('$what', ({ text, max, result }) => {
    expect(limitPerceived(text, max)).toBe(result);
  });
});

describe('replayFormUpdate', () => {
  const date = at(2026, 1, 5);
  const time = { hour: 9, minute: 30 };

  // The repeated date and time are separate objects with equal contents, so these rows pass only
  // if the comparison is by value. A null result means there is nothing to apply.
  it.each([
    { what: 'nothing injected', selected: { date, time }, injected: {} },
    { what: 'the selected date again', selected: { date, time: null }, injected: { date: at(2026, 1, 5) } },
    {
      what: 'the selected time again',
      selected: { date, time },
      injected: { time: { hour: 9, minute: 30 } },
    },
  ])('changes nothing for $what', ({ selected, injected }) => {
    expect(replayFormUpdate(selected, injected)).toBeNull();
  });

  // A part that was not injected keeps its selected value, so a replayed date does not clear the
  // time.
  it.each([
    {
      what: 'a new date keeps the selected time',
      selected: { date, time },
      injected: { date: at(2026, 2, 1) },
      result: { date: '2026-02-01T00:00:00.000', time },
    },
    {
      what: 'a time without any selected time',
      selected: { date: null, time: null },
      injected: { time: { hour: 7, minute: 0 } },
      result: { date: null, time: { hour: 7, minute: 0 } },
    },
    {
      // Once anything is new, every present value is taken.
      what: 'a new time with the same date',
      selected: { date, time },
      injected: { date: at(2026, 1, 5), time: { hour: 10, minute: 0 } },
      result: { date: '2026-01-05T00:00:00.000', time: { hour: 10, minute: 0 } },
    },
  ])('takes $what', ({ selected, injected, result }) => {
    const update = replayFormUpdate(selected, injected);
    // The `&&` lets a null update reach the comparison, where it fails as a mismatch instead of
    // throwing on `update.date`.
    expect(update && { date: update.date?.toDateText() ?? null, time: update.time }).toEqual(result);
  });
});
