/*
 * Checks the scrolling that an injected touch drives: which box a pan scrolls, how fast the finger
 * was going when it lifted, the curve a fling follows, and the pan object that ties these
 * together. The first suites feed plain numbers to pure functions; the later ones run against a
 * fake scroller under fake timers. A pan goes down, `track`, `takeOver`, `follow`, `release`, and
 * a release at speed starts a fling that runs on frame by frame. Whether anything is flinging is
 * module state, not state of a pan, so those suites reset it around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetFramesForTesting } from './frames';
import {
  allowsPan,
  chooseScroller,
  fling,
  flingDuration,
  flingOffset,
  flingVelocity,
  InjectedPan,
  isFlinging,
  isInjectedScrollEvent,
  isInjectedScrolling,
  MAX_FLING_VELOCITY,
  MIN_FLING_VELOCITY,
  releaseVelocity,
  resetInjectedScrollForTesting,
  stopFlingsUnder,
  TOUCH_SLOP,
} from './injected-scroll';
import type { AxisScroller, ScrollBoxFacts } from './injected-scroll';

/** A box on the way up from the touched element; by default one that does not scroll. */
function box(o: Partial<ScrollBoxFacts> = {}): ScrollBoxFacts {
  // Scroll size equal to client size leaves no room to move, and visible overflow would rule the
  // box out anyway. `o` is spread last so that a case's own facts win over these.
  return {
    overflow: 'visible',
    touchAction: 'auto',
    overscrollBehavior: 'auto',
    scrollSize: 100,
    clientSize: 100,
    offset: 0,
    reversed: false,
    isDocument: false,
    ...o,
  };
}

/** A list of 1000 px in a 300 px box, scrolled to `offset`. */
const list = (o: Partial<ScrollBoxFacts> = {}) =>
  box({ overflow: 'auto', scrollSize: 1000, clientSize: 300, ...o });
/**
 * Overflow stays visible here; `isDocument` is what lets the page scroll all the same. At offset 0
 * it has 2000 - 800 = 1200 px to go forwards and nothing backwards.
 */
const page = (o: Partial<ScrollBoxFacts> = {}) =>
  box({ isDocument: true, scrollSize: 2000, clientSize: 800, ...o });

// A chain runs from the touched element outwards, and `is` is the index of the box expected to
// scroll, or -1 for none. A list has room for 1000 - 300 = 700 px, so offset 700 is its end: a
// delta of 10 passes to the page at index 1, while -10 stays with the list at index 0. A reversed
// list runs from 0 down to -700, so at offset 0 only a negative delta finds room.
describe('chooseScroller', () => {
  // scrollDelta > 0: the finger moves up (or left), the content scrolls on towards its end.
  it.each([
    { case: 'the nearest scroller with room', chain: [box(), list(), page()], delta: 10, is: 1 },
    {
      case: 'a scroller at its end hands on to the next',
      chain: [list({ offset: 700 }), page()],
      delta: 10,
      is: 1,
    },
    { case: 'at its start it scrolls back', chain: [list({ offset: 700 }), page()], delta: -10, is: 0 },
    {
      case: 'an end that keeps its overscroll stops the chain',
      chain: [list({ offset: 700, overscrollBehavior: 'contain' }), page()],
      delta: 10,
      is: -1,
    },
    {
      case: 'a box that hides its overflow is passed by',
      chain: [list({ overflow: 'hidden' }), page()],
      delta: 10,
      is: 1,
    },
    {
      case: 'content that fits scrolls nothing',
      chain: [list({ scrollSize: 300 }), page()],
      delta: 10,
      is: 1,
    },
    {
      case: 'the document scrolls with visible overflow',
      chain: [box(), page({ overflow: 'visible' })],
      delta: 10,
      is: 1,
    },
    {
      case: 'a document that hides its overflow does not',
      chain: [box(), page({ overflow: 'hidden' })],
      delta: 10,
      is: -1,
    },
    { case: 'no movement, no scroller', chain: [list()], delta: 0, is: -1 },
    // Chromium: an rtl scroller starts at 0 and runs negative; a finger moving right scrolls on.
    {
      case: 'rtl at its start: on towards the left',
      chain: [list({ reversed: true }), page()],
      delta: -10,
      is: 0,
    },
    { case: 'rtl at its start: nothing to its right', chain: [list({ reversed: true })], delta: 10, is: -1 },
    { case: 'rtl at its end', chain: [list({ reversed: true, offset: -700 })], delta: -10, is: -1 },
    { case: 'rtl part way', chain: [list({ reversed: true, offset: -350 })], delta: 10, is: 0 },
  ])('$case', ({ chain, delta, is }) => {
    expect(chooseScroller(chain, 'x', delta)).toBe(is);
    // The facts describe a single axis and every box here has touch-action auto, so the answer
    // must be the same for both axes.
    expect(chooseScroller(chain, 'y', delta)).toBe(is);
  });

  // Touch-action counts from the touched element up to and including the box that would scroll,
  // and no further. That is why `none` on the page is harmless while the list takes the pan, but
  // `none` on a box between a list at its end and the page blocks the page.
  it.each([
    { case: 'none on the touched element', chain: [box({ touchAction: 'none' }), list()], is: -1 },
    { case: 'pan-x for a vertical pan', chain: [box({ touchAction: 'pan-x' }), list()], is: -1 },
    { case: 'pan-y on the way', chain: [box({ touchAction: 'pan-y' }), list()], is: 1 },
    { case: 'none on the scroller itself', chain: [box(), list({ touchAction: 'none' })], is: -1 },
    {
      case: 'none above the scroller does not count',
      chain: [box(), list(), page({ touchAction: 'none' })],
      is: 1,
    },
    {
      case: 'none on a box a chained scroller is reached through',
      chain: [list({ offset: 700 }), box({ touchAction: 'none' }), page()],
      is: -1,
    },
  ])('touch-action: $case', ({ chain, is }) => {
    // One axis only, since `pan-x` and `pan-y` give different answers per axis. The delta is
    // positive because the lists and pages have their room ahead of them.
    expect(chooseScroller(chain, 'y', 10)).toBe(is);
  });
});

describe('allowsPan', () => {
  // Each pair reads [back, on], for a delta of -1 and of 1. `pan-left` allows scrolling back along
  // x but not on, so x is [true, false]; `pan-x pan-down` opens both ways along x and only on
  // along y. `pinch-zoom` by itself allows no pan at all.
  it.each([
    { touchAction: 'auto', x: [true, true], y: [true, true] },
    { touchAction: 'manipulation', x: [true, true], y: [true, true] },
    { touchAction: 'none', x: [false, false], y: [false, false] },
    { touchAction: 'pinch-zoom', x: [false, false], y: [false, false] },
    { touchAction: 'pan-x', x: [true, true], y: [false, false] },
    { touchAction: 'pan-y pinch-zoom', x: [false, false], y: [true, true] },
    // The keywords name the scroll: pan-down scrolls down, which the finger does by moving up.
    { touchAction: 'pan-left', x: [true, false], y: [false, false] },
    { touchAction: 'pan-x pan-down', x: [true, true], y: [false, true] },
  ])('$touchAction: [back, on] for x $x, y $y', ({ touchAction, x, y }) => {
    expect([allowsPan(touchAction, 'x', -1), allowsPan(touchAction, 'x', 1)]).toEqual(x);
    expect([allowsPan(touchAction, 'y', -1), allowsPan(touchAction, 'y', 1)]).toEqual(y);
  });
});

/** A finger's samples: `moves` positions `gap` ms apart, starting at time 0. */
const samples = (positions: number[], gap: number) =>
  positions.map((position, i) => ({ time: i * gap, position }));

describe('releaseVelocity', () => {
  // A pan as the gesture simulator sends it: ten moves 30 ms apart, the lift right after the last.
  const pan = samples(
    Array.from({ length: 11 }, (_, i) => 500 - 20 * i),
    30,
  );

  // Velocities are in px per ms and keep the finger's sign, so a finger moving up gives a negative
  // one. The steady pan covers -20 px each 30 ms, about -0.67. A lift at 450 comes 150 ms after
  // the last move at 300, which counts as rest and gives 0. In the sparse case the sample at 254
  // repeats position 332, so the speed comes from the moves before it: (332 - 416) / (238 - 120),
  // about -0.71. The jump of 100 px per ms is capped.
  it.each([
    { case: 'a steady pan', of: pan, lift: 300.5, velocity: -20 / 30 },
    {
      case: 'the lift reported at the last move',
      of: [...pan, { time: 300.5, position: 300 }],
      lift: 300.5,
      velocity: -20 / 30,
    },
    { case: 'a finger that rested before the lift', of: pan, lift: 450, velocity: 0 },
    { case: 'moves sparser than the stretch', of: samples([0, 90, 180, 270], 300), lift: 901, velocity: 0.3 },
    {
      case: 'sparse moves, the lift apart from the last but where it was: the moves set the speed',
      of: [...samples([500, 458, 416], 60), { time: 238, position: 332 }, { time: 254, position: 332 }],
      lift: 254,
      velocity: (332 - 416) / (238 - 120),
    },
    { case: 'a touch that never moved', of: samples([40, 40, 40], 30), lift: 61, velocity: 0 },
    { case: 'a single sample', of: [{ time: 0, position: 3 }], lift: 10, velocity: 0 },
    {
      case: 'a jump faster than any fling',
      of: samples([0, 1000], 10),
      lift: 10,
      velocity: MAX_FLING_VELOCITY,
    },
  ])('$case', ({ of, lift, velocity }) => {
    expect(releaseVelocity(of, lift)).toBeCloseTo(velocity, 2);
  });

  it('weighs only the last stretch of moves', () => {
    // Seven samples creep 1 px at a time until 180 ms, then four follow from 210 to 300 ms at 20
    // px each 30 ms. The step from 6 to 26 is already a fast one, so the fast part spans 180 to
    // 300 ms.
    const slowThenFast = [
      ...samples([0, 1, 2, 3, 4, 5, 6], 30),
      ...samples([26, 46, 66, 86], 30).map((s) => ({ ...s, time: s.time + 210 })),
    ];
    // Over the whole drag the mean would be 86 / 300, about 0.29. Getting 20 / 30 shows that
    // nothing from the slow part is counted.
    expect(releaseVelocity(slowThenFast, 300)).toBeCloseTo(20 / 30, 3);
  });
});

describe('the fling curve', () => {
  it.each([0.2, 1, 5])('at %f px/ms slows down, goes on for a bounded distance, and stops when slow', (v) => {
    // Distance covered in each of the first ten 16 ms steps. Each must be strictly shorter than
    // the one before, so a curve that held its speed even for one step would fail.
    const stepsOf = Array.from(
      { length: 10 },
      (_, i) => flingOffset(v, (i + 1) * 16) - flingOffset(v, i * 16),
    );
    for (let i = 1; i < stepsOf.length; i++) expect(stepsOf[i]!).toBeLessThan(stepsOf[i - 1]!);
    const duration = flingDuration(v);
    // The duration is the moment the curve's speed has dropped to the slowest fling, not the
    // moment it reaches zero. The curve itself still has some distance left then, which the next
    // check relies on.
    expect(Math.abs(flingVelocity(v, duration))).toBeCloseTo(MIN_FLING_VELOCITY, 6);
    // It stops where its speed reaches nothing, and goes no further after.
    expect(flingOffset(v, 1e9)).toBeGreaterThan(flingOffset(v, duration));
    // Exact equality, not closeness: long after the end the offset has to be one constant value,
    // whatever time is asked for.
    expect(flingOffset(v, 1e9)).toBe(flingOffset(v, 1e6));
    // A fling backwards mirrors one forwards, so direction changes the sign only.
    expect(flingOffset(-v, duration)).toBeCloseTo(-flingOffset(v, duration), 6);
  });

  it.each([
    // Release speed (px per ms) and where the browser's own touch fling came to rest here (px).
    { release: 0.5, browser: [69, 73] },
  ])('from $release px/ms rests where the browser’s fling does', ({ release, browser }) => {
    // A time far past the end of the curve yields its resting distance. With 3 px of slack on
    // either side, a release at 0.5 px per ms has to rest between 66 and 76 px.
    const rest = flingOffset(release, 1e9);
    expect(rest).toBeGreaterThanOrEqual(browser[0]! - 3);
    expect(rest).toBeLessThanOrEqual(browser[1]! + 3);
  });

  it('does not start below the slowest fling', () => {
    expect(flingDuration(MIN_FLING_VELOCITY * 0.9)).toBe(0);
    // Speeds above the maximum are clamped, so ten times the maximum lasts exactly as long as the
    // maximum does.
    expect(flingDuration(MAX_FLING_VELOCITY * 10)).toBe(flingDuration(MAX_FLING_VELOCITY));
  });
});

/** A scroller of `max` px; `inside` is an element within it. */
class FakeScroller implements AxisScroller {
  readonly inside = {} as Element;
  /**
   * Compares by identity, so `inside` is the only element that counts as within. Any other object,
   * such as a fresh `{}`, is a touch elsewhere.
   */
  readonly element = { contains: (e: Element) => e === this.inside } as unknown as Element;
  readonly eventTarget = new EventTarget();
  /**
   * Public and writable so that a test can move the scroller without `scrollTo`, as the page
   * itself would. Such a move leaves no entry in `writes`.
   */
  position = 0;
  readonly writes: number[] = [];
  constructor(readonly max = 5000) {}
  offset(): number {
    return this.position;
  }
  range(): { min: number; max: number } {
    return { min: 0, max: this.max };
  }
  scrollTo(offset: number): number {
    // Clamps as a real scroller does and returns where it ended up, so the caller can tell that it
    // hit an end. `writes` holds the clamped position, not the one asked for.
    this.position = Math.min(this.max, Math.max(0, offset));
    this.writes.push(this.position);
    return this.position;
  }
  /** A scroll event as the browser would dispatch it now: whether it reads as injected. */
  scrollEventIsInjected(): boolean {
    let injected = false;
    // The question is asked inside the listener, while the event is being dispatched and has its
    // target. Dispatch is synchronous, so `injected` is set before it is returned, and `once`
    // keeps listeners from piling up over repeated calls.
    this.eventTarget.addEventListener('scroll', (e) => (injected = isInjectedScrollEvent(e)), { once: true });
    this.eventTarget.dispatchEvent(new Event('scroll'));
    return injected;
  }
}

describe('fling', () => {
  beforeEach(() => {
    // The fake clock goes in before the resets and comes out after them in `afterEach`, so frames
    // and flings are started and cleared under the same clock. A test may end with its fling still
    // running; the reset keeps it out of the next one.
    vi.useFakeTimers({ now: 0 });
    resetFramesForTesting();
    resetInjectedScrollForTesting();
  });
  afterEach(() => {
    resetInjectedScrollForTesting();
    resetFramesForTesting();
    vi.useRealTimers();
  });

  it('scrolls on frame by frame, slower each frame, and stops when slow where the curve ends', async () => {
    const scroller = new FakeScroller();
    scroller.position = 100;
    fling(scroller, 1);
    expect(isFlinging()).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(isFlinging()).toBe(false);
    // Turns absolute positions into distance per frame; the first is measured from the starting
    // position of 100.
    const steps = scroller.writes.map((w, i) => w - (scroller.writes[i - 1] ?? 100));
    expect(steps.length).toBeGreaterThan(10);
    for (let i = 1; i < steps.length; i++) expect(steps[i]!).toBeLessThan(steps[i - 1]!);
    // It stops once slow, within a frame's travel of where the curve says it is slow.
    expect(Math.abs(scroller.position - 100 - flingOffset(1, flingDuration(1)))).toBeLessThan(2);
  });

  // A null `stopsAt` means wherever the scroller was when `act` had run. The page case writes 42
  // between two frames: the fling must notice that the scroller is not where it left it and give
  // up, rather than write over the page's position.
  it.each([
    { case: 'its end', act: () => {}, max: 150, stopsAt: 150 },
    { case: 'the page scrolling it', act: (s: FakeScroller) => (s.position = 42), max: 5000, stopsAt: 42 },
    {
      case: 'a touch inside it',
      act: (s: FakeScroller) => stopFlingsUnder(s.inside),
      max: 5000,
      stopsAt: null,
    },
  ])('stops at $case', async ({ act, max, stopsAt }) => {
    const scroller = new FakeScroller(max);
    fling(scroller, 2);
    await vi.advanceTimersByTimeAsync(100);
    act(scroller);
    const at = stopsAt ?? scroller.position;
    await vi.advanceTimersByTimeAsync(100);
    expect(isFlinging()).toBe(false);
    expect(scroller.position).toBe(at);
  });

  it('a touch elsewhere lets it go on', async () => {
    const scroller = new FakeScroller();
    fling(scroller, 2);
    await vi.advanceTimersByTimeAsync(100);
    stopFlingsUnder({} as Element);
    expect(isFlinging()).toBe(true);
  });

  it('marks its scroll events until two frames after it stopped, and only where it left the scroller', async () => {
    const scroller = new FakeScroller(200);
    fling(scroller, 2);
    await vi.advanceTimersByTimeAsync(50);
    expect(isInjectedScrolling()).toBe(true);
    expect(scroller.scrollEventIsInjected()).toBe(true);
    // Steps 1 ms at a time to catch the moment the fling ends. A larger step could run past the
    // two frames in which its scroll events still count as injected.
    while (isFlinging()) await vi.advanceTimersByTimeAsync(1);
    // At its end: the scroll of the last frame is still to be told.
    expect(scroller.position).toBe(200);
    expect(isInjectedScrolling()).toBe(true);
    expect(scroller.scrollEventIsInjected()).toBe(true);
    scroller.position = 100;
    expect(scroller.scrollEventIsInjected(), 'a scroll of someone else').toBe(false);
    // Back where the fling left it, so that position no longer explains a false answer; only the
    // elapsed 50 ms, more than two frames, can.
    scroller.position = 200;
    await vi.advanceTimersByTimeAsync(50);
    expect(isInjectedScrolling()).toBe(false);
    expect(scroller.scrollEventIsInjected()).toBe(false);
  });
});

describe('InjectedPan', () => {
  let time = 0;
  // Reads `time` at each call, so a test moves the pan's clock by assigning to it. This clock only
  // dates the finger's samples; the frames of a fling run on the fake timers.
  const now = () => time;

  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    resetFramesForTesting();
    resetInjectedScrollForTesting();
    time = 0;
  });
  afterEach(() => {
    resetInjectedScrollForTesting();
    resetFramesForTesting();
    vi.useRealTimers();
  });

  /** A pan down the y axis from 400: `moves` finger positions 30 ms apart. */
  function pan(scroller: FakeScroller | null, moves: number[], o: { restBeforeLift?: number } = {}) {
    const found: { axis: string; delta: number }[] = [];
    const p = new InjectedPan(scroller?.inside ?? ({} as Element), 100, 400, {
      now,
      // Replaces the search through the page for a scroller and records what it was asked, so a
      // test can check both the axis and the delta.
      find: (_t, axis, delta) => {
        found.push({ axis, delta });
        return scroller;
      },
    });
    let tookOver = false;
    for (const y of moves) {
      time += 30;
      p.track(100, y);
      if (tookOver) p.follow(100, y);
      else if (Math.abs(y - 400) > TOUCH_SLOP) tookOver = p.takeOver(100, y);
    }
    // The lift repeats the last position a little later. The default 0.5 ms keeps the speed of the
    // moves; a rest of 200 ms brings it to nothing, so no fling follows.
    time += o.restBeforeLift ?? 0.5;
    p.track(100, moves.at(-1)!);
    p.release();
    return { found, tookOver };
  }

  it('latches on at the first move past the slop and follows the finger, less the slop', () => {
    const scroller = new FakeScroller();
    scroller.position = 1000;
    const { found, tookOver } = pan(scroller, [390, 380, 300, 320], { restBeforeLift: 200 });
    expect(tookOver).toBe(true);
    // The move to 390 is within the slop and asks nothing. The move to 380 asks once, with the
    // slop already taken off the 20 px, and later moves only follow.
    expect(found).toEqual([{ axis: 'y', delta: 20 - TOUCH_SLOP }]);
    // Finger up 80 px beyond the slop, then back down 20: content with it.
    expect(scroller.writes).toEqual([1005, 1085, 1065]);
    expect(isFlinging()).toBe(false);
  });

  it('flings on a lift while moving, in the finger direction', async () => {
    const scroller = new FakeScroller();
    scroller.position = 1000;
    pan(
      scroller,
      Array.from({ length: 10 }, (_, i) => 380 - 20 * i),
    );
    const atLift = scroller.position;
    expect(isFlinging()).toBe(true);
    await vi.runAllTimersAsync();
    // The finger's y falls while the offset grows, so the release speed has to change sign on its
    // way to the fling. With the wrong sign the content would run back and this difference would
    // be negative.
    expect(scroller.position - atLift).toBeGreaterThan(100);
  });

  it('with no scroller under it, scrolls nothing', () => {
    const { tookOver } = pan(null, [380, 360]);
    expect([tookOver, isInjectedScrolling(), isFlinging()]).toEqual([false, false, false]);
  });

  it('a new touch inside a flinging scroller stops it', async () => {
    const scroller = new FakeScroller();
    scroller.position = 1000;
    pan(
      scroller,
      Array.from({ length: 10 }, (_, i) => 380 - 20 * i),
    );
    await vi.advanceTimersByTimeAsync(50);
    // Putting the finger down is enough: the constructor stops the fling, with no move or release
    // needed.
    new InjectedPan(scroller.inside, 100, 100, { now });
    expect(isFlinging()).toBe(false);
  });

  describe('on a page too busy to deliver the moves on time', () => {
    // A drag that moved 20 px each 30 ms, then rested 200 ms before it lifted, all of it
    // delivered in one late bunch: the page was busy until 600 ms after the down.
    const moves = Array.from({ length: 10 }, (_, i) => 380 - 20 * i);
    // Every call arrives with `now` at 600. With due times the moves count as 30 to 300 ms and the
    // lift as 500, so the 200 ms rest shows; without them nothing passed in tells the moves and
    // the lift apart in time.
    const lateDrag = (withDueTimes: boolean) => {
      const scroller = new FakeScroller();
      scroller.position = 1000;
      const p = new InjectedPan(scroller.inside, 100, 400, { now, find: () => scroller, downTime: 0 });
      time = 600;
      let tookOver = false;
      moves.forEach((y, i) => {
        const due = withDueTimes ? 30 * (i + 1) : undefined;
        p.track(100, y, due);
        if (tookOver) p.follow(100, y);
        else tookOver = p.takeOver(100, y);
      });
      p.track(100, moves.at(-1)!, withDueTimes ? 30 * moves.length + 200 : undefined);
      p.release(withDueTimes ? 30 * moves.length + 200 : undefined);
      return scroller;
    };

    it('takes the speed from the times the moves were due at: the rest before the lift flings nothing', () => {
      const scroller = lateDrag(true);
      expect(isFlinging()).toBe(false);
      // Only the speed depends on the times, not the distance followed: 200 px of finger travel
      // less the slop, all of it scrolled before the lift.
      expect(scroller.position).toBe(1000 + (400 - moves.at(-1)!) - TOUCH_SLOP);
    });

    it('from the delivery times, the same drag would fling on (the fault the due times mend)', () => {
      lateDrag(false);
      expect(isFlinging()).toBe(true);
    });
  });
});
