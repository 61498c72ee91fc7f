/**
 * The pull-down-to-refresh gesture of a list, as plain state: which finger
 * pulls, how far the indicator has come down and whether letting go now
 * refreshes. Fed with pointer positions (real fingers and replayed touches
 * alike, since replayed input has no native overscroll to lean on).
 */

export interface PullGestureOptions {
  /** Finger travel (px) before the pull shows; less is a tap or jitter. Default 8. */
  readonly slop?: number;
  /** Finger travel (px), slop included, at which letting go refreshes. Default 96. */
  readonly threshold?: number;
  /** Indicator travel per px of finger travel; the indicator lags the finger. Default 0.5. */
  readonly resistance?: number;
  /** Farthest the indicator comes down (px). Default 80. */
  readonly maxOffset?: number;
}

type Phase =
  | { readonly kind: 'idle' }
  /** A finger is down on a list at its top; not yet clear whether it pulls or scrolls. */
  | { readonly kind: 'pending'; readonly pointerId: number; readonly startY: number }
  | {
      readonly kind: 'pulling';
      readonly pointerId: number;
      readonly startY: number;
      readonly travel: number;
    };

export class PullGesture {
  private readonly _slop: number;
  private readonly _threshold: number;
  private readonly _resistance: number;
  private readonly _maxOffset: number;
  private _phase: Phase = { kind: 'idle' };

  constructor(o: PullGestureOptions = {}) {
    this._slop = o.slop ?? 8;
    this._threshold = o.threshold ?? 96;
    this._resistance = o.resistance ?? 0.5;
    this._maxOffset = o.maxOffset ?? 80;
  }

  /** Whether a pull is under way (the indicator shows). */
  get isPulling(): boolean {
    return this._phase.kind === 'pulling';
  }

  /** How far the indicator has come down, in px; 0 when no pull is under way. */
  get offset(): number {
    if (this._phase.kind !== 'pulling') return 0;
    return Math.min(this._maxOffset, this._phase.travel * this._resistance);
  }

  /** Between 0 and 1: how much of the way to a refresh the finger has come. */
  get progress(): number {
    if (this._phase.kind !== 'pulling') return 0;
    return Math.min(1, this._phase.travel / this._threshold);
  }

  /** Whether lifting the finger now refreshes. */
  get armed(): boolean {
    return this._phase.kind === 'pulling' && this._phase.travel >= this._threshold;
  }

  /**
   * A finger (or replayed touch) comes down. Only the first one counts, and
   * only on a list scrolled to its top: anywhere else a downward drag is the
   * list's own scrolling.
   */
  down(pointerId: number, y: number, atTop: boolean): void {
    if (this._phase.kind !== 'idle' || !atTop) return;
    this._phase = { kind: 'pending', pointerId, startY: y };
  }

  /**
   * The finger moves. Upwards first means the list scrolls, so the gesture
   * gives up; so does a list that has left its top meanwhile.
   */
  move(pointerId: number, y: number, atTop: boolean): void {
    const phase = this._phase;
    if (phase.kind === 'idle' || phase.pointerId !== pointerId) return;
    if (!atTop) {
      this._phase = { kind: 'idle' };
      return;
    }
    const travel = y - phase.startY;
    if (phase.kind === 'pending') {
      if (travel < -this._slop) this._phase = { kind: 'idle' };
      else if (travel > this._slop)
        this._phase = { kind: 'pulling', pointerId, startY: phase.startY, travel };
      return;
    }
    // Pushed back above its start, the pull stays, shown closed: the finger may come down again.
    this._phase = { ...phase, travel: Math.max(0, travel) };
  }

  /** The finger lifts; true when that refreshes. */
  up(pointerId: number): boolean {
    const phase = this._phase;
    if (phase.kind === 'idle' || phase.pointerId !== pointerId) return false;
    const refresh = this.armed;
    this._phase = { kind: 'idle' };
    return refresh;
  }

  /** The finger was taken over (the browser scrolls) or the touch was cancelled: no refresh. */
  cancel(pointerId: number): void {
    if (this._phase.kind !== 'idle' && this._phase.pointerId === pointerId) this._phase = { kind: 'idle' };
  }
}
