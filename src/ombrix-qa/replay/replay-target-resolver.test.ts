/*
 * Pins down how a replay decides where to touch, from plain geometry up to a full search on a live
 * screen. The first groups call pure functions: a recorded fraction, vector or target goes in, and
 * a point, a parsed target or the index of a candidate comes out. The last group runs
 * `ReplayTargetResolver.resolve` against a hand-made element whose box changes from look to look.
 * It needs a fake clock and a stubbed document, which must be in place before the search starts.
 * The window is fixed at 400 by 800, and expected positions derived from fractions of the screen
 * depend on that size.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClockForTesting } from '../../platform/clock';
import { resetFramesForTesting } from '../../platform/frames';
import { real } from '../../platform/json';
import type { JsonObject } from '../../platform/json';
import { GestureData } from '../models/gesture-data';
import { Point } from '../models/geometry';
import { UserActionEvent } from '../models/user-action-event';
import type { UserActionEventInit } from '../models/user-action-event';
import { OmbrixQAKeys } from '../shared/ombrix-qa-keys';
import {
  aimedEnd,
  aimInBox,
  chooseCandidate,
  driftMessage,
  readRecordedTarget,
  recordedPosition,
  recordedVector,
  ReplayTargetResolver,
  scaledVector,
} from './replay-target-resolver';
import type { RecordedTarget } from './replay-target-resolver';
import type { TargetBox, TextDirection } from '../models/geometry';

/**
 * The given fields are spread last, so they replace the defaults; only the event type has no
 * default and must be named.
 */
function event(init: Partial<UserActionEventInit> & Pick<UserActionEventInit, 'eventType'>): UserActionEvent {
  return new UserActionEvent({ eventId: 'e1', timestamp: 0, screenName: 'home', ...init });
}

/**
 * The gesture data says `pan` for every type, pinch included, so the event type is the only thing
 * that tells these gestures apart in the tests. The event's own coordinates equal the start point.
 */
function pan(type: 'panEnd' | 'swipeLeft' | 'pinchEnd', start: Point, end: Point): UserActionEvent {
  return event({
    eventType: type,
    coordinates: start,
    gestureData: new GestureData({ gestureType: 'pan', startPoint: start, endPoint: end, duration: 200 }),
  });
}

const box = (left: number, top: number, width: number, height: number): TargetBox => ({
  left,
  top,
  width,
  height,
});

// Normalized positions are multiplied by this size, so (0.5, 0.25) becomes (200, 200).
beforeEach(() => {
  vi.stubGlobal('innerWidth', 400);
  vi.stubGlobal('innerHeight', 800);
});

// Also removes the `CSS`, `getComputedStyle` and `document` stubs that `flingingChip` sets, so
// they do not leak into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('aiming inside the live box', () => {
  it.each([
    { what: 'same direction', x: 0.25, y: 0.5, mirrored: false, aimed: [125, 220] },
    { what: 'mirrored', x: 0.25, y: 0.5, mirrored: true, aimed: [175, 220] },
    { what: 'mirrored at the leading edge', x: 0, y: 0, mirrored: true, aimed: [200, 200] },
    { what: 'the centre stays put', x: 0.5, y: 1, mirrored: true, aimed: [150, 240] },
  ])('$what', ({ x, y, mirrored, aimed }) => {
    // The fraction 0.25 of a box 100 wide starting at 100 gives 125. Mirrored it counts from the
    // right edge, 100 + 0.75 × 100 = 175, so fraction 0 lands on 200 and 0.5 does not move. The
    // vertical fraction is never mirrored: 200 + 0.5 × 40 = 220 in both layouts.
    const at = aimInBox(box(100, 200, 100, 40), x, y, mirrored);
    expect([at.x, at.y]).toEqual(aimed);
  });

  it.each([
    { what: 'a pan to the right stays to the right', mirrored: false, end: [180, 90] },
    { what: 'a pan to the right goes to the left in a mirrored layout', mirrored: true, end: [20, 90] },
  ])('$what; its vertical travel is kept', ({ mirrored, end }) => {
    // Mirroring flips only the sign of the horizontal travel: 100 + 80 = 180 becomes 100 - 80 =
    // 20, while 100 - 10 = 90 holds in both cases.
    const at = aimedEnd(new Point(100, 100), new Point(80, -10), mirrored);
    expect([at.x, at.y]).toEqual(end);
  });

  it.each([
    {
      what: 'a slider dragged 60% of its width on a 372 px rail goes 60% of a 320 px one',
      recorded: { left: 20, top: 500, width: 372, height: 40 },
      live: { left: 20, top: 400, width: 320, height: 40 },
      vector: [223.2, 0],
      scaled: [192, 0],
    },
    {
      what: 'a taller live box stretches the vertical travel',
      recorded: { left: 0, top: 0, width: 100, height: 200 },
      live: { left: 0, top: 0, width: 100, height: 300 },
      vector: [10, -100],
      scaled: [10, -150],
    },
    {
      what: 'without a recorded box the travel stays in pixels',
      recorded: null,
      live: { left: 0, top: 0, width: 50, height: 50 },
      vector: [80, 5],
      scaled: [80, 5],
    },
  ])('$what', ({ recorded, live, vector, scaled }) => {
    // Each axis is scaled by its own ratio of live to recorded size: 223.2 × 320 / 372 = 192
    // across, and -100 × 300 / 200 = -150 down. Rounding to three decimals keeps floating-point
    // residue from failing an exact comparison.
    const v = scaledVector(new Point(vector[0] ?? 0, vector[1] ?? 0), recorded, live);
    expect([Math.round(v.x * 1000) / 1000, Math.round(v.y * 1000) / 1000]).toEqual(scaled);
  });
});

describe('the recorded gesture', () => {
  it('a pan travels end minus start, in pixels however small they are', () => {
    // The end point lies below 1 on both axes, so it could be mistaken for a fraction of the
    // screen. Treated as pixels it gives 0.75 - 100 = -99.25 and 0.5 - 500 = -499.5.
    const vector = recordedVector(pan('panEnd', new Point(100, 500), new Point(0.75, 0.5)));
    expect([vector.x, vector.y]).toEqual([-99.25, -499.5]);
  });

  it.each([
    { type: 'tap' as const, gestureData: true },
    { type: 'longPress' as const, gestureData: false },
  ])('a $type does not travel', ({ type, gestureData }) => {
    // The tap's data runs from (10, 10) to (12, 14), yet that small wander must not turn it into a
    // drag. The long press covers an event with no gesture data at all.
    const e = event({
      eventType: type,
      coordinates: new Point(10, 10),
      gestureData: gestureData
        ? new GestureData({
            gestureType: 'tap',
            startPoint: new Point(10, 10),
            endPoint: new Point(12, 14),
            duration: 80,
          })
        : null,
    });
    expect(recordedVector(e)).toEqual(Point.zero);
  });

  it.each([
    {
      what: 'a tap with a normalized position',
      // The two positions disagree on purpose: the result (200, 200) can only come from the
      // normalized one, as the pixel position is (1, 2).
      e: () =>
        event({
          eventType: 'tap',
          coordinates: new Point(1, 2),
          normalizedCoordinates: new Point(0.5, 0.25),
        }),
      at: [200, 200],
    },
    {
      what: 'a swipe, at its start',
      e: () => pan('swipeLeft', new Point(300, 400), new Point(100, 400)),
      at: [300, 400],
    },
    {
      what: 'a pinch, where the fingers met',
      // The midpoint of both ends: (100 + 300) / 2 = 200 and (100 + 500) / 2 = 300.
      e: () => pan('pinchEnd', new Point(100, 100), new Point(300, 500)),
      at: [200, 300],
    },
    { what: 'a tap without a position', e: () => event({ eventType: 'tap' }), at: null },
  ])('falls back for $what', ({ e, at }) => {
    // Without any position the result is null and not the origin, so null is kept apart here
    // instead of being unpacked.
    const position = recordedPosition(e());
    expect(position === null ? null : [position.x, position.y]).toEqual(at);
  });

  it.each([
    {
      what: 'numbers as reals and a clamped fraction',
      target: {
        key: 'home_settings',
        x: real(0.25),
        y: real(1.02),
        text: 'Settings',
        box: { left: real(10.5), top: 20, width: real(100.0), height: 48 },
        direction: 'rtl',
        language: 'ar',
      },
      read: {
        key: 'home_settings',
        x: 0.25,
        y: 1,
        text: 'Settings',
        box: { left: 10.5, top: 20, width: 100, height: 48 },
        direction: 'rtl',
        language: 'ar',
      },
    },
    {
      what: 'missing parts',
      target: { key: 'k', box: { left: 1 }, direction: 'sideways' },
      read: { key: 'k', x: 0.5, y: 0.5, text: null, box: null, direction: 'ltr', language: '' },
    },
    { what: 'an empty key', target: { key: '' }, read: null },
    { what: 'a key that is no text', target: { key: 3 }, read: null },
    { what: 'a target that is no map', target: 'home_settings', read: null },
  ])('reads a target with $what', ({ target, read }) => {
    // The double cast lets malformed targets past the type checker. Absent or unusable parts fall
    // back one by one: fractions to 0.5, text to null, direction to `ltr`, language to an empty
    // string. A box with only `left` is dropped whole. A fraction past the edge, 1.02, is cut to
    // 1. Without a non-empty text key there is no target at all.
    const metadata = { target } as unknown as JsonObject;
    expect(readRecordedTarget(event({ eventType: 'tap', metadata }))).toEqual(read);
  });

  it('an old record has no target', () => {
    expect(readRecordedTarget(event({ eventType: 'tap', metadata: { pointer: 1 } }))).toBeNull();
  });

  it('writes the drift with the position as reals', () => {
    // A whole number is still written with a decimal, 120 as 120.0.
    expect(driftMessage('home_settings', new Point(120, 64.5))).toBe(
      'Element "home_settings" not found; replayed at the recorded position (120.0, 64.5)',
    );
  });
});

describe('choosing among live elements with one key', () => {
  // Live elements have a box in every case, while the recorded side below may have none; the two
  // builders differ in that alone.
  const candidate = (text: string | null, b: TargetBox, direction: TextDirection = 'ltr') => ({
    text,
    box: b,
    direction,
  });
  const recorded = (text: string | null, b: TargetBox | null, direction: TextDirection = 'ltr') => ({
    text,
    box: b,
    direction,
  });

  // Text is compared first, and the box decides among equals or when no text matches. With a
  // recorded top of 320, tops of 100, 300 and 500 are off by 220, 20 and 180, so the second wins.
  // In the size case the first box is nearer by its corner but 252 wider than recorded, and so it
  // loses.
  it.each([
    {
      what: 'the recorded text (spacing and case aside) wins over a closer box',
      candidates: [
        candidate('Buy milk', box(0, 100, 360, 56)),
        candidate('CALL  MUM ', box(0, 400, 360, 56)),
      ],
      recorded: recorded('Call mum', box(0, 100, 360, 56)),
      chosen: 1,
    },
    {
      what: 'among equal texts, the closest box',
      candidates: [
        candidate('Task', box(0, 100, 360, 56)),
        candidate('Task', box(0, 300, 360, 56)),
        candidate('Task', box(0, 500, 360, 56)),
      ],
      recorded: recorded('Task', box(0, 320, 360, 56)),
      chosen: 1,
    },
    {
      what: 'no text matches (another language): the closest box',
      candidates: [candidate('Tâche', box(0, 100, 360, 56)), candidate('Tâche 2', box(0, 160, 360, 56))],
      recorded: recorded('Task 2', box(0, 170, 360, 56)),
      chosen: 1,
    },
    {
      what: 'size counts as well as position',
      candidates: [candidate(null, box(10, 10, 300, 200)), candidate(null, box(40, 40, 48, 48))],
      recorded: recorded(null, box(20, 20, 48, 48)),
      chosen: 1,
    },
    {
      what: 'a mirrored layout compares with the mirrored box',
      candidates: [candidate(null, box(16, 16, 48, 48), 'rtl'), candidate(null, box(296, 16, 48, 48), 'rtl')],
      recorded: recorded(null, box(296, 16, 48, 48), 'ltr'),
      chosen: 0,
    },
    {
      what: 'no recorded box: the first with the text',
      candidates: [
        candidate('A', box(0, 0, 10, 10)),
        candidate('B', box(0, 20, 10, 10)),
        candidate('B', box(0, 40, 10, 10)),
      ],
      recorded: recorded('B', null),
      chosen: 1,
    },
    { what: 'no candidates', candidates: [], recorded: recorded('A', null), chosen: -1 },
  ])('$what', ({ candidates, recorded: r, chosen }) => {
    // The width of 360 is what mirroring is measured against: a recorded box at left 296, 48 wide,
    // mirrors to 360 - 296 - 48 = 16 and so matches candidate 0, although candidate 1 has the very
    // numbers recorded. An empty list gives -1.
    expect(chooseCandidate(candidates, r, 360)).toBe(chosen);
  });
});

describe('aiming at an element that is still moving', () => {
  /**
   * A screen of one keyed chip whose box follows `lefts`, one entry per
   * look: a strip flinging under it, then at rest.
   */
  function flingingChip(lefts: readonly number[]): { looks: () => number; scrolls: () => number } {
    // Advances only when the box is measured, so the chip moves by looks and not by elapsed time.
    let look = 0;
    let scrolls = 0;
    const chip = {
      // Only counts the call. Where scrolling leaves the chip is scripted by the next entries of
      // `lefts`.
      scrollIntoView: () => {
        scrolls += 1;
      },
      isConnected: true,
      parentElement: null,
      innerText: '23',
      closest: () => null,
      // The stubbed hit test returns the chip itself, so it has to count as containing itself to
      // pass for the element under the finger.
      contains: (other: unknown) => other === chip,
      getBoundingClientRect: () => {
        // Past the end of the list the last entry repeats, which is how the chip comes to rest; a
        // list of one entry is at rest from the start.
        const left = lefts[Math.min(look, lefts.length - 1)]!;
        look += 1;
        return { left, top: 159, width: 70, height: 76 };
      },
    };
    OmbrixQAKeys.screenshotKey.current = {
      isConnected: true,
      // Ignores the selector and returns the chip for any key. That is also why `CSS.escape` below
      // can hand its input back unchanged.
      querySelectorAll: () => [chip],
    } as unknown as HTMLElement;
    vi.stubGlobal('CSS', { escape: (s: string) => s });
    // The direction equals the recorded one, so no mirroring enters the expected points.
    vi.stubGlobal('getComputedStyle', () => ({
      direction: 'ltr',
      overflowX: 'visible',
      overflowY: 'visible',
      pointerEvents: 'auto',
    }));
    // The chip is reported at every point, so nothing ever covers it.
    vi.stubGlobal('document', { body: {}, elementsFromPoint: () => [chip] });
    // Functions and not numbers, because the counters go on changing after this returns.
    return { looks: () => look, scrolls: () => scrolls };
  }

  // The aim is the centre of the recorded box: 234 + 35 = 269 and 159 + 38 = 197, the same point
  // as the tap below. The live text is `23`, not `23 Wed`, so the only candidate has to be
  // accepted without an equal text.
  const recordedChip: RecordedTarget = {
    key: 'schedule_date_chip:2026-12-23',
    x: 0.5,
    y: 0.5,
    text: '23 Wed',
    box: box(234, 159, 70, 76),
    direction: 'ltr',
    language: 'en',
  };
  const tapOnChip = event({ eventType: 'tap', coordinates: new Point(269, 197) });

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // The clock is derived from the faked `Date`, a thousand units to the millisecond, so
    // advancing the timers also moves the time by which the wait is measured.
    setClockForTesting(() => Date.now() * 1000);
    resetFramesForTesting();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(() => {
    // The key is shared by everything that reads it; left set, it would offer this chip to later
    // tests.
    OmbrixQAKeys.screenshotKey.current = null;
    vi.useRealTimers();
    vi.restoreAllMocks();
    setClockForTesting(null);
  });

  it.each([
    { what: 'at rest from the first look', lefts: [200], aimedLeft: 200 },
    {
      what: 'carried on by a fling, once it stands still',
      lefts: [260, 230, 212, 204, 201, 201],
      aimedLeft: 201,
    },
    // An element that never rests (an endless animation) is not waited for forever.
    {
      what: 'never at rest, where it is at the end of the wait',
      lefts: [...Array(200).keys()].map((i) => 400 - i),
      aimedLeft: null,
    },
  ])('$what', async ({ lefts, aimedLeft }) => {
    const screen = flingingChip(lefts);
    const resolution = ReplayTargetResolver.resolve(tapOnChip, recordedChip, { waitMs: 1500 });
    // The search is started first and awaited only after the time has moved. Awaiting it straight
    // away would hang, since faked timers fire only when advanced. The 2000 ms go past the 1500 ms
    // limit, so even the chip that never rests gets its answer.
    await vi.advanceTimersByTimeAsync(2000);
    const result = await resolution;
    expect(result.kind).toBe('found');
    // Narrows the type for the lines below; the expectation before it has already failed the test
    // for any other kind.
    if (result.kind !== 'found') return;
    // For the chip that never rests no exact position is expected. Its left is taken from the
    // result, so the test then checks that the aim fits the box reported with it.
    const left = aimedLeft ?? result.candidate.box.left;
    expect(result.candidate.box.left).toBe(left);
    // Half the width of 70 is added to the left, so a chip at rest at 201 is touched at 236, not
    // at a position it had while moving.
    expect(result.start).toEqual(new Point(left + 35, 197));
    expect(result.end).toEqual(result.start);
    // Shows that the search kept looking during the wait instead of settling for an early
    // position.
    if (aimedLeft === null) expect(screen.looks()).toBeGreaterThan(10);
  });

  it('one scrolled out of sight is scrolled into view once, then aimed at', async () => {
    // Left of the screen while the strip is further on than recorded, then where scrolling put it.
    const screen = flingingChip([-120, -120, 20]);
    const resolution = ReplayTargetResolver.resolve(tapOnChip, recordedChip, { waitMs: 1500 });
    await vi.advanceTimersByTimeAsync(2000);
    const result = await resolution;
    expect(screen.scrolls()).toBe(1);
    expect(result).toMatchObject({ kind: 'found', start: new Point(55, 197) });
  });

  it('an element that is never there is missing at the end of the wait', async () => {
    flingingChip([200]);
    // Replaces the root that `flingingChip` has just set with one that finds nothing, while its
    // other stubs stay in use.
    OmbrixQAKeys.screenshotKey.current = {
      isConnected: true,
      querySelectorAll: () => [],
    } as unknown as HTMLElement;
    const resolution = ReplayTargetResolver.resolve(tapOnChip, recordedChip, { waitMs: 300 });
    // Goes 100 ms past the limit of 300, so the search has run out of time before its result is
    // read.
    await vi.advanceTimersByTimeAsync(400);
    expect((await resolution).kind).toBe('missing');
  });
});
