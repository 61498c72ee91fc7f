import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Listenable } from '../../platform/change-notifier';
import { addPostFrameCallback } from '../../platform/frames';

/**
 * Redraws the caller after the frame that follows a notification, and only
 * while `isShown()` holds both when the notification comes and after the
 * frame. Notifications that arrive before that frame share one redraw, so a
 * run racing through events costs one render per frame at most. `afterFrame`
 * runs just before each such redraw (the place to act on what changed). One
 * redraw is scheduled when the subscription starts, so nothing notified
 * between the render and the subscription is lost.
 */
export function useAfterFrameRedraw(
  listenable: Listenable | null,
  isShown: () => boolean,
  afterFrame?: () => void,
): void {
  const version = useRef(0);
  const shown = useRef(isShown);
  shown.current = isShown;
  const act = useRef(afterFrame);
  act.current = afterFrame;

  const subscribe = useCallback(
    (onChange: () => void) => {
      if (listenable === null) return () => undefined;
      let subscribed = true;
      let pending = false;
      const schedule = (): void => {
        if (!subscribed || pending || !shown.current()) return;
        pending = true;
        addPostFrameCallback(() => {
          pending = false;
          if (!subscribed || !shown.current()) return;
          try {
            act.current?.();
          } catch (error) {
            console.log(`Error updating replay state: ${String(error)}`);
          }
          version.current += 1;
          onChange();
        });
      };
      listenable.addListener(schedule);
      schedule();
      return () => {
        subscribed = false;
        listenable.removeListener(schedule);
      };
    },
    [listenable],
  );
  useSyncExternalStore(subscribe, () => version.current);
}
