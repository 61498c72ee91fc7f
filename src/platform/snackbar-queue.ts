// The message bars' queue, free of React and of the components that draw it,
// so that code can show a message from the first moment on while the host's
// code is fetched only when a bar is first shown (or once the app is idle).
import type { ReactNode } from 'react';
import { ChangeNotifier } from './change-notifier';
import { timers } from './timers';
import type { TimerHandle } from './timers';

export type SnackBarClosedReason = 'timeout' | 'action' | 'hide' | 'remove';

export interface SnackBarOptions {
  content: ReactNode;
  /** How long it stays once shown, in ms. Default 4000. */
  duration?: number;
  action?: { label: string; onPressed: () => void };
  /** Where it shows; default the bottom. */
  edge?: 'top' | 'bottom';
  /** Pixels kept free below the bar (it sits above controls along the bottom edge); default none. */
  raise?: number;
}

export interface MessengerState {
  /** Queues a message bar; it shows when those before it have gone. */
  showSnackBar(o: SnackBarOptions): { closed: Promise<SnackBarClosedReason> };
  /** Closes the current bar with its exit animation. */
  hideCurrentSnackBar(): void;
  /** Takes the current bar away at once. */
  removeCurrentSnackBar(): void;
  /** Drops the queued bars and hides the current one. */
  clearSnackBars(): void;
}

export interface SnackBarEntry {
  readonly id: number;
  readonly options: SnackBarOptions;
  readonly resolve: (reason: SnackBarClosedReason) => void;
}

let nextEntryId = 1;

/**
 * The queue behind the host, free of React: one bar at a time; a bar's time
 * starts when it shows; the next one shows when the previous one's exit
 * animation ended (or at once after a remove). Durations run on the platform
 * timers, not MUI's, so a window without focus does not stretch them.
 */
export class SnackBarQueue extends ChangeNotifier implements MessengerState {
  private _queue: SnackBarEntry[] = [];
  private _current: SnackBarEntry | null = null;
  private _open = false;
  private _timer: TimerHandle | undefined;
  /** Awaited: no host yet. Drawing: a host draws the bars. Missing: none will (its code could not be fetched). */
  private _host: 'awaited' | 'drawing' | 'missing';

  /**
   * With `awaitHost`, the queue takes messages before anything can draw them
   * (the host's code may still be on its way): the first bar's time starts
   * when `hostReady` says it is on screen, so it shows for its full duration.
   */
  constructor(options: { awaitHost?: boolean } = {}) {
    super();
    this._host = options.awaitHost === true ? 'awaited' : 'drawing';
  }

  get current(): SnackBarEntry | null {
    return this._current;
  }

  /** False while the current bar plays its exit animation. */
  get open(): boolean {
    return this._open;
  }

  showSnackBar(o: SnackBarOptions): { closed: Promise<SnackBarClosedReason> } {
    let resolve!: (reason: SnackBarClosedReason) => void;
    const closed = new Promise<SnackBarClosedReason>((r) => {
      resolve = r;
    });
    this._queue.push({ id: nextEntryId++, options: o, resolve });
    if (this._current === null) this._showNext();
    return { closed };
  }

  hideCurrentSnackBar(): void {
    this._close('hide');
  }

  removeCurrentSnackBar(): void {
    this._close('remove');
  }

  clearSnackBars(): void {
    for (const entry of this._queue.splice(0)) entry.resolve('remove');
    this._close('hide');
  }

  /** Whether the host has come (or is known not to come): the bars' times run only then. */
  get hosted(): boolean {
    return this._host !== 'awaited';
  }

  /** The host calls this once it draws the queue: the time of a bar already waiting starts now. */
  hostReady(): void {
    this._settleHost('drawing');
  }

  /**
   * No host will draw the bars: their times run all the same, so that code
   * awaiting `closed` goes on, and nothing waits for an exit animation.
   */
  hostUnavailable(): void {
    this._settleHost('missing');
  }

  private _settleHost(host: 'drawing' | 'missing'): void {
    if (this._host !== 'awaited') return;
    this._host = host;
    if (this._current !== null && this._open) this._startTimer(this._current);
  }

  /** The host calls this when the closing bar's exit animation has ended. */
  exited(): void {
    if (this._current !== null && !this._open) this._showNext();
  }

  /** The host calls this when the current bar's action button is pressed. */
  actionPressed(entry: SnackBarEntry): void {
    if (entry !== this._current || !this._open) return;
    this._close('action');
    entry.options.action?.onPressed();
  }

  private _showNext(): void {
    timers.clearTimeout(this._timer);
    const next = this._queue.shift() ?? null;
    this._current = next;
    this._open = next !== null;
    if (next !== null && this._host !== 'awaited') this._startTimer(next);
    this.notifyListeners();
  }

  private _startTimer(entry: SnackBarEntry): void {
    timers.clearTimeout(this._timer);
    this._timer = timers.setTimeout(() => this._close('timeout'), entry.options.duration ?? 4000);
  }

  private _close(reason: SnackBarClosedReason): void {
    const entry = this._current;
    if (entry === null) return;
    if (!this._open) {
      // Already closing: a remove cuts its exit animation short.
      if (reason === 'remove') this._showNext();
      return;
    }
    timers.clearTimeout(this._timer);
    entry.resolve(reason);
    // Undrawn, a bar has no exit animation to wait for.
    if (reason === 'remove' || this._host !== 'drawing') {
      this._showNext();
      return;
    }
    this._open = false;
    this.notifyListeners();
  }
}
