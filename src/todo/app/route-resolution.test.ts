/*
 * Checks which screen `resolveRoute` picks for a route name and its arguments, and when it
 * declines with null. The cases go through one helper that fixes the clock, so fallbacks to the
 * current time have exact expected values. Bad arguments have two outcomes: the editor and replay
 * routes decline, while the date and time pickers still open, using the clock.
 */
import { describe, expect, it } from 'vitest';
import { real } from '../../platform/json';
import { LocalDateTime } from '../../platform/local-date-time';
import { QASession, Screenshot } from '../../ombrix-qa';
import { resolveRoute } from './route-resolution';

/**
 * The minute and hour differ from those in the time picker's arguments, so a result of 15:42 can
 * come only from the fallback.
 */
const now = LocalDateTime.local(2026, 3, 4, 15, 42, 10);
/**
 * Passes the clock as the second parameter in place of the default `LocalDateTime.appNow`; leaving
 * out `args` gives a route whose arguments are undefined.
 */
const resolve = (name: string | null, args?: unknown) => resolveRoute({ name, arguments: args }, () => now);

const screenshot = new Screenshot({
  id: '1718000000100_100000',
  imagePath: '/tmp/screenshot_20250305_090703.png',
  createdAt: LocalDateTime.local(2025, 3, 5, 9, 7, 3),
  title: null,
});
const session = new QASession({
  sessionID: '1718000000200_200000',
  sessionName: 'Checkout flow',
  screenshotIds: [],
  createdAt: LocalDateTime.local(2025, 3, 5, 9, 0),
  updatedAt: null,
  hasRecording: true,
  recordingEventsCount: 3,
});

describe('route generator', () => {
  // These names are matched without looking at the arguments, so each is resolved once with none
  // and once with an unrelated map.
  it.each([
    { name: '/sessions', screen: 'sessionsGate' },
    { name: '/ombrix_qa/login', screen: 'login' },
    { name: '/add_edit_task', screen: 'addEditTask' },
    { name: '/task_actions', screen: 'replayPlaceholder' },
    { name: '/language_picker', screen: 'replayPlaceholder' },
  ])('$name opens $screen, whatever the arguments', ({ name, screen }) => {
    expect(resolve(name)?.screen).toBe(screen);
    expect(resolve(name, { anything: 1 })?.screen).toBe(screen);
  });

  // Null is turned into the empty text before matching, so both take the same path to null.
  // Matching is exact, which is why "/Sessions" is declined although "/sessions" opens.
  it.each([
    { name: '/unknown' },
    { name: '' },
    { name: null },
    { name: '/' }, // fixed-table names never reach the generator
    { name: '/Sessions' },
  ])('declines $name', ({ name }) => {
    expect(resolve(name)).toBeNull();
  });

  // Several names share the placeholder screen, so the result has to carry the name that was asked
  // for.
  it('gives the placeholder page its route name', () => {
    expect(resolve('/language_picker')).toEqual({
      screen: 'replayPlaceholder',
      routeName: '/language_picker',
    });
  });

  describe('/editor', () => {
    it('opens the same screenshot from the record and from its JSON object', () => {
      const fromRecord = resolve('/editor', screenshot);
      const fromJson = resolve('/editor', screenshot.toJson());
      expect(fromRecord?.screen).toBe('editor');
      expect(fromJson).toEqual(fromRecord);
      // Narrows the union for the type checker, which otherwise would not allow reading
      // `screenshot`; the expectation above has already failed if the screen is another one.
      if (fromRecord?.screen !== 'editor') throw new Error('unreachable');
      // The screen always gets a record rebuilt from the JSON object, never the caller's instance.
      expect(fromRecord.screenshot).not.toBe(screenshot);
      expect(fromRecord.screenshot.toJson()).toEqual(screenshot.toJson());
    });

    // The cases stop at different steps. A missing argument, a list, a session record and a map
    // with the key 1 are not accepted as argument maps; a session fails there because its
    // prototype is not the plain object's. A null or missing id fails the id check. The unreadable
    // object has an id, so it is declined only when `fromJson` throws and the resolver catches it.
    it.each([
      { case: 'no argument', args: undefined },
      { case: 'an id that is null', args: { ...screenshot.toJson(), id: null } },
      { case: 'no id', args: { imagePath: '/tmp/a.png', createdAt: '2025-03-05T09:07:03.000' } },
      { case: 'an unreadable object', args: { id: 'x', imagePath: 7, createdAt: 'nope' } },
      { case: 'a list', args: [screenshot.toJson()] },
      { case: 'a session record', args: session },
      { case: 'a map with a key that is not text', args: new Map<unknown, unknown>([[1, 'x']]) },
    ])('declines $case', ({ args }) => {
      expect(resolve('/editor', args)).toBeNull();
    });

    // A `Map` is first copied into a plain object, which is possible here because all its keys are
    // text.
    it('reads a Map with text keys as a JSON object', () => {
      const args = new Map(Object.entries(screenshot.toJson()));
      expect(resolve('/editor', args)?.screen).toBe('editor');
    });
  });

  describe('/replay', () => {
    it('opens from a session record and from its JSON object', () => {
      const fromRecord = resolve('/replay', session);
      expect(fromRecord?.screen).toBe('replay');
      expect(resolve('/replay', session.toJson())).toEqual(fromRecord);
    });

    // The id key differs per route: here it is `sessionID`, and a map without it is declined
    // before `fromJson` is called. A screenshot record is neither a session nor a plain object, so
    // it counts as no argument.
    it.each([
      {
        case: 'no sessionID',
        args: { sessionName: 'x', screenshotIds: [], createdAt: '2025-03-05T09:00:00.000' },
      },
      { case: 'a null sessionID', args: { ...session.toJson(), sessionID: null } },
      { case: 'no argument', args: null },
      { case: 'a screenshot record', args: screenshot },
    ])('declines $case', ({ args }) => {
      expect(resolve('/replay', args)).toBeNull();
    });
  });

  describe('/date_picker', () => {
    it('opens on the given initial date, between 2020 and 2100', () => {
      const resolved = resolve('/date_picker', { initialDate: '2024-05-01T00:00:00.000' });
      if (resolved?.screen !== 'datePicker') throw new Error(`unexpected ${JSON.stringify(resolved)}`);
      expect(resolved.initialDate.toDateText()).toBe('2024-05-01T00:00:00.000');
      // The bounds are constants of the resolver and do not depend on the arguments or the clock.
      expect(resolved.firstDate.toDateText()).toBe('2020-01-01T00:00:00.000');
      expect(resolved.lastDate.toDateText()).toBe('2100-01-01T00:00:00.000');
    });

    // An unusable date does not decline the route. The first case fails in parsing, the null date
    // is caught before it would become text, and the last two have no usable argument map at all.
    it.each([
      { case: 'a text that is not a date', args: { initialDate: 'next tuesday' } },
      { case: 'a null date', args: { initialDate: null } },
      { case: 'no argument', args: undefined },
      { case: 'a map without text keys', args: new Map([[3, '2024-05-01']]) },
    ])('opens on now with $case', ({ args }) => {
      const resolved = resolve('/date_picker', args);
      // On a wrong screen the expression is false, which never equals the expected text, so this
      // one line checks both the screen and the date.
      expect(resolved?.screen === 'datePicker' && resolved.initialDate.toDateText()).toBe(now.toDateText());
    });

    // A `LocalDateTime` is written out as text and parsed again, so the time of day, 18:30 here,
    // has to survive the round trip.
    it('takes any value whose text form is a date', () => {
      const resolved = resolve('/date_picker', { initialDate: LocalDateTime.local(2031, 12, 24, 18, 30) });
      expect(resolved?.screen === 'datePicker' && resolved.initialDate.toDateText()).toBe(
        '2031-12-24T18:30:00.000',
      );
    });
  });

  describe('/time_picker', () => {
    // Hour and minute are taken as a pair: with only hour 9 the result is 15:42, not 9:42.
    // Fractions are cut off, not rounded, so 14.9 gives 14 and 5.7 gives 5. Text such as "9" is
    // not converted to a number and leads to the fallback.
    it.each([
      { case: 'integers', args: { hour: 9, minute: 30 }, expected: { hour: 9, minute: 30 } },
      { case: 'a real minute', args: { hour: 9, minute: real(30) }, expected: { hour: 9, minute: 30 } },
      {
        case: 'fractions, truncated',
        args: { hour: 14.9, minute: real(5.7) },
        expected: { hour: 14, minute: 5 },
      },
      { case: 'only hour', args: { hour: 9 }, expected: { hour: 15, minute: 42 } },
      { case: 'a null minute', args: { hour: 9, minute: null }, expected: { hour: 15, minute: 42 } },
      { case: 'text numbers', args: { hour: '9', minute: '30' }, expected: { hour: 15, minute: 42 } },
      { case: 'no argument', args: undefined, expected: { hour: 15, minute: 42 } },
    ])('with $case opens at $expected.hour:$expected.minute', ({ args, expected }) => {
      expect(resolve('/time_picker', args)).toEqual({ screen: 'timePicker', ...expected });
    });
  });
});
