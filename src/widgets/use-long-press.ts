import { useCallback, useEffect, useRef } from 'react';
import type { MouseEvent, PointerEvent } from 'react';
import { timers } from '../platform/timers';
import type { TimerHandle } from '../platform/timers';

/** How long a finger rests before a press counts as long. */
export const longPressDelayMs = 500;
/** How far a finger may wander, in logical pixels, before the press becomes a drag. */
const touchSlop = 18;

export interface LongPressHandlers {
  onPointerDown(e: PointerEvent): void;
  onPointerMove(e: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onClick(e: MouseEvent): void;
  onContextMenu(e: MouseEvent): void;
}

/**
 * Tap and long press on one element, written on pointer events so that
 * replayed touches work like real ones. A long press swallows the click
 * that follows its release.
 */
export function useLongPress(onTap: () => void, onLongPress: () => void): LongPressHandlers {
  const timer = useRef<TimerHandle | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const latest = useRef({ onTap, onLongPress });

  useEffect(() => {
    latest.current = { onTap, onLongPress };
  });

  const cancel = useCallback((): void => {
    timers.clearTimeout(timer.current);
    timer.current = undefined;
    start.current = null;
  }, []);

  useEffect(() => cancel, [cancel]);

  return {
    onPointerDown: (e) => {
      if (e.button !== 0) return;
      cancel();
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = timers.setTimeout(() => {
        timer.current = undefined;
        start.current = null;
        fired.current = true;
        latest.current.onLongPress();
      }, longPressDelayMs);
    },
    onPointerMove: (e) => {
      const from = start.current;
      if (from !== null && Math.hypot(e.clientX - from.x, e.clientY - from.y) > touchSlop) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onClick: (e) => {
      if (fired.current) {
        fired.current = false;
        e.preventDefault();
        return;
      }
      latest.current.onTap();
    },
    // The browser's own long-press menu would cover the app's.
    onContextMenu: (e) => e.preventDefault(),
  };
}
