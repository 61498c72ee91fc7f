/**
 * The moments pictures are due at, kept to even when the page is late.
 *
 * An event's picture is due a little after it (50 ms for a recorded event).
 * A timer runs it then; but when the page is busy, a timer fires late, and
 * the browser hands queued input to the page before timers: the next tap or
 * keystroke would then change the screen before its picture was saved. So
 * every discrete input the page is about to handle (a finger going down or
 * up, a key going down, a wheel turn) first runs every picture still
 * pending: none shows a screen the next action made. (A
 * finger's moves do not: the moves of one drag are one action, and a
 * picture 50 ms into a drag shows the drag as it stands then.)
 */
import { clock } from '../../platform/clock';
import { timers } from '../../platform/timers';
import type { TimerHandle } from '../../platform/timers';

// The pointer's own events stand for touch, pen and mouse alike; the compatibility events a tap
// sends after its lift (touchend, mouseup, click) belong to the tap itself, whose picture is still
// to come. A keystroke begins with its keydown.
const actionEvents = ['pointerdown', 'pointerup', 'pointercancel', 'keydown', 'wheel'];

interface Moment {
  readonly at: number;
  readonly run: () => void;
}

export class PictureMoments {
  private readonly _due: Moment[] = [];
  private _timer: TimerHandle | null = null;
  private _timerAt = Number.POSITIVE_INFINITY;

  /**
   * `input`: where the page's input is heard first (the window, capture
   * phase); null: timers only.
   */
  constructor(
    input: EventTarget | null,
    private readonly _now: () => number = () => clock.nowMicros() / 1000,
  ) {
    if (input === null) return;
    const options = { capture: true, passive: true };
    for (const type of actionEvents) input.addEventListener(type, () => this.runAll(), options);
  }

  /** Runs `run` at `at` (wall-clock milliseconds), or sooner if an action comes first; in order. */
  at(at: number, run: () => void): void {
    let i = this._due.length;
    while (i > 0 && this._due[i - 1]!.at > at) i -= 1;
    this._due.splice(i, 0, { at, run });
    this._arm();
  }

  /** Runs every pending moment now, oldest first. */
  runAll(): void {
    if (this._due.length === 0) return;
    this._runUntil(Number.POSITIVE_INFINITY);
  }

  get pending(): number {
    return this._due.length;
  }

  private _runUntil(limit: number): void {
    while (this._due.length > 0 && this._due[0]!.at <= limit) {
      const moment = this._due.shift()!;
      try {
        moment.run();
      } catch (error) {
        console.log(`PictureMoments: a picture could not be saved: ${String(error)}`);
      }
    }
    this._arm();
  }

  private _arm(): void {
    const first = this._due[0];
    if (first === undefined) {
      if (this._timer !== null) timers.clearTimeout(this._timer);
      this._timer = null;
      this._timerAt = Number.POSITIVE_INFINITY;
      return;
    }
    if (this._timer !== null && this._timerAt <= first.at) return;
    if (this._timer !== null) timers.clearTimeout(this._timer);
    this._timerAt = first.at;
    this._timer = timers.setTimeout(
      () => {
        this._timer = null;
        this._timerAt = Number.POSITIVE_INFINITY;
        this._runUntil(this._now());
      },
      Math.max(0, first.at - this._now()),
    );
  }
}
