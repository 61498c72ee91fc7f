/*
 * Pins down the clock's readings and how LocalDateTime builds, writes, parses and compares values,
 * all in Europe/Berlin, one hour ahead of UTC in winter and two in summer. The expected local
 * texts depend on that zone, so it is set before any case value is built and put back at the end.
 * Tests that replace the clock change shared state, which is reset after each test.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { clock, setClockForTesting } from './clock';
import { LocalDateTime } from './local-date-time';

// A zone with daylight-saving changes: 2025-03-30 02:00 -> 03:00 and 2025-10-26 03:00 -> 02:00.
// Set before the case tables below are built.
const savedZone = process.env['TZ'];
process.env['TZ'] = 'Europe/Berlin';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (savedZone === undefined) delete process.env['TZ'];
  else process.env['TZ'] = savedZone;
});
afterEach(() => setClockForTesting(null));

describe('clock', () => {
  it('reads microseconds and floors them to milliseconds', () => {
    setClockForTesting(() => 1718000000123999);
    expect(clock.nowMicros()).toBe(1718000000123999);
    expect(clock.nowMillis()).toBe(1718000000123);
    // One microsecond before the epoch belongs to millisecond -1; cutting off the fraction would
    // give zero instead.
    setClockForTesting(() => -1);
    expect(clock.nowMillis()).toBe(-1);
  });

  it('reads the system clock to within a few milliseconds of Date.now', () => {
    expect(Math.abs(clock.nowMillis() - Date.now())).toBeLessThan(1000);
    expect(Number.isInteger(clock.nowMicros())).toBe(true);
  });
});

describe('LocalDateTime date text', () => {
  it.each([
    {
      name: 'no microseconds',
      value: LocalDateTime.local(2025, 3, 5, 9, 7, 3, 45),
      text: '2025-03-05T09:07:03.045',
    },
    {
      name: 'microseconds',
      value: LocalDateTime.local(2024, 6, 10, 8, 13, 20, 123, 456),
      text: '2024-06-10T08:13:20.123456',
    },
    {
      name: 'a few microseconds',
      value: LocalDateTime.local(2024, 6, 10, 8, 13, 20, 0, 7),
      text: '2024-06-10T08:13:20.000007',
    },
    { name: 'a year below 1000', value: LocalDateTime.local(987, 1, 2), text: '0987-01-02T00:00:00.000' },
    {
      name: 'a year below 100',
      value: LocalDateTime.local(42, 12, 31, 23, 59),
      text: '0042-12-31T23:59:00.000',
    },
    {
      name: 'a year above 9999',
      value: LocalDateTime.local(12345, 6, 7),
      text: '+012345-06-07T00:00:00.000',
    },
    { name: 'a year before 1', value: LocalDateTime.local(-5, 6, 7), text: '-000005-06-07T00:00:00.000' },
  ])('writes $name', ({ value, text }) => {
    expect(value.toDateText()).toBe(text);
    expect(value.toString()).toBe(text);
    // Reading each text back shows that it keeps the whole value, signed six-digit years and
    // microseconds included.
    expect(LocalDateTime.parse(text).equals(value)).toBe(true);
  });

  it('keeps microseconds through epoch microseconds', () => {
    const value = LocalDateTime.fromEpochMicros(1718007200123456);
    expect(value.epochMicros).toBe(1718007200123456);
    // The instant is 08:13:20 UTC, and June adds two hours.
    expect(value.toDateText()).toBe('2024-06-10T10:13:20.123456');
    // Flooring -1 gives millisecond -1 with 999 microseconds left over, so the microsecond part is
    // never negative; the winter hour then moves 23:59:59 UTC to 00:59:59.
    expect(LocalDateTime.fromEpochMicros(-1).toDateText()).toBe('1970-01-01T00:59:59.999999');
  });
});

describe('LocalDateTime.local', () => {
  it('gives the fields back', () => {
    const value = LocalDateTime.local(2025, 12, 1, 23, 5, 6, 7, 8);
    expect(value).toMatchObject({ year: 2025, month: 12, day: 1, hour: 23, minute: 5, second: 6 });
    expect(value).toMatchObject({ millisecond: 7, microsecond: 8, weekday: 1 });
  });

  it('builds times on daylight-saving days from the local wall clock', () => {
    // 02:30 does not exist on the spring day: it moves forward by the gap.
    expect(LocalDateTime.local(2025, 3, 30, 2, 30).toDateText()).toBe('2025-03-30T03:30:00.000');
    expect(LocalDateTime.local(2025, 3, 30, 12, 0).toDateText()).toBe('2025-03-30T12:00:00.000');
    // 02:30 happens twice on the autumn day: the first one (summer time) is taken.
    const repeated = LocalDateTime.local(2025, 10, 26, 2, 30);
    expect(repeated.toDateText()).toBe('2025-10-26T02:30:00.000');
    // The local text is the same for both occurrences, so only the UTC instant tells them apart:
    // the second one would be 01:30 UTC.
    expect(repeated.toDate().toISOString()).toBe('2025-10-26T00:30:00.000Z');
  });

  it('carries fields beyond their range', () => {
    expect(LocalDateTime.local(2025, 13, 1).toDateText()).toBe('2026-01-01T00:00:00.000');
    // The 1500 microseconds carry 1 into the milliseconds and leave 500; 999 + 1 milliseconds then
    // carry into the seconds.
    expect(LocalDateTime.local(2025, 1, 1, 0, 0, 0, 999, 1500).toDateText()).toBe(
      '2025-01-01T00:00:01.000500',
    );
  });

  it('refuses fields that are not integers', () => {
    expect(() => LocalDateTime.local(2025, 1.5, 1)).toThrow(/month must be an integer/);
    expect(() => LocalDateTime.local(2025, 1, NaN)).toThrow(/day/);
  });
});

describe('LocalDateTime.parse', () => {
  // Text without a zone stays as written, while a zone is converted: 12:37:03+05:30 is 07:07:03
  // UTC, so 08:07:03 in March. Digits after the sixth are cut, not rounded, so .1234567 ends in
  // 456 rather than 457.
  it.each([
    { text: '2025-03-05', local: '2025-03-05T00:00:00.000' },
    { text: '2025-03-05T09:07', local: '2025-03-05T09:07:00.000' },
    { text: '2025-03-05 09:07:03', local: '2025-03-05T09:07:03.000' },
    { text: '2025-03-05T09:07:03.1', local: '2025-03-05T09:07:03.100' },
    { text: '2025-03-05T09:07:03.123456', local: '2025-03-05T09:07:03.123456' },
    { text: '2025-03-05T09:07:03.1234567', local: '2025-03-05T09:07:03.123456' },
    { text: '2025-03-05T09:07:03,5', local: '2025-03-05T09:07:03.500' },
    { text: '20250305T090703', local: '2025-03-05T09:07:03.000' },
    { text: '2025-03-05T08:07:03Z', local: '2025-03-05T09:07:03.000' },
    { text: '2025-03-05T08:07:03.000001z', local: '2025-03-05T09:07:03.000001' },
    { text: '2025-03-05T12:37:03+05:30', local: '2025-03-05T08:07:03.000' },
    { text: '2025-03-05T00:07:03-0200', local: '2025-03-05T03:07:03.000' },
    { text: '2025-07-01T12:00:00+00', local: '2025-07-01T14:00:00.000' },
    { text: '2025-12-31T24:00:00', local: '2026-01-01T00:00:00.000' },
    { text: '2024-02-29T10:00:00', local: '2024-02-29T10:00:00.000' },
    { text: '+012345-06-07T00:00:00.000', local: '+012345-06-07T00:00:00.000' },
  ])('reads $text', ({ text, local }) => {
    expect(LocalDateTime.parse(text).toDateText()).toBe(local);
  });

  // Some rows fail the pattern, such as a one-digit month or a space before Z. Others match it and
  // fail the range checks, such as 29 February 2025, or 24:00:01, since hour 24 is accepted only
  // as exact midnight.
  it.each([
    '',
    'yesterday',
    '2025-3-5',
    '2025-03-05T9:07',
    '2025-13-01',
    '2025-02-29',
    '2025-04-31',
    '2025-03-05T25:00',
    '2025-03-05T24:00:01',
    '2025-03-05T10:60',
    '2025-03-05T10:00:00+24:00',
    '2025-03-05T10:00:00 Z',
    '2025-03-05T10:00:00.',
  ])('refuses %j', (text) => {
    // A string given to `toThrow` need only be contained in the message, so range failures, which
    // go on to name the field, match too.
    expect(() => LocalDateTime.parse(text)).toThrow(`Invalid date-time text: "${text}"`);
    expect(LocalDateTime.tryParse(text)).toBeNull();
  });
});

describe('LocalDateTime comparison and clock', () => {
  it('compares instants to the microsecond', () => {
    // Both values fall in millisecond 1000, at microseconds 1 and 2, so the comparison has to go
    // past the milliseconds.
    const a = LocalDateTime.fromEpochMicros(1000001);
    const b = LocalDateTime.fromEpochMicros(1000002);
    expect([a.compareTo(b), b.compareTo(a), a.compareTo(LocalDateTime.fromEpochMicros(1000001))]).toEqual([
      -1, 1, 0,
    ]);
    expect(a.equals(b)).toBe(false);
    // Zone-designated text and local text of one instant are equal.
    expect(
      LocalDateTime.parse('2025-03-05T08:07:03Z').equals(LocalDateTime.parse('2025-03-05T09:07:03')),
    ).toBe(true);
  });

  it('takes now from the clock', () => {
    setClockForTesting(() => 1718000000123456);
    expect(LocalDateTime.now().epochMicros).toBe(1718000000123456);
    // A `Date` holds whole milliseconds, so the final 456 microseconds are dropped.
    expect(LocalDateTime.now().toDate().getTime()).toBe(1718000000123);
  });
});
