/**
 * How a press on the QA buttons is told apart: a short tap acts, a long
 * press followed by a drag moves the whole group, and a finger that slides
 * off before the hold is neither (it must not act either: a drag never
 * triggers a button). Written on pointer events, with the timers of the
 * platform so tests can drive the hold.
 */
import { clock } from '../../platform/clock';
import { timers } from '../../platform/timers';
import type { TimerHandle } from '../../platform/timers';

/** How long a finger rests on the group before it can be moved. */
export const overlayHoldMs = 400;
/** How far, in CSS pixels, a finger may wander and still be a tap or a hold. */
export const overlaySlopPx = 10;
/** A second press this soon after an accepted one is the same press (a double tap). */
export const overlayRepeatMs = 400;

export interface DragPoint {
  readonly x: number;
  readonly y: number;
}

export interface OverlayDragCallbacks {
  /** The hold has fired: the group follows the finger from now on. */
  onDragStart(at: DragPoint): void;
  onDragMove(at: DragPoint): void;
  onDragEnd(at: DragPoint): void;
}

/** One pointer's press on the group, from down to the click that may follow its lift. */
export class OverlayPressTracker {
  private _pointerId: number | null = null;
  private _start: DragPoint | null = null;
  private _timer: TimerHandle | undefined;
  private _dragging = false;
  /** The click that follows this press is not a tap: the press moved or moved the group. */
  private _swallowClick = false;

  constructor(private readonly _callbacks: OverlayDragCallbacks) {}

  get dragging(): boolean {
    return this._dragging;
  }

  down(pointerId: number, at: DragPoint, primaryButton: boolean): void {
    if (this._pointerId !== null || !primaryButton) return;
    this._pointerId = pointerId;
    this._start = at;
    this._swallowClick = false;
    this._timer = timers.setTimeout(() => {
      this._timer = undefined;
      this._dragging = true;
      this._swallowClick = true;
      this._callbacks.onDragStart(at);
    }, overlayHoldMs);
  }

  move(pointerId: number, at: DragPoint): void {
    if (pointerId !== this._pointerId) return;
    if (this._dragging) {
      this._callbacks.onDragMove(at);
      return;
    }
    const start = this._start;
    if (start !== null && Math.hypot(at.x - start.x, at.y - start.y) > overlaySlopPx) {
      this._clearTimer();
      this._swallowClick = true;
    }
  }

  up(pointerId: number, at: DragPoint): void {
    if (pointerId !== this._pointerId) return;
    this._clearTimer();
    if (this._dragging) this._callbacks.onDragEnd(at);
    this._reset();
  }

  /** The browser took the pointer away: a drag in progress ends where it last was. */
  cancel(pointerId: number, last: DragPoint | null): void {
    if (pointerId !== this._pointerId) return;
    this._clearTimer();
    if (this._dragging && last !== null) this._callbacks.onDragEnd(last);
    this._swallowClick = true;
    this._reset();
  }

  /** Whether the click the browser sends after the lift is a tap; asking consumes the answer. */
  takeClick(): boolean {
    const isTap = !this._swallowClick;
    this._swallowClick = false;
    return isTap;
  }

  dispose(): void {
    this._clearTimer();
    this._reset();
  }

  private _clearTimer(): void {
    timers.clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _reset(): void {
    this._pointerId = null;
    this._start = null;
    this._dragging = false;
  }
}

/**
 * One action per press for each button: a press is refused while the
 * button's previous action still runs (a description dialog still open, a
 * capture still rendering) and for a double tap's span after it was accepted.
 */
export class SinglePressGate {
  private _running = false;
  private _acceptedAt = -Infinity;

  constructor(private readonly _now: () => number = () => clock.nowMillis()) {}

  get running(): boolean {
    return this._running;
  }

  /** Runs `action` unless the gate is shut; the gate opens again once the action settles. */
  async run(action: () => Promise<void>): Promise<void> {
    const now = this._now();
    if (this._running || now - this._acceptedAt < overlayRepeatMs) return;
    this._running = true;
    this._acceptedAt = now;
    try {
      await action();
    } finally {
      this._running = false;
    }
  }
}
