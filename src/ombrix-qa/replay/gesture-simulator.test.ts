/*
 * Checks which pointer events GestureSimulator sends for a recorded or directly given gesture,
 * where they land and when. The platform's `injectPointer` is replaced by a mock that copies each
 * event into `delivered` with the fake clock's time, and console output goes to `logLines`. A case
 * starts a gesture, passes its promise to `settle`, which runs the clock until nothing is pending,
 * and then compares the two records. Times are mostly taken relative to the first event, because
 * the press waits for a frame first. Pointer ids carry on from case to case, so no case relies on
 * a fixed id without first bringing the counter to a known value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetFramesForTesting } from '../../platform/frames';
import { injectPointer } from '../../platform/pointer-injection';
import type { InjectedPointer } from '../../platform/pointer-injection';
import type { UserActionEventType } from '../models/event-enums';
import { GestureData } from '../models/gesture-data';
import { Point } from '../models/geometry';
import { UserActionEvent } from '../models/user-action-event';
import { GestureSimulator } from './gesture-simulator';
import type { PanProfile } from './gesture-simulator';

// The platform's injection needs a page; here it only has to be watched.
vi.mock('../../platform/pointer-injection', () => ({ injectPointer: vi.fn() }));

interface Delivered extends InjectedPointer {
  /** Fake-clock milliseconds since the test began. */
  at: number;
}

let delivered: Delivered[];
let logLines: string[];

beforeEach(() => {
  // Starting the fake clock at 0 makes `Date.now()` the time since the case began, which is what
  // `at` records.
  vi.useFakeTimers({ now: 0 });
  resetFramesForTesting();
  vi.stubGlobal('innerWidth', 400);
  vi.stubGlobal('innerHeight', 800);
  delivered = [];
  // The event is copied, so a later change to the same object could not alter what was recorded.
  vi.mocked(injectPointer).mockImplementation((e) => void delivered.push({ ...e, at: Date.now() }));
  logLines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logLines.push(String(line)));
});
afterEach(() => {
  vi.mocked(injectPointer).mockReset();
  vi.unstubAllGlobals();
  resetFramesForTesting();
  vi.useRealTimers();
});

/** Lets the frame come and every wait run out, then waits for the gesture itself. */
async function settle(gesture: Promise<void>): Promise<void> {
  // The clock has to run before the gesture is awaited: its frame and waits hang on fake timers,
  // so awaiting it first would never finish. The await then makes a case fail if the gesture
  // rejects.
  await vi.runAllTimersAsync();
  await gesture;
}

/** "down 200,400": what a test compares, without ids and times. */
const path = (): string[] => delivered.map((e) => `${e.phase} ${e.x},${e.y}`);

/**
 * Builds a recorded event in which only the type and the positions vary. A position left out
 * becomes null, and a duration left out becomes 0, which the simulator treats as not recorded. The
 * gesture type stays 'pan' even for a pinch, so the cases tell gestures apart by `eventType`
 * alone.
 */
function event(
  eventType: UserActionEventType,
  o: {
    coordinates?: Point;
    normalized?: Point;
    gesture?: { start: Point; end: Point; duration?: number };
  } = {},
): UserActionEvent {
  return new UserActionEvent({
    eventId: '1_1',
    timestamp: 0,
    eventType,
    screenName: 'home',
    coordinates: o.coordinates ?? null,
    normalizedCoordinates: o.normalized ?? null,
    gestureData:
      o.gesture === undefined
        ? null
        : new GestureData({
            gestureType: 'pan',
            startPoint: o.gesture.start,
            endPoint: o.gesture.end,
            duration: o.gesture.duration ?? 0,
          }),
  });
}

describe('where a recorded gesture lands', () => {
  // Normalized points are scaled by the stubbed screen, so (0.5, 0.5) becomes 0.5 * 400 = 200 and
  // 0.5 * 800 = 400. Coordinates stay in pixels however small they are. The pinch lands halfway,
  // at ((100 + 300) / 2, (100 + 500) / 2) = (200, 300). A pan event does not fall back on its
  // normalized point: with neither gesture data nor coordinates it sends nothing.
  it.each([
    {
      name: 'a tap at normalized (0.5, 0.5) on 400 x 800, before its coordinates',
      e: event('tap', { normalized: new Point(0.5, 0.5), coordinates: new Point(10, 10) }),
      path: ['down 200,400', 'up 200,400'],
    },
    {
      name: 'a tap with coordinates only, unchanged',
      e: event('tap', { coordinates: new Point(120, 640) }),
      path: ['down 120,640', 'up 120,640'],
    },
    {
      name: 'a pixel point with both coordinates at most 1.0, kept in pixels (a corner)',
      e: event('longPress', { coordinates: new Point(0.6, 0.9) }),
      path: ['down 0.6,0.9', 'up 0.6,0.9'],
    },
    {
      name: 'a normalized point out of range, not taken for pixels: its coordinates instead',
      e: event('tap', { normalized: new Point(30, 0.5), coordinates: new Point(120, 400) }),
      path: ['down 120,400', 'up 120,400'],
    },
    {
      name: 'a normalized point out of range without coordinates: no press',
      e: event('tap', { normalized: new Point(-0.2, 0.5) }),
      path: [],
    },
    {
      name: 'a pan whose points are small pixel values, kept in pixels',
      e: event('swipeRight', { gesture: { start: new Point(0, 0.5), end: new Point(1, 0.5) } }),
      path: [
        'down 0,0.5',
        ...[0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1].map((x) => `move ${x},0.5`),
        'up 1,0.5',
      ],
    },
    {
      name: 'a point with one coordinate above 1.0, taken as pixels',
      e: event('tap', { coordinates: new Point(0.5, 300) }),
      path: ['down 0.5,300', 'up 0.5,300'],
    },
    {
      name: 'a pinch, as one tap at the middle of its start and end',
      e: event('pinchUpdate', { gesture: { start: new Point(100, 100), end: new Point(300, 500) } }),
      path: ['down 200,300', 'up 200,300'],
    },
    {
      name: 'a pan without gesture data, as a tap at its coordinates',
      e: event('panEnd', { coordinates: new Point(50, 60), normalized: new Point(0.9, 0.9) }),
      path: ['down 50,60', 'up 50,60'],
    },
    { name: 'a pan with neither', e: event('swipeLeft', { normalized: new Point(0.5, 0.5) }), path: [] },
    { name: 'a tap without a position', e: event('doubleTap'), path: [] },
  ])('$name', async ({ e, path: expected }) => {
    await settle(GestureSimulator.executeEvent(e));
    expect(path()).toEqual(expected);
    // An event without a usable position is dropped silently; a log line is expected for
    // unsupported types and for failures.
    expect(logLines).toEqual([]);
  });

  it('a swipe from (100, 500) to (300, 500): one down, ten moves ending on the end point, one up there', async () => {
    await settle(
      GestureSimulator.executeEvent(
        event('swipeRight', { gesture: { start: new Point(100, 500), end: new Point(300, 500) } }),
      ),
    );
    // Ten moves over 200 pixels are 20 apart. The tenth already reaches the end point, and the
    // lift repeats that position.
    expect(path()).toEqual([
      'down 100,500',
      ...[120, 140, 160, 180, 200, 220, 240, 260, 280, 300].map((x) => `move ${x},500`),
      'up 300,500',
    ]);
  });

  it('carries the press on one pointer id per gesture, pressure 1.0 while down and 0 on the lift', async () => {
    await settle(GestureSimulator.simulatePan(new Point(10, 10), new Point(10, 200)));
    expect(new Set(delivered.map((e) => e.pointerId)).size).toBe(1);
    // Eleven events carry pressure 1.0, the down and ten moves; the twelfth is the lift.
    expect(delivered.map((e) => e.pressure)).toEqual([...Array<number>(11).fill(1.0), 0]);
  });

  it('logs the types it cannot replay', async () => {
    // The event has coordinates, so its type is what keeps it from being replayed, not a lack of
    // position.
    await settle(GestureSimulator.executeEvent(event('textInput', { coordinates: new Point(5, 5) })));
    expect(delivered).toEqual([]);
    expect(logLines).toEqual(['GestureSimulator: Event type UserActionEventType.textInput not supported']);
  });
});

describe('timing', () => {
  // Pairs the nth down with the nth up and returns the time between them. A press that never lifts
  // gives NaN, which fails the comparison with the expected hold.
  const holds = (): number[] => {
    const downs = delivered.filter((e) => e.phase === 'down');
    const ups = delivered.filter((e) => e.phase === 'up');
    return downs.map((d, i) => (ups[i]?.at ?? NaN) - d.at);
  };

  it('delivers nothing on the caller’s turn: the first event waits for a frame', async () => {
    const tap = GestureSimulator.simulateTap(new Point(20, 20));
    // Lets pending promise callbacks run without moving the fake clock, so an event sent before
    // the frame would show up here.
    await Promise.resolve();
    expect(delivered).toEqual([]);
    await settle(tap);
    expect(path()).toEqual(['down 20,20', 'up 20,20']);
  });

  it.each([
    { name: 'a tap holds 50 ms', run: () => GestureSimulator.simulateTap(new Point(5, 5)), hold: 50 },
    {
      name: 'a long press holds 500 ms',
      run: () => GestureSimulator.simulateLongPress(new Point(5, 5)),
      hold: 500,
    },
  ])('$name', async ({ run, hold }) => {
    await settle(run());
    expect(holds()).toEqual([hold]);
  });

  it('a double tap is two taps on two ids, the second at least 200 ms after the first lifted', async () => {
    await settle(GestureSimulator.simulateDoubleTap(new Point(30, 30)));
    expect(path()).toEqual(['down 30,30', 'up 30,30', 'down 30,30', 'up 30,30']);
    const [firstDown, firstUp, secondDown] = delivered;
    expect(secondDown!.pointerId).not.toBe(firstDown!.pointerId);
    // Only a lower bound, since a tap also waits for a frame before its down and the gap may come
    // out longer than the pause.
    expect(secondDown!.at - firstUp!.at).toBeGreaterThanOrEqual(200);
    expect(holds()).toEqual([50, 50]);
  });

  // The duration is kept within 100 to 3000 ms and split into ten steps: 40 becomes 100, so a move
  // comes every 10 ms, and 9000 becomes 3000, one every 300 ms. A duration of 0 counts as missing
  // and gives 300 ms rather than the minimum.
  it.each([
    { name: 'without a recorded duration, 300 ms in steps of 30', duration: 0, steps: 30 },
    { name: 'over the recorded 1000 ms', duration: 1000, steps: 100 },
    { name: 'over at least 100 ms', duration: 40, steps: 10 },
    { name: 'over at most 3000 ms', duration: 9000, steps: 300 },
  ])('a pan spreads its ten moves evenly: $name', async ({ duration, steps }) => {
    await settle(
      GestureSimulator.executeEvent(
        event('panUpdate', { gesture: { start: new Point(0, 100), end: new Point(0, 600), duration } }),
      ),
    );
    const times = delivered.map((e) => e.at - delivered[0]!.at);
    // The lift shares its time with the tenth move, as there is no rest at the end without a
    // recorded profile.
    expect(times).toEqual([0, ...Array.from({ length: 10 }, (_, i) => (i + 1) * steps), 10 * steps]);
  });

  // An even step would be 25.5 ms. Rounding each wait by itself could drift, ten waits of 26 ms
  // making 260, so the total is checked as well as the whole numbers.
  it('spreads an uneven duration in whole milliseconds that add up to it', async () => {
    await settle(GestureSimulator.simulatePan(new Point(0, 100), new Point(0, 600), 255));
    const times = delivered.map((e) => e.at - delivered[0]!.at);
    expect(times.every(Number.isInteger)).toBe(true);
    expect(times.at(-1)).toBe(255);
  });
});

describe('a pan at its recorded pace', () => {
  /** "move 0,300 @40": each event with its time since the down. */
  const timeline = (): string[] =>
    delivered.map((e) => `${e.phase} ${e.x},${e.y} @${e.at - delivered[0]!.at}`);

  // All cases run from y 100 to y 500, so a fraction f lands at 100 + 400 * f: 0.25 gives 200, and
  // 1.5 overshoots to 700. Times are rounded from the down and not wait by wait: 10.4 and 20.6
  // become 10 and 21, whereas two rounded waits of 10.4 and 10.2 would end at 20. When no move is
  // usable the profile's lift time is dropped too, and the 100 ms passed to `simulatePan` sets the
  // pace.
  it.each([
    {
      name: 'a drag that rests 400 ms before it lifts keeps the rest',
      profile: {
        moves: [
          { atMs: 20, fraction: 0.25 },
          { atMs: 40, fraction: 0.5 },
          { atMs: 60, fraction: 1 },
        ],
        liftMs: 460,
      },
      expected: ['down 0,100 @0', 'move 0,200 @20', 'move 0,300 @40', 'move 0,500 @60', 'up 0,500 @460'],
    },
    {
      name: 'a flick lifts right after its last move',
      profile: {
        moves: [
          { atMs: 16, fraction: 0.1 },
          { atMs: 32, fraction: 1 },
        ],
        liftMs: 34,
      },
      expected: ['down 0,100 @0', 'move 0,140 @16', 'move 0,500 @32', 'up 0,500 @34'],
    },
    {
      name: 'a finger that went past the end and came back does so again',
      profile: {
        moves: [
          { atMs: 30, fraction: 1.5 },
          { atMs: 60, fraction: 1 },
        ],
        liftMs: 60,
      },
      expected: ['down 0,100 @0', 'move 0,700 @30', 'move 0,500 @60', 'up 0,500 @60'],
    },
    {
      name: 'fractional times come in whole milliseconds, rounded from the down',
      profile: {
        moves: [
          { atMs: 10.4, fraction: 0.5 },
          { atMs: 20.6, fraction: 1 },
        ],
        liftMs: 30.5,
      },
      expected: ['down 0,100 @0', 'move 0,300 @10', 'move 0,500 @21', 'up 0,500 @31'],
    },
    {
      name: 'a profile without usable moves falls back to ten even moves',
      profile: { moves: [{ atMs: Number.NaN, fraction: 0.5 }], liftMs: 400 },
      expected: [
        'down 0,100 @0',
        ...Array.from({ length: 10 }, (_, i) => `move 0,${140 + i * 40} @${(i + 1) * 10}`),
        'up 0,500 @100',
      ],
    },
  ])('$name', async ({ profile, expected }) => {
    await settle(GestureSimulator.simulatePan(new Point(0, 100), new Point(0, 500), 100, profile));
    expect(timeline()).toEqual(expected);
  });

  it('follows the points it is given, mirrored ones too, at the recorded fractions', async () => {
    // Halfway from x 300 to x 100 is 200. The recorded moves stop at 0.5, yet the lift still goes
    // to the end point at its own time.
    const profile = { moves: [{ atMs: 50, fraction: 0.5 }], liftMs: 300 };
    await settle(GestureSimulator.simulatePanAt({ x: 300, y: 400 }, { x: 100, y: 400 }, 300, profile));
    expect(timeline()).toEqual(['down 300,400 @0', 'move 200,400 @50', 'up 100,400 @300']);
  });

  it('merges a long drag down to at most sixty moves, keeping the last one and the rest after it', async () => {
    // A finger sampled every 5 ms for three seconds, then still for 400 ms.
    const moves = Array.from({ length: 600 }, (_, i) => ({ atMs: (i + 1) * 5, fraction: (i + 1) / 600 }));
    // The last sample falls at 600 * 5 = 3000 ms, so lifting at 3400 leaves the 400 ms rest that
    // merging has to keep.
    const profile: PanProfile = { moves, liftMs: 3400 };
    await settle(GestureSimulator.simulatePan(new Point(0, 100), new Point(0, 700), 3400, profile));
    const sent = delivered.filter((e) => e.phase === 'move');
    expect(sent.length).toBeLessThanOrEqual(60);
    // Guards the other side: merging too much would still satisfy the limit of sixty but make the
    // drag coarse.
    expect(sent.length).toBeGreaterThan(30);
    const times = delivered.map((e) => e.at - delivered[0]!.at);
    expect(times.slice(-2)).toEqual([3000, 3400]);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // Each merged move goes where the finger had got to by then: on the recorded path.
    for (const e of sent) expect(e.y).toBeCloseTo(100 + (e.at - delivered[0]!.at) / 5, 6);
    expect(path().slice(-2)).toEqual(['move 0,700', 'up 0,700']);
  });
});

describe('pointer ids', () => {
  // The loop has no body; its condition draws the ids. From 100 to 10000 there are 9901 of them,
  // so the bound is enough for a full round and still ends the loop if 9999 never comes. The three
  // taps then take 10000, 100 and 101.
  it('counts up and starts again at 100 after 10000', async () => {
    // The ids go on from the earlier cases': take them up to 9999, wherever they stand.
    for (let taken = 0; taken <= 10_000 && GestureSimulator._getNextPointerId() !== 9999; taken++);
    for (let i = 0; i < 3; i++) await settle(GestureSimulator.simulateTap(new Point(5, 5)));
    expect(delivered.filter((e) => e.phase === 'down').map((e) => e.pointerId)).toEqual([10000, 100, 101]);
  });
});

describe('failures', () => {
  it('a failure while preparing is logged and nothing is delivered', async () => {
    // Without a width the screen size cannot be worked out, and this fails before the first event.
    // The error ends up in the log and the promise still resolves, otherwise `settle` would throw.
    vi.stubGlobal('innerWidth', undefined);
    await settle(GestureSimulator.simulateLongPress(new Point(0.5, 0.5)));
    expect(delivered).toEqual([]);
    expect(logLines).toEqual(['Error simulating long press: Error: the logical screen size is not known']);
  });

  it('a failure inside the frame callback keeps what was delivered and completes', async () => {
    // Only moves throw, so the down is recorded and a lift would be too. The single entry expected
    // below shows that the gesture stops at the first failing event.
    vi.mocked(injectPointer).mockImplementation((e) => {
      if (e.phase === 'move') throw new Error('gone');
      delivered.push({ ...e, at: Date.now() });
    });
    await settle(GestureSimulator.simulatePan(new Point(10, 10), new Point(10, 200)));
    expect(path()).toEqual(['down 10,10']);
    expect(logLines).toEqual(['Error simulating pan in frame callback: Error: gone']);
  });
});
