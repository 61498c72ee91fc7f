/*
 * Drives the gesture recognizer with made-up pointer samples on a fake clock and checks the
 * gesture each sequence is classified as. Time matters as much as position: samples are stamped
 * when they arrive, so the clock has to be moved before a sample is delivered. Single-pointer and
 * double-tap tests go through down, move and up, while two-finger tests build sequences by hand
 * and pass them in directly. Many rows sit exactly on a threshold to pin which side of it is
 * included.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClockForTesting } from '../../platform/clock';
import { Point } from '../models/geometry';
import {
  GestureRecognitionService,
  PointerSequence,
  pointerKindEnum,
  pointerKindOf,
} from './gesture-recognition-service';
import type { PointerKind, PointerSample } from './gesture-recognition-service';

let nowMs = 1_000_000;
beforeEach(() => {
  nowMs = 1_000_000;
  // The clock function returns microseconds, hence the factor 1000. It reads `nowMs` on each call,
  // so a test advances time just by changing the variable.
  setClockForTesting(() => nowMs * 1000);
});
afterEach(() => setClockForTesting(null));

/**
 * Classification looks at the id, position and kind, so a zero delta and a constant pressure are
 * enough.
 */
const sample = (pointerId: number, x: number, y: number, kind: PointerKind = 'touch'): PointerSample => ({
  pointerId,
  position: new Point(x, y),
  delta: Point.zero,
  pressure: 1,
  kind,
});

/** A pointer driver: each step waits `ms` on the fake clock, then delivers the sample. */
class Finger {
  constructor(
    private readonly recognizer: GestureRecognitionService,
    readonly id = 1,
    readonly kind: PointerKind = 'touch',
  ) {}

  down(x: number, y: number): this {
    this.recognizer.onPointerDown(sample(this.id, x, y, this.kind));
    return this;
  }

  move(x: number, y: number, ms = 0): this {
    // Advancing first makes `ms` the time between the previous sample and this one; the other way
    // round, the wait would count toward the next sample.
    nowMs += ms;
    this.recognizer.onPointerMove(sample(this.id, x, y, this.kind));
    return this;
  }

  /**
   * Ends a chain: it returns the recognized gesture, or null, instead of the finger.
   */
  up(x: number, y: number, ms = 0): ReturnType<GestureRecognitionService['onPointerUp']> {
    nowMs += ms;
    return this.recognizer.onPointerUp(sample(this.id, x, y, this.kind));
  }
}

describe('one pointer', () => {
  // Rows on the limits: moving [6, 8] is exactly 10 px, which is neither under the tap slop nor
  // over the pan distance, so it is 'unknown'. 50 px in 1000 / 6 ms is 300 px/s, and both swipe
  // limits include their own value. 49 px in 10 ms is 4900 px/s but too short for a swipe, so it
  // is a pan.
  it.each([
    { name: 'a still 120 ms press', to: [0, 0], ms: 120, type: 'tap' },
    { name: 'a 9.9 px wobble', to: [9.9, 0], ms: 100, type: 'tap' },
    { name: 'a 3 px, 800 ms press', to: [3, 0], ms: 800, type: 'longPress' },
    { name: 'a press of exactly 500 ms', to: [0, 0], ms: 500, type: 'longPress' },
    { name: 'exactly 10.0 px', to: [6, 8], ms: 100, type: 'unknown' },
    { name: 'a 200 px flick in 100 ms', to: [-200, 0], ms: 100, type: 'swipe' },
    { name: '50 px at exactly 300 px/s', to: [0, 50], ms: 1000 / 6, type: 'swipe' },
    { name: '49 px fast', to: [0, 49], ms: 10, type: 'pan' },
    { name: 'a slow 200 px drag over 2 s', to: [200, 0], ms: 2000, type: 'pan' },
    { name: '10.5 px slowly', to: [10.5, 0], ms: 1000, type: 'pan' },
    { name: 'a zero-duration jump of 60 px', to: [60, 0], ms: 0, type: 'swipe' },
  ])('$name is a $type', ({ to, ms, type }) => {
    // Each row gets its own recognizer, so a tap remembered from one row cannot turn the next into
    // a double tap.
    const finger = new Finger(new GestureRecognitionService());
    const gesture = finger.down(100, 100).up(100 + to[0]!, 100 + to[1]!, ms);
    expect(gesture?.gestureType).toBe(type);
  });

  it('carries the start, end, velocity, distance and duration; no scale or rotation', () => {
    const finger = new Finger(new GestureRecognitionService());
    // The first and last samples alone set the result: (100 - 300) px over 0.1 s gives -2000 px/s.
    // The move in between only adds 50 ms.
    const gesture = finger.down(300, 400).move(200, 400, 50).up(100, 400, 50);
    expect(gesture).toMatchObject({
      gestureType: 'swipe',
      startPoint: new Point(300, 400),
      endPoint: new Point(100, 400),
      velocity: new Point(-2000, 0),
      distance: 200,
      duration: 100,
      scale: null,
      rotation: null,
      touchCount: 1,
      swipeDirection: 'left',
    });
  });

  it('takes speeds over 0.001 s when the gesture took no time', () => {
    // 60 px over the substitute 0.001 s is 60,000 px/s; dividing by the real duration of 0 would
    // give Infinity, and NaN for x.
    const gesture = new Finger(new GestureRecognitionService()).down(0, 0).up(0, 60, 0);
    expect(gesture?.velocity).toEqual(new Point(0, 60_000));
    expect(gesture?.swipeDirection).toBe('down');
  });

  it('ignores moves and ups of a pointer it never saw go down', () => {
    const recognizer = new GestureRecognitionService();
    recognizer.onPointerMove(sample(7, 1, 1));
    // A stray up must not create a sequence either, or the active count would grow with a pointer
    // that never leaves.
    expect(recognizer.onPointerUp(sample(7, 1, 1))).toBeNull();
    expect(recognizer.activePointerCount).toBe(0);
  });

  it('gives nothing for a sequence of fewer than two samples', () => {
    const sequence = new PointerSequence();
    sequence.add(sample(1, 0, 0));
    // Called directly because a down followed by an up adds two samples, so `onPointerUp` cannot
    // reach this case.
    expect(new GestureRecognitionService()._classifyGesture(sequence, 1)).toBeNull();
    expect(new PointerSequence()).toMatchObject({
      startPoint: Point.zero,
      endPoint: Point.zero,
      duration: 0,
    });
  });
});

describe('double taps', () => {
  /** Taps of `ids` (at `places`, else all at one spot) whose starts are `gap` ms apart. */
  function taps(
    recognizer: GestureRecognitionService,
    ids: readonly number[],
    gap: number,
    kind: PointerKind = 'mouse',
    places: readonly (readonly [number, number])[] = [],
  ): string[] {
    return ids.map((id, i) => {
      // The double-tap window runs from start to start, and each tap itself takes 20 ms. For a gap
      // of 250, waiting 230 ms after the up puts the next down 250 ms after the previous one.
      if (i > 0) nowMs += gap - 20;
      const [x, y] = places[i] ?? [50, 50];
      const g = new Finger(recognizer, id, kind).down(x, y).up(x, y, 20);
      return g?.gestureType ?? 'none';
    });
  }

  // These use the default mouse kind, which pairs by pointer id. A completed pair deletes the
  // remembered time, so the third tap finds nothing and starts afresh, and the fourth pairs with
  // it. The window excludes 300 ms itself.
  it.each([
    { name: 'three taps 250 ms apart', ids: [1, 1, 1], gap: 250, types: ['tap', 'doubleTap', 'tap'] },
    {
      name: 'four taps 250 ms apart',
      ids: [1, 1, 1, 1],
      gap: 250,
      types: ['tap', 'doubleTap', 'tap', 'doubleTap'],
    },
    { name: 'two taps 300 ms apart', ids: [1, 1], gap: 300, types: ['tap', 'tap'] },
    { name: 'two mouse taps under two ids', ids: [1, 2], gap: 100, types: ['tap', 'tap'] },
  ])('$name: $types', ({ ids, gap, types }) => {
    expect(taps(new GestureRecognitionService(), ids, gap)).toEqual(types);
  });

  // The browser gives every touch and pen contact a pointer id of its own.
  it.each([
    { name: 'two touches 250 ms apart on one spot', kind: 'touch', gap: 250, to: [50, 50], pair: true },
    { name: 'a second touch 9.9 px away', kind: 'touch', gap: 250, to: [59.9, 50], pair: true },
    { name: 'a second touch 10 px away', kind: 'touch', gap: 250, to: [56, 58], pair: false },
    { name: 'two touches 300 ms apart', kind: 'touch', gap: 300, to: [50, 50], pair: false },
    { name: 'two pen contacts 200 ms apart', kind: 'stylus', gap: 200, to: [52, 51], pair: true },
  ] as const)('pairs contacts by time and place: $name', ({ kind, gap, to, pair }) => {
    // The ids 7 and 8 differ on purpose: contacts pair by place and time. From [50, 50], the point
    // [56, 58] is exactly 10 px away and the slop is exclusive, so it does not pair.
    const types = taps(new GestureRecognitionService(), [7, 8], gap, kind, [[50, 50], to]);
    expect(types).toEqual(['tap', pair ? 'doubleTap' : 'tap']);
  });

  it('pairs each touch with an unpaired one on its own spot; a third on the spot starts a new pair', () => {
    const spots = [
      [50, 50],
      [200, 300],
      [201, 300],
      [51, 50],
      [50, 50],
    ] as const;
    // With starts 60 ms apart, the third touch pairs with the second, 1 px away, and the fourth
    // with the first, 180 ms earlier. Both leave the list, so the fifth finds no partner although
    // its spot was just tapped twice.
    const types = taps(new GestureRecognitionService(), [1, 2, 3, 4, 5], 60, 'touch', spots);
    expect(types).toEqual(['tap', 'tap', 'doubleTap', 'doubleTap', 'tap']);
  });

  it('pairs touches whether or not the ids repeat, and forgets a touch left unpaired past the window', () => {
    const recognizer = new GestureRecognitionService();
    expect(taps(recognizer, [1, 1], 250, 'touch')).toEqual(['tap', 'doubleTap']);
    nowMs += 1000;
    expect(taps(recognizer, [2], 0, 'touch')).toEqual(['tap']);
    // Touch 2 started 420 ms before touch 3 goes down (20 ms of press plus 400), outside the 300
    // ms window. If it were still remembered, touch 3 would be the double tap instead of touch 4.
    nowMs += 400;
    expect(taps(recognizer, [3, 4], 100, 'touch')).toEqual(['tap', 'doubleTap']);
  });

  it('pairs a long press, since it too moved less than the slop', () => {
    const recognizer = new GestureRecognitionService();
    expect(new Finger(recognizer).down(0, 0).up(0, 0, 600)?.gestureType).toBe('longPress');
    // A long press lasts at least 500 ms, longer than the 300 ms window, so one pointer could not
    // pair with it in running time. Turning the clock back is the only way to reach this branch
    // here.
    nowMs -= 500; // the next press starts 100 ms after the long press started
    expect(new Finger(recognizer).down(0, 0).up(0, 0, 50)?.gestureType).toBe('doubleTap');
  });

  it('forgets remembered taps and active pointers on clear', () => {
    const recognizer = new GestureRecognitionService();
    new Finger(recognizer).down(0, 0).up(0, 0, 20);
    // Pointer 2 stays down, so `clear` has an active sequence to drop as well as a remembered tap.
    new Finger(recognizer, 2).down(5, 5);
    recognizer.clear();
    expect(recognizer.activePointerCount).toBe(0);
    // Same spot, 20 ms after the first tap started: without `clear` this would be a double tap.
    expect(new Finger(recognizer).down(0, 0).up(0, 0, 20)?.gestureType).toBe('tap');
  });
});

describe('two fingers', () => {
  // Builds a two-sample sequence and moves the clock on by `ms`. Both fingers carry id 1, which is
  // harmless because the two-finger code reads only points and durations.
  function sequenceOf(from: [number, number], to: [number, number], ms: number): PointerSequence {
    const s = new PointerSequence();
    s.add(sample(1, ...from));
    nowMs += ms;
    s.add(sample(1, ...to));
    return s;
  }

  // Spacing going from 100 to 200 is scale 2; a line between the fingers turning from flat to
  // straight down is π / 2. A rotation needs both a kept spacing and more than 0.1 rad, so 0.05
  // rad falls back to pinch, and so does scale 1.0001, whose change of 1e-4 exceeds the 1e-6
  // tolerance. Fingers starting on one spot have spacing 0, which is taken as scale 1 to avoid
  // dividing by it.
  it.each([
    {
      name: 'spread to twice the spacing',
      a: [
        [100, 100],
        [50, 100],
      ],
      b: [
        [200, 100],
        [250, 100],
      ],
      type: 'pinch',
      scale: 2,
      rotation: 0,
    },
    {
      name: 'turned a quarter at the same spacing',
      a: [
        [100, 100],
        [150, 50],
      ],
      b: [
        [200, 100],
        [150, 150],
      ],
      type: 'rotation',
      scale: 1,
      rotation: Math.PI / 2,
    },
    {
      name: 'turned a quarter while spreading',
      a: [
        [100, 100],
        [150, 0],
      ],
      b: [
        [200, 100],
        [150, 200],
      ],
      type: 'pinch',
      scale: 2,
      rotation: Math.PI / 2,
    },
    {
      name: 'turned 0.05 rad at the same spacing',
      a: [
        [0, 0],
        [0, 0],
      ],
      b: [
        [100, 0],
        [100 * Math.cos(0.05), 100 * Math.sin(0.05)],
      ],
      type: 'pinch',
      scale: 1,
      rotation: 0.05,
    },
    {
      name: 'turned 30° at the same spacing (measured 1.0000000000000002)',
      a: [
        [0, 0],
        [0, 0],
      ],
      b: [
        [100, 0],
        [100 * Math.cos(Math.PI / 6), 100 * Math.sin(Math.PI / 6)],
      ],
      type: 'rotation',
      scale: 1,
      rotation: Math.PI / 6,
    },
    {
      name: 'turned 30° while the spacing grew by 0.01 %',
      a: [
        [0, 0],
        [0, 0],
      ],
      b: [
        [100, 0],
        [100.01 * Math.cos(Math.PI / 6), 100.01 * Math.sin(Math.PI / 6)],
      ],
      type: 'pinch',
      scale: 1.0001,
      rotation: Math.PI / 6,
    },
    {
      name: 'starting on the same spot (the spacing counts as kept)',
      a: [
        [10, 10],
        [0, 0],
      ],
      b: [
        [10, 10],
        [20, 20],
      ],
      type: 'rotation',
      scale: 1,
      rotation: Math.PI / 4,
    },
  ] as const)('$name: $type', ({ a, b, type, scale, rotation }) => {
    const recognizer = new GestureRecognitionService();
    const s1 = sequenceOf([...a[0]], [...a[1]], 100);
    // The sequences run one after the other on the clock, 100 and 300 ms long. The gesture reports
    // the longer one, not their sum.
    const s2 = sequenceOf([...b[0]], [...b[1]], 300);
    const gesture = recognizer.recognizeMultiTouch([s1, s2]);
    expect(gesture?.gestureType).toBe(type);
    // Scale and rotation come out of square roots and trigonometry, so they are compared to 12
    // decimals instead of exactly.
    expect(gesture?.scale).toBeCloseTo(scale, 12);
    expect(gesture?.rotation).toBeCloseTo(rotation, 12);
    expect(gesture).toMatchObject({ touchCount: 2, velocity: null, duration: 300 });
    const mid = (p: readonly number[], q: readonly number[]) =>
      new Point((p[0]! + q[0]!) / 2, (p[1]! + q[1]!) / 2);
    expect(gesture?.startPoint).toEqual(mid(a[0], b[0]));
    expect(gesture?.endPoint).toEqual(mid(a[1], b[1]));
    // Distance is how far the midpoint travelled, so a symmetric spread or turn has a distance of
    // about 0.
    expect(gesture?.distance).toBeCloseTo(mid(a[0], b[0]).distanceTo(mid(a[1], b[1])), 12);
  });

  it('needs two sequences', () => {
    expect(new GestureRecognitionService().recognizeMultiTouch([new PointerSequence()])).toBeNull();
  });

  it('lists the active sequences in the order their pointers went down', () => {
    const recognizer = new GestureRecognitionService();
    new Finger(recognizer, 5).down(1, 1);
    new Finger(recognizer, 2).down(2, 2);
    new Finger(recognizer, 9).down(3, 3);
    // A new finger object can lift pointer 2, since the down state lives in the recognizer under
    // the id.
    new Finger(recognizer, 2).up(2, 2);
    // The x values show down order, not id order: pointers 5 and 9 remain, which started at x 1
    // and 3.
    expect(recognizer.getActiveSequences().map((s) => s.startPoint.x)).toEqual([1, 3]);
  });
});

// The eraser is a bit in `buttons` and is looked at only for a pen. An unlisted pointer type
// becomes 'unknown' instead of failing.
it.each([
  { pointerType: 'touch', buttons: 1, kind: 'PointerKind.touch' },
  { pointerType: 'mouse', buttons: 1, kind: 'PointerKind.mouse' },
  { pointerType: 'pen', buttons: 1, kind: 'PointerKind.stylus' },
  { pointerType: 'pen', buttons: 32, kind: 'PointerKind.invertedStylus' },
  { pointerType: '', buttons: 1, kind: 'PointerKind.unknown' },
])('a $pointerType pointer with buttons $buttons is $kind', ({ pointerType, buttons, kind }) => {
  expect(pointerKindEnum.describe(pointerKindOf(pointerType, buttons))).toBe(kind);
});
