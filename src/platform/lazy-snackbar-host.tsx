// The message bars' host as the app mounts it: the queue is there from the
// first render, so `showSnackBar` works at once, while the components that
// draw it are fetched when the first bar shows or once the app is idle.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { lazyComponent, preloadWhenIdle } from './lazy-component';
import type { SnackbarHostProps } from './snackbar';
import { SnackBarQueue } from './snackbar-queue';
import type { MessengerState } from './snackbar-queue';
import { useListenable } from './use-listenable';

const DrawnSnackbarHost = lazyComponent<SnackbarHostProps>('message bar', () =>
  import('./snackbar').then((m) => m.SnackbarHost),
);

export interface LazySnackbarHostProps {
  /** Set to the queue while mounted (from the layout pass on, before any effect of the screens below can want it). */
  messengerRef?: { current: MessengerState | null };
  /**
   * A queue made with `awaitHost` before the host mounts (by an owner that
   * hands it out from its own start); by default the host makes its own.
   */
  queue?: SnackBarQueue;
}

/**
 * A bar shown before the host's code is here waits for it and then gets its
 * full duration; if the code cannot be fetched, the bars' times run anyway,
 * so nobody waits on a `closed` that never comes.
 */
export function LazySnackbarHost({ messengerRef, queue: given }: LazySnackbarHostProps): ReactNode {
  const [own] = useState(() => given ?? new SnackBarQueue({ awaitHost: true }));
  const queue = given ?? own;
  useListenable(queue);
  // Once drawn, the host stays, so its bars' exit animations and later bars need no new mount.
  const [wanted, setWanted] = useState(false);
  if (!wanted && queue.current !== null) setWanted(true);

  useLayoutEffect(() => {
    if (messengerRef === undefined) return;
    messengerRef.current = queue;
    return () => {
      if (messengerRef.current === queue) messengerRef.current = null;
    };
  }, [messengerRef, queue]);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    preloadWhenIdle([DrawnSnackbarHost]);
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (queue.current === null || queue.hosted) return;
    void DrawnSnackbarHost.preload().then(() => {
      if (mounted.current && !DrawnSnackbarHost.loaded) queue.hostUnavailable();
    });
  });

  return wanted ? <DrawnSnackbarHost queue={queue} /> : null;
}
