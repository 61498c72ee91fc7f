/**
 * Replays a recorded pointer gesture as synthetic touches through the
 * platform's pointer injection, which hit-tests each touch and dispatches it
 * like a real finger.
 *
 * Every gesture waits for a frame first and is then delivered from its
 * after-frame callback, so it never lands in the middle of a render; the
 * waits between its events run on the platform timers and leave the event
 * loop free, so the app reacts to the down before the up arrives.
 */
import { addPostFrameCallback } from '../../platform/frames';
import { injectPointer } from '../../platform/pointer-injection';
import type { PointerPhase } from '../../platform/pointer-injection';
import { delay } from '../../platform/timers';
import { userActionEventTypeEnum } from '../models/event-enums';
import type { UserActionEventType } from '../models/event-enums';
import { Point } from '../models/geometry';
import type { UserActionEvent } from '../models/user-action-event';

/** Whether `p` is a usable normalized point: both coordinates finite and within 0..1. */
export function isNormalizedInRange(p: GesturePoint): boolean {
  return Number.isFinite(p.x) && Number.isFinite(p.y) && p.x >= 0 && p.x <= 1 && p.y >= 0 && p.y <= 1;
}

/**
 * Where a press recorded in `event` goes on the live screen, in logical
 * pixels: its normalized point scaled to the screen when that is in range,
 * else its recorded pixels; null when it has neither.
 */
export function pressPoint(event: UserActionEvent): Point | null {
  const normalized = event.normalizedCoordinates;
  if (normalized !== null && isNormalizedInRange(normalized)) {
    return new Point(normalized.x * globalThis.innerWidth, normalized.y * globalThis.innerHeight);
  }
  const pixels = event.coordinates;
  return pixels === null ? null : new Point(pixels.x, pixels.y);
}

/** A recorded point: normalized (both coordinates at most 1.0) or in logical pixels. */
export interface GesturePoint {
  readonly x: number;
  readonly y: number;
}

const tapHoldMs = 50;
const longPressHoldMs = 500;
const doubleTapGapMs = 200;
const panMoves = 10;
const defaultPanDurationMs = 300;
const minPanDurationMs = 100;
const maxPanDurationMs = 3000;
/** Enough for a list to follow a finger smoothly; a long drag's records are merged down to it. */
const maxProfileMoves = 60;

/** Ids stay in 100..10000, clear of the small ids the browser gives real fingers. */
const firstPointerId = 100;
const lastPointerId = 10000;

const panTypes: ReadonlySet<UserActionEventType> = new Set<UserActionEventType>([
  'panStart',
  'panUpdate',
  'panEnd',
  'swipeLeft',
  'swipeRight',
  'swipeUp',
  'swipeDown',
]);
const pinchTypes: ReadonlySet<UserActionEventType> = new Set<UserActionEventType>([
  'pinchStart',
  'pinchUpdate',
  'pinchEnd',
]);

type GestureName = 'tap' | 'long press' | 'pan';

/** One recorded move of a drag: when it came after the down, and how far along the way it was. */
export interface PanStep {
  /** Milliseconds since the down. */
  readonly atMs: number;
  /** 0 at the start point, 1 at the end point; outside 0..1 where the finger went past either. */
  readonly fraction: number;
}

/**
 * The pace of a recorded drag, so its replay leaves a scroller where the
 * finger left it: a finger that rested before lifting must not fling on,
 * and a flick must.
 */
export interface PanProfile {
  readonly moves: readonly PanStep[];
  /** Milliseconds from the down to the lift. */
  readonly liftMs: number;
}

export class GestureSimulator {
  private constructor() {}

  private static _pointerIdCounter = firstPointerId - 1;

  /**
   * Replays `event` by its type; resolves once the gesture has been delivered (or has failed).
   *
   * Each recorded point is read on its own scale: `normalizedCoordinates` are
   * fractions of the screen (scaled to the live one), `coordinates` and the
   * gesture's start and end points are logical pixels, whatever their size.
   * A normalized point outside 0..1 is not taken for pixels: the press goes
   * to `coordinates` then, or nowhere.
   */
  static async executeEvent(event: UserActionEvent, profile: PanProfile | null = null): Promise<void> {
    const type = event.eventType;
    if (type === 'tap' || type === 'doubleTap' || type === 'longPress') {
      const at = pressPoint(event);
      if (at === null) return;
      if (type === 'tap') await GestureSimulator.simulateTapAt(at);
      else if (type === 'doubleTap') await GestureSimulator.simulateDoubleTapAt(at);
      else await GestureSimulator.simulateLongPressAt(at);
      return;
    }
    if (panTypes.has(type) || pinchTypes.has(type)) {
      const gesture = event.gestureData;
      if (gesture === null) {
        if (event.coordinates !== null) await GestureSimulator.simulateTapAt(event.coordinates);
        return;
      }
      const { startPoint: start, endPoint: end } = gesture;
      if (pinchTypes.has(type)) {
        // One finger cannot pinch: a tap where the two fingers met stands in for it.
        await GestureSimulator.simulateTapAt(new Point((start.x + end.x) / 2, (start.y + end.y) / 2));
        return;
      }
      await GestureSimulator.simulatePanAt(start, end, gesture.duration, profile);
      return;
    }
    console.log(`GestureSimulator: Event type ${userActionEventTypeEnum.describe(type)} not supported`);
  }

  static simulateTap(position: GesturePoint): Promise<void> {
    return GestureSimulator._press('tap', () => GestureSimulator._toGlobalPosition(position), tapHoldMs);
  }

  static simulateLongPress(position: GesturePoint): Promise<void> {
    return GestureSimulator._press(
      'long press',
      () => GestureSimulator._toGlobalPosition(position),
      longPressHoldMs,
    );
  }

  /** Two taps 200 ms apart, each on its own pointer id and its own frame. */
  static async simulateDoubleTap(position: GesturePoint): Promise<void> {
    await GestureSimulator.simulateTap(position);
    await delay(doubleTapGapMs);
    await GestureSimulator.simulateTap(position);
  }

  // The "At" operations take points already aimed at a live element, in
  // viewport pixels: they are never taken as normalized, so an element near
  // the top-left corner (a point such as (0.5, 0.8)) is not scaled away.

  static simulateTapAt(at: GesturePoint): Promise<void> {
    return GestureSimulator._press('tap', () => new Point(at.x, at.y), tapHoldMs);
  }

  static simulateLongPressAt(at: GesturePoint): Promise<void> {
    return GestureSimulator._press('long press', () => new Point(at.x, at.y), longPressHoldMs);
  }

  static async simulateDoubleTapAt(at: GesturePoint): Promise<void> {
    await GestureSimulator.simulateTapAt(at);
    await delay(doubleTapGapMs);
    await GestureSimulator.simulateTapAt(at);
  }

  /** As `simulatePan`, between points in viewport pixels. */
  static simulatePanAt(
    start: GesturePoint,
    end: GesturePoint,
    durationMs?: number,
    profile: PanProfile | null = null,
  ): Promise<void> {
    return GestureSimulator._pan(
      () => [new Point(start.x, start.y), new Point(end.x, end.y)],
      durationMs,
      profile,
    );
  }

  /**
   * A down at `start`, moves towards `end`, and an up at `end`.
   *
   * With the recorded `profile` of the drag, the moves come at the recorded
   * times and as far along the way as the finger was then, and the up comes
   * at the recorded lift: the injection layer flings a scroller on with the
   * velocity the finger had when it lifted, so only the recorded pace, rest
   * before the lift included, leaves a list where the recorded finger left
   * it. Without one, ten evenly spaced moves are spread over the recorded
   * duration (clamped to 100..3000 ms), or over 300 ms without a usable
   * duration.
   */
  static simulatePan(
    start: GesturePoint,
    end: GesturePoint,
    recordedDurationMs?: number,
    profile: PanProfile | null = null,
  ): Promise<void> {
    return GestureSimulator._pan(
      () => [GestureSimulator._toGlobalPosition(start), GestureSimulator._toGlobalPosition(end)],
      recordedDurationMs,
      profile,
    );
  }

  private static _pan(
    points: () => readonly [Point, Point],
    recordedDurationMs: number | undefined,
    profile: PanProfile | null,
  ): Promise<void> {
    let pointerId: number;
    let from: Point;
    let to: Point;
    let schedule: PanProfile;
    try {
      pointerId = GestureSimulator._getNextPointerId();
      [from, to] = points();
      schedule = (profile === null ? null : panSchedule(profile)) ?? evenPan(recordedDurationMs);
    } catch (error) {
      console.log(`Error simulating pan: ${String(error)}`);
      return Promise.resolve();
    }
    return GestureSimulator._inFrame('pan', async () => {
      // Each phase carries the time it was due at: a busy page may deliver it late, and the
      // speed a list flings on with must be the recorded finger's, not the page's lateness.
      const downAt = performance.now();
      deliver('down', from, pointerId, downAt);
      let elapsed = 0;
      // Each wait is rounded from the down, so the whole milliseconds add up to the recorded times.
      const until = async (atMs: number): Promise<void> => {
        const due = Math.round(atMs);
        if (due <= elapsed) return;
        await delay(due - elapsed);
        elapsed = due;
      };
      for (const step of schedule.moves) {
        await until(step.atMs);
        deliver('move', interpolate(from, to, step.fraction), pointerId, downAt + step.atMs);
      }
      await until(schedule.liftMs);
      deliver('up', to, pointerId, downAt + schedule.liftMs);
    });
  }

  /** The point in logical pixels: a point with both coordinates at most 1.0 is taken as normalized. */
  static _toGlobalPosition(position: GesturePoint): Point {
    if (position.x > 1.0 || position.y > 1.0) return new Point(position.x, position.y);
    const width = globalThis.innerWidth;
    const height = globalThis.innerHeight;
    if (typeof width !== 'number' || typeof height !== 'number') {
      throw new Error('the logical screen size is not known');
    }
    return new Point(position.x * width, position.y * height);
  }

  /** The next pointer id; after 10000 the count starts again at 100. */
  static _getNextPointerId(): number {
    GestureSimulator._pointerIdCounter += 1;
    if (GestureSimulator._pointerIdCounter > lastPointerId)
      GestureSimulator._pointerIdCounter = firstPointerId;
    return GestureSimulator._pointerIdCounter;
  }

  private static _press(name: GestureName, position: () => Point, holdMs: number): Promise<void> {
    let pointerId: number;
    let at: Point;
    try {
      pointerId = GestureSimulator._getNextPointerId();
      at = position();
    } catch (error) {
      console.log(`Error simulating ${name}: ${String(error)}`);
      return Promise.resolve();
    }
    return GestureSimulator._inFrame(name, async () => {
      deliver('down', at, pointerId);
      await delay(holdMs);
      deliver('up', at, pointerId);
    });
  }

  /**
   * Runs `gesture` from the next after-frame callback and resolves when it
   * has finished. Events delivered before a failure stay delivered.
   */
  private static _inFrame(name: GestureName, gesture: () => Promise<void>): Promise<void> {
    return new Promise<void>((resolve) => {
      const run = async (): Promise<void> => {
        try {
          await gesture();
        } catch (error) {
          console.log(`Error simulating ${name} in frame callback: ${String(error)}`);
        } finally {
          resolve();
        }
      };
      try {
        addPostFrameCallback(() => void run());
      } catch (error) {
        console.log(`Error simulating ${name}: ${String(error)}`);
        resolve();
      }
    });
  }
}

function deliver(phase: PointerPhase, at: Point, pointerId: number, timeStamp?: number): void {
  injectPointer({
    phase,
    x: at.x,
    y: at.y,
    pointerId,
    pressure: phase === 'up' ? 0 : 1.0,
    ...(timeStamp === undefined ? {} : { timeStamp }),
  });
}

/** The point `fraction` of the way; the ends exactly, and whole-pixel paths in tenths stay whole. */
function interpolate(from: Point, to: Point, fraction: number): Point {
  if (fraction === 0) return from;
  if (fraction === 1) return to;
  const tenths = Math.round(fraction * panMoves);
  if (Math.abs(fraction * panMoves - tenths) < 1e-9) {
    return new Point(
      (from.x * (panMoves - tenths) + to.x * tenths) / panMoves,
      (from.y * (panMoves - tenths) + to.y * tenths) / panMoves,
    );
  }
  return new Point(from.x + (to.x - from.x) * fraction, from.y + (to.y - from.y) * fraction);
}

/** Ten evenly spaced moves over the recorded duration, the up right after the last. */
function evenPan(recordedMs: number | undefined): PanProfile {
  const duration =
    recordedMs === undefined || !Number.isFinite(recordedMs) || recordedMs <= 0
      ? defaultPanDurationMs
      : Math.min(maxPanDurationMs, Math.max(minPanDurationMs, recordedMs));
  const moves: PanStep[] = [];
  for (let i = 1; i <= panMoves; i++) moves.push({ atMs: (duration * i) / panMoves, fraction: i / panMoves });
  return { moves, liftMs: duration };
}

/**
 * The moves a recorded profile is delivered as, or null when it has none
 * usable. Times run forward from 0; moves closer together than the drag's
 * span over `maxMoves` merge into the latest of them (where the finger got
 * to), and the last move keeps its own time, so a rest before the lift stays
 * as long as it was. The lift is never before the last move.
 */
export function panSchedule(profile: PanProfile, maxMoves = maxProfileMoves): PanProfile | null {
  const steps: PanStep[] = [];
  let time = 0;
  for (const step of profile.moves) {
    if (!Number.isFinite(step.atMs) || !Number.isFinite(step.fraction)) continue;
    time = Math.max(time, step.atMs);
    steps.push({ atMs: time, fraction: step.fraction });
  }
  const last = steps.at(-1);
  if (last === undefined) return null;
  const span = last.atMs;
  const buckets = Math.max(1, Math.floor(maxMoves));
  const moves: PanStep[] = [];
  let bucketOfLast = -1;
  for (const step of steps) {
    // The last move always lands in the last bucket, on its own time.
    const bucket = span <= 0 ? 0 : Math.min(buckets - 1, Math.floor((step.atMs / span) * buckets));
    if (bucket === bucketOfLast) moves[moves.length - 1] = step;
    else moves.push(step);
    bucketOfLast = bucket;
  }
  const lift = Number.isFinite(profile.liftMs) ? profile.liftMs : span;
  return { moves, liftMs: Math.max(span, lift) };
}
