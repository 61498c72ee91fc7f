import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { SnackBarQueue } from './snackbar-queue';
import type { MessengerState } from './snackbar-queue';
import { useListenable } from './use-listenable';

export { SnackBarQueue } from './snackbar-queue';
export type { MessengerState, SnackBarClosedReason, SnackBarEntry, SnackBarOptions } from './snackbar-queue';

export interface SnackbarHostProps {
  /** Set to the host's queue while mounted. */
  messengerRef?: { current: MessengerState | null };
  /** A queue made before the host (see `LazySnackbarHost`); by default the host has its own. */
  queue?: SnackBarQueue;
}

/**
 * The one host of transient message bars, at the bottom of the screen.
 * Rendered in place (MUI's Snackbar does not portal), so it lies inside
 * whatever element encloses the host.
 */
export function SnackbarHost({ messengerRef, queue: given }: SnackbarHostProps): ReactElement {
  const [own] = useState(() => given ?? new SnackBarQueue());
  const queue = given ?? own;
  useListenable(queue);

  useEffect(() => {
    queue.hostReady();
    if (messengerRef === undefined) return;
    messengerRef.current = queue;
    return () => {
      if (messengerRef.current === queue) messengerRef.current = null;
    };
  }, [messengerRef, queue]);

  const current = queue.current;
  const action = current?.options.action;
  const raise = current?.options.raise ?? 0;
  return (
    <Snackbar
      key={current?.id}
      open={queue.open}
      anchorOrigin={{ vertical: current?.options.edge ?? 'bottom', horizontal: 'center' }}
      style={raise > 0 ? { bottom: `${raise + 8}px` } : undefined}
      // A bar's text takes its direction from itself: an English message in a right-to-left app
      // keeps its full stop at its end.
      message={current === null ? undefined : <span dir="auto">{current.options.content}</span>}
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
