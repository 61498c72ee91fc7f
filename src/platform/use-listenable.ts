import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Listenable } from './change-notifier';

/**
 * Reads a listenable from React: the component re-renders on every
 * notification and `select` picks what it shows. Re-reads right after
 * subscribing, so nothing notified during mount is lost.
 */
export function useListenable<L extends Listenable, T = L>(listenable: L, select?: (l: L) => T): T {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = (): void => {
        version.current += 1;
        onChange();
      };
      listenable.addListener(listener);
      return () => listenable.removeListener(listener);
    },
    [listenable],
  );
  // The snapshot is a counter, so listenables whose value is the object itself work too.
  useSyncExternalStore(subscribe, () => version.current);
  return select ? select(listenable) : (listenable as unknown as T);
}
