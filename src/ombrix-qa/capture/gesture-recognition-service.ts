/**
 * Classifies what one pointer did between its down and its up (tap, double
 * tap, long press, pan, swipe) and what the first two of several fingers
 * did together (pinch, rotation). Pure bookkeeping over the samples it is
 * given; times come from the clock as each sample arrives.
 */
import { clock } from '../../platform/clock';
import { GestureData } from '../models/gesture-data';
import { Point } from '../models/geometry';
import { Enumeration } from '../models/enumeration';

const pointerKindMembers = ['touch', 'mouse', 'stylus', 'invertedStylus', 'trackpad', 'unknown'] as const;
/** The device behind a pointer. */
export type PointerKind = (typeof pointerKindMembers)[number];
/** Prints members as "PointerKind.touch", the form recordings carry. */
export const pointerKindEnum = new Enumeration('PointerKind', pointerKindMembers);

/** The eraser end of a pen (the PointerEvent `buttons` bit for it). */
const ERASER_BUTTONS = 32;

/** The kind of a browser pointer: "pen" is a stylus, or an inverted one while its eraser is used. */
export function pointerKindOf(pointerType: string, buttons = 0): PointerKind {
  switch (pointerType) {
    case 'touch':
      return 'touch';
    case 'mouse':
      return 'mouse';
    case 'pen':
      return (buttons & ERASER_BUTTONS) !== 0 ? 'invertedStylus' : 'stylus';
    default:
      return 'unknown';
  }
}

/** What the recognizer and the capture take from one raw pointer event. */
export interface PointerSample {
  readonly pointerId: number;
  /** Viewport (logical) pixels. */
  readonly position: Point;
  /** Movement since the previous sample of the same pointer. */
  readonly delta: Point;
  readonly pressure: number;
  readonly kind: PointerKind;
  /**
   * When the input happened: the event's own time stamp (`performance.now()`'s
   * time line), not when the page got round to handling it. Absent: now.
   */
  readonly timeStamp?: number;
}

/** One pointer from down to up. */
export class PointerSequence {
  readonly events: PointerSample[] = [];
  /** Wall-clock milliseconds when the first sample was added. */
  startTime: number | null = null;
  /** Wall-clock milliseconds when the latest sample was added. */
  endTime: number | null = null;

  add(event: PointerSample): void {
    const now = clock.nowMillis();
    this.events.push(event);
    this.startTime ??= now;
    this.endTime = now;
  }

  get startPoint(): Point {
    return this.events[0]?.position ?? Point.zero;
  }

  get endPoint(): Point {
    return this.events.at(-1)?.position ?? Point.zero;
  }

  get distance(): number {
    return this.startPoint.distanceTo(this.endPoint);
  }

  /** Milliseconds; an absent time counts as 0. */
  get duration(): number {
    return (this.endTime ?? 0) - (this.startTime ?? 0);
  }
}

/** The recognizer's constants. */
export const gestureConstants = Object.freeze({
  /** A tap, double tap or long press moves less than this. */
  tapSlop: 10.0,
  /** Shorter is a tap, this long or longer a long press (ms). */
  tapTime: 500,
  /** Between the starts of the two taps of a double tap, less than this (ms). */
  doubleTapWindow: 300,
  /** Minimum average speed of a swipe (px/s). */
  swipeSpeed: 300.0,
  /** Minimum distance of a swipe (px). */
  swipeDistance: 50.0,
  /** A pan moves more than this (px). */
  panDistance: 10.0,
  /** Seconds used for speeds when a gesture took 0 ms or less. */
  shortestDuration: 0.001,
  /** A two-finger gesture that keeps its spacing is a rotation beyond this (radians). */
  rotationThreshold: 0.1,
  /**
   * How far the fingers' spacing may change, relative to it, and still count
   * as kept: a pure turn measured in floating point rarely gives exactly 1.
   */
  rotationScaleTolerance: 1e-6,
});

/**
 * Pointer kinds whose every contact gets a new pointer id from the browser
 * (Chromium numbers each touch and pen contact afresh), so the two taps of a
 * double tap never share one: they are paired by time and place instead.
 */
const contactKinds: ReadonlySet<PointerKind> = new Set(['touch', 'stylus', 'invertedStylus']);

/** A contact tap not yet half of a double tap. */
interface ContactTap {
  readonly time: number;
  readonly point: Point;
}

export class GestureRecognitionService {
  /** Pointers now down, in the order they went down. */
  private readonly _activeSequences = new Map<number, PointerSequence>();
  /** Start time of each pointer's last tap that is not yet half of a double tap. */
  private readonly _lastTapTimes = new Map<number, number>();
  /** Touch and pen taps not yet paired, started within the double-tap window of the latest one. */
  private _contactTaps: ContactTap[] = [];

  onPointerDown(event: PointerSample): void {
    const sequence = new PointerSequence();
    sequence.add(event);
    // Deleting first puts a reused id at the end of the down order.
    this._activeSequences.delete(event.pointerId);
    this._activeSequences.set(event.pointerId, sequence);
  }

  onPointerMove(event: PointerSample): void {
    this._activeSequences.get(event.pointerId)?.add(event);
  }

  /** The gesture the pointer made, or null when it had no sequence. */
  onPointerUp(event: PointerSample): GestureData | null {
    const sequence = this._activeSequences.get(event.pointerId);
    this._activeSequences.delete(event.pointerId);
    if (sequence === undefined || sequence.events.length === 0) return null;
    sequence.add(event);
    return this._classifyGesture(sequence, event.pointerId);
  }

  get activePointerCount(): number {
    return this._activeSequences.size;
  }

  getActiveSequences(): PointerSequence[] {
    return [...this._activeSequences.values()];
  }

  clear(): void {
    this._activeSequences.clear();
    this._lastTapTimes.clear();
    this._contactTaps = [];
  }

  _classifyGesture(sequence: PointerSequence, pointer: number): GestureData | null {
    if (sequence.events.length < 2) return null;
    const c = gestureConstants;
    const duration = sequence.duration;
    const seconds = duration <= 0 ? c.shortestDuration : duration / 1000;
    const start = sequence.startPoint;
    const end = sequence.endPoint;
    const velocity = new Point((end.x - start.x) / seconds, (end.y - start.y) / seconds);
    const speed = Math.hypot(velocity.x, velocity.y);
    const distance = sequence.distance;
    let gestureType: GestureData['gestureType'];
    if (distance < c.tapSlop) {
      const time = sequence.startTime ?? 0;
      const contact = contactKinds.has(sequence.events[0]?.kind ?? 'unknown');
      const paired = contact ? this._isDoubleContactTap(time, start) : this._isDoubleTap(pointer, time);
      if (paired) gestureType = 'doubleTap';
      else gestureType = duration < c.tapTime ? 'tap' : 'longPress';
    } else if (speed >= c.swipeSpeed && distance >= c.swipeDistance) {
      gestureType = 'swipe';
    } else if (distance > c.panDistance) {
      gestureType = 'pan';
    } else {
      gestureType = 'unknown';
    }
    return new GestureData({
      gestureType,
      startPoint: start,
      endPoint: end,
      velocity,
      distance,
      duration,
      touchCount: 1,
    });
  }

  /** Pairs taps per pointer id: the second of a pair answers yes, a third starts a new pair. */
  _isDoubleTap(pointer: number, time: number): boolean {
    const last = this._lastTapTimes.get(pointer);
    if (last !== undefined && time - last < gestureConstants.doubleTapWindow) {
      this._lastTapTimes.delete(pointer);
      return true;
    }
    this._lastTapTimes.set(pointer, time);
    return false;
  }

  /**
   * Pairs touch and pen taps by time and place: a tap that starts less than
   * the double-tap window after an unpaired one, and less than the tap slop
   * away from it, is its second half. A third tap starts a new pair.
   */
  _isDoubleContactTap(time: number, point: Point): boolean {
    const c = gestureConstants;
    const recent = this._contactTaps.filter((tap) => time - tap.time < c.doubleTapWindow);
    const first = recent.findIndex((tap) => tap.point.distanceTo(point) < c.tapSlop);
    if (first >= 0) {
      recent.splice(first, 1);
      this._contactTaps = recent;
      return true;
    }
    recent.push({ time, point });
    this._contactTaps = recent;
    return false;
  }

  /** A pinch or rotation from the first two sequences, or null with fewer than two. */
  recognizeMultiTouch(sequences: readonly PointerSequence[]): GestureData | null {
    const [s1, s2] = sequences;
    if (s1 === undefined || s2 === undefined) return null;
    const initialSpacing = s1.startPoint.distanceTo(s2.startPoint);
    const finalSpacing = s1.endPoint.distanceTo(s2.endPoint);
    const scale = initialSpacing > 0 ? finalSpacing / initialSpacing : 1.0;
    const initialAngle = Math.atan2(s2.startPoint.y - s1.startPoint.y, s2.startPoint.x - s1.startPoint.x);
    const finalAngle = Math.atan2(s2.endPoint.y - s1.endPoint.y, s2.endPoint.x - s1.endPoint.x);
    const rotation = finalAngle - initialAngle;
    const keptSpacing = Math.abs(scale - 1.0) <= gestureConstants.rotationScaleTolerance;
    const isRotation = keptSpacing && Math.abs(rotation) > gestureConstants.rotationThreshold;
    const startPoint = midpoint(s1.startPoint, s2.startPoint);
    const endPoint = midpoint(s1.endPoint, s2.endPoint);
    return new GestureData({
      gestureType: isRotation ? 'rotation' : 'pinch',
      startPoint,
      endPoint,
      distance: startPoint.distanceTo(endPoint),
      duration: Math.max(s1.duration, s2.duration),
      scale,
      rotation,
      touchCount: 2,
    });
  }
}

function midpoint(a: Point, b: Point): Point {
  return new Point((a.x + b.x) / 2, (a.y + b.y) / 2);
}
