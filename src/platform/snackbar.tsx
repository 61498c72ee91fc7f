import { useEffect, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { ChangeNotifier } from './change-notifier';
import { timers } from './timers';
import type { TimerHandle } from './timers';
import { useListenable } from './use-listenable';

export type SnackBarClosedReason = 'timeout' | 'action' | 'hide' | 'remove';

export interface SnackBarOptions {
  content: ReactNode;
  /** How long it stays once shown, in ms. Default 4000. */
  duration?: number;
  action?: { label: string; onPressed: () => void };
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
    if (next !== null)
      this._timer = timers.setTimeout(() => this._close('timeout'), next.options.duration ?? 4000);
    this.notifyListeners();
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
    if (reason === 'remove') {
      this._showNext();
      return;
    }
    this._open = false;
    this.notifyListeners();
  }
}

/**
 * The one host of transient message bars, at the bottom of the screen.
 * Rendered in place (MUI's Snackbar does not portal), so it lies inside
 * whatever element encloses the host. Sets `messengerRef` while mounted.
 */
export function SnackbarHost({
  messengerRef,
}: {
  messengerRef: { current: MessengerState | null };
}): ReactElement {
  const [queue] = useState(() => new SnackBarQueue());
  useListenable(queue);

  useEffect(() => {
    messengerRef.current = queue;
    return () => {
      if (messengerRef.current === queue) messengerRef.current = null;
    };
  }, [messengerRef, queue]);

  const current = queue.current;
  const action = current?.options.action;
  return (
    <Snackbar
      key={current?.id}
      open={queue.open}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      message={current?.options.content}
      // Clicks elsewhere do not close a bar; only its time, its action or code do.
      onClose={() => undefined}
      action={
        action && current ? (
          <Button color="secondary" size="small" onClick={() => queue.actionPressed(current)}>
            {action.label}
          </Button>
        ) : undefined
      }
      slotProps={{ transition: { onExited: () => queue.exited() } }}
    />
  );
}
