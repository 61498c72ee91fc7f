/*
 * Exercises the shared error handler in two parts: checking one event against a 400 x 800 screen,
 * and recording, logging and summarizing the errors of a run. All tests use the same instance, so
 * its list is emptied before each one and console.log is replaced by a spy that collects the
 * lines. Checking an event only returns a finding, while handleError is what adds to the list. The
 * table rows hold events from one small builder that fills in just the fields a case is about.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../platform/json';
import type { UserActionEventType } from '../models/event-enums';
import { damagedEvent } from '../models/damaged-event';
import { Point } from '../models/geometry';
import type { ReplayErrorType } from '../models/replay-error';
import { UserActionEvent } from '../models/user-action-event';
import { ReplayErrorHandler } from './replay-error-handler';

/**
 * Can be taken once for all tests: clearErrors replaces the list inside the handler, not the
 * handler itself.
 */
const handler = ReplayErrorHandler.instance;
let logLines: string[];

beforeEach(() => {
  handler.clearErrors();
  logLines = [];
  // The arrow reads logLines when it runs, so lines land in the array of the current test. void
  // discards the new length that push returns.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logLines.push(String(line)));
});

/**
 * Positions left out become null rather than the origin, because (0, 0) is a real point that gets
 * checked while null skips the check. Empty metadata means that a navigation or text event has no
 * entry of its own.
 */
function event(
  eventType: UserActionEventType,
  o: { coordinates?: Point; normalized?: Point; metadata?: Record<string, JsonValue> } = {},
): UserActionEvent {
  return new UserActionEvent({
    eventId: '1_1',
    timestamp: 0,
    eventType,
    screenName: 'home',
    coordinates: o.coordinates ?? null,
    normalizedCoordinates: o.normalized ?? null,
    metadata: o.metadata ?? {},
  });
}

describe('validateEvent on a 400 x 800 screen', () => {
  // Each of these must give null. Points on the edges count as on the screen, a pop (1) or remove
  // (3) needs no target, and a "navigation" entry matters only on a navigation event. In the last
  // row y = 850 is past 800, but the normalized point is in range and stands for it: 0.93 x 800 =
  // 744 is on the screen.
  it.each([
    { name: 'a point on the right and bottom edges', e: event('tap', { coordinates: new Point(400, 800) }) },
    { name: 'the origin', e: event('tap', { coordinates: new Point(0, 0), normalized: new Point(0, 0) }) },
    { name: 'normalized (1.0, 0.0)', e: event('tap', { normalized: new Point(1, 0) }) },
    { name: 'an event without positions', e: event('scroll') },
    {
      name: 'a pop with its target',
      e: event('navigation', { metadata: { navigation: { navigationType: 1, toRoute: '/home' } } }),
    },
    {
      name: 'a text event with its field',
      e: event('textInput', { metadata: { textInput: { fieldId: 'a' } } }),
    },
    {
      name: 'a "navigation" entry that is not a map, on a tap',
      e: event('tap', { metadata: { navigation: 5 } }),
    },
    {
      name: 'a pop without a target (it replays as it is)',
      e: event('navigation', { metadata: { navigation: { navigationType: 1, toRoute: null } } }),
    },
    {
      name: 'a remove without a target',
      e: event('navigation', { metadata: { navigation: { navigationType: 3 } } }),
    },
    {
      name: 'a pixel point off this screen with an in-range normalized point, which is what replays',
      e: event('tap', { coordinates: new Point(200, 850), normalized: new Point(0.5, 0.93) }),
    },
  ])('passes $name', ({ e }) => {
    expect(handler.validateEvent(e, 400, 800)).toBeNull();
  });

  // The check stops at the first broken rule, in the order pixel point, normalized point, then the
  // data of the event's kind, so a row expects one finding even if its event breaks two. An
  // out-of-range normalized point cannot stand for the pixel point, which is why (500, 10) is
  // still reported when both are bad.
  it.each([
    {
      name: 'a point just past the right edge',
      e: event('tap', { coordinates: new Point(400.5, 10) }),
      type: 'coordinateOutOfBounds',
      message: 'Coordinate (400.5, 10.0) is out of bounds',
    },
    {
      name: 'a point left of the screen',
      e: event('tap', { coordinates: new Point(-1, 10) }),
      type: 'coordinateOutOfBounds',
      message: 'Coordinate (-1.0, 10.0) is out of bounds',
    },
    {
      name: 'a point below the screen',
      e: event('longPress', { coordinates: new Point(37.25, 800.125) }),
      type: 'coordinateOutOfBounds',
      message: 'Coordinate (37.25, 800.125) is out of bounds',
    },
    {
      name: 'a normalized point past 1',
      e: event('tap', { normalized: new Point(1.2, 0.5) }),
      type: 'coordinateOutOfBounds',
      message: 'Normalized coordinate (1.2, 0.5) is out of range [0.0-1.0]',
    },
    {
      name: 'bad absolute and normalized points: only the absolute one',
      e: event('tap', { coordinates: new Point(500, 10), normalized: new Point(-0.5, 0.5) }),
      type: 'coordinateOutOfBounds',
      message: 'Coordinate (500.0, 10.0) is out of bounds',
    },
    {
      name: 'a push without a target',
      e: event('navigation', { metadata: { navigation: { navigationType: 0, toRoute: null } } }),
      type: 'navigationFailed',
      message: 'Navigation event missing route information',
    },
    {
      name: 'a "navigation" entry that is not a map',
      e: event('navigation', { metadata: { navigation: '/home' } }),
      type: 'navigationFailed',
      message: 'Navigation event missing route information',
    },
    {
      name: 'a "textInput" entry that is not a map',
      e: event('textInput', { metadata: { textInput: ['a'] } }),
      type: 'textInputFailed',
      message: 'Text input event missing field ID',
    },
    {
      name: 'a navigation without its data',
      e: event('navigation'),
      type: 'navigationFailed',
      message: 'Navigation event missing route information',
    },
    {
      name: 'a text event without a field',
      e: event('textInput', { metadata: { textInput: { newText: 'x' } } }),
      type: 'textInputFailed',
      message: 'Text input event missing field ID',
    },
    {
      name: 'a text event without its data, also off screen: the position first',
      e: event('textInput', { coordinates: new Point(0, 900) }),
      type: 'coordinateOutOfBounds',
      message: 'Coordinate (0.0, 900.0) is out of bounds',
    },
  ])('reports $name', ({ e, type, message }) => {
    const error = handler.validateEvent(e, 400, 800);
    expect(error).toMatchObject({ type, message, event: e });
    // Nothing was recorded by the check; a caller that wants the finding counted has to pass it to
    // handleError.
    expect(handler.errors).toEqual([]);
  });

  it('checks no position of a gesture aimed at its recorded element', () => {
    // Both points are bad: y = 900 is below the screen and the normalized x is 1.5. Aiming at the
    // element skips both position rules, and a tap has no further data to check. The second call
    // proves that the option alone makes the difference.
    const e = event('tap', { coordinates: new Point(200, 900), normalized: new Point(1.5, 0.5) });
    expect(handler.validateEvent(e, 400, 800, { aimedAtElement: true })).toBeNull();
    expect(handler.validateEvent(e, 400, 800)?.type).toBe('coordinateOutOfBounds');
  });

  it('reports a record that could not be read, by its event id and why', () => {
    // The damage is looked up before any other rule, so the finding carries the reason given here
    // instead of a complaint about the event's contents.
    const e = damagedEvent({ eventId: '7_9', timestamp: 40, eventType: 99 }, 3, 'bad kind 99', 0);
    expect(handler.validateEvent(e, 400, 800)).toMatchObject({
      type: 'damagedEvent',
      message: 'Recorded event 7_9 could not be read: bad kind 99',
    });
  });
});

describe('the errors of a run', () => {
  it('is one handler however it is reached', () => {
    // A constructor that returns an object makes new yield that object, so no second list of
    // errors can come about. toBe compares identity, not contents.
    expect(new ReplayErrorHandler()).toBe(handler);
  });

  it('records and logs each error, and summarizes the kinds in the order they first occur', () => {
    const kinds: ReplayErrorType[] = ['unknown', 'navigationFailed', 'unknown'];
    // "unknown" comes first and third, so it reaches 2 and keeps its place ahead of
    // "navigationFailed": setting an existing Map key again does not move it.
    kinds.forEach((kind, i) => handler.handleError(kind, `problem ${i}`, event('scroll')));
    expect(handler.errors.map((e) => e.message)).toEqual(['problem 0', 'problem 1', 'problem 2']);
    // Spread into pairs, the order is compared too; toEqual on two Maps would ignore it.
    expect([...handler.getErrorSummary()]).toEqual([
      ['unknown', 2],
      ['navigationFailed', 1],
    ]);
    // Each handleError call logs one line, so index 1 belongs to the second error.
    expect(logLines[1]).toBe(
      'ReplayError: ReplayError(type: ReplayErrorType.navigationFailed, message: problem 1, event: UserActionEventType.scroll)',
    );
  });

  it('hands out copies the list cannot be changed through, and forgets everything on clear', () => {
    handler.handleError('unknown', 'one', event('other'));
    const copy = handler.errors;
    // The copy is frozen, so push throws at run time; the cast only gets the call past the
    // readonly type.
    expect(() => (copy as unknown[]).push('x')).toThrow();
    handler.handleError('unknown', 'two', event('other'));
    // The getter copies the list when it is read, so the error added afterwards is missing from
    // this earlier copy.
    expect(copy).toHaveLength(1);
    handler.clearErrors();
    expect(handler.errors).toEqual([]);
    expect(handler.getErrorSummary().size).toBe(0);
  });
});
