import { useCallback, useEffect, useRef } from 'react';
import type { MouseEvent, PointerEvent } from 'react';
import { timers } from '../../platform/timers';
import type { TimerHandle } from '../../platform/timers';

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
 * Swallows the click that a finger's release sends after a long press. A
 * long press usually opens something (a sheet and its backdrop) under the
 * finger, and the browser aims that click at whatever lies there at the
 * release: without this, lifting the finger would close the sheet the press
 * just opened. The next press of any finger, or a second, ends the watch.
 */
function swallowReleaseClick(): void {
  const swallow = (e: Event): void => {
    e.stopPropagation();
    e.preventDefault();
    end();
  };
  const end = (): void => {
    document.removeEventListener('click', swallow, true);
    document.removeEventListener('pointerdown', end, true);
    timers.clearTimeout(expiry);
  };
  document.addEventListener('click', swallow, true);
  document.addEventListener('pointerdown', end, true);
  const expiry = timers.setTimeout(end, 1000);
}

/**
 * Tap and long press on one element, written on pointer events so that
 * replayed touches work like real ones. A long press swallows the click
 * that follows its release, wherever it lands.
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
        if (typeof document !== 'undefined') swallowReleaseClick();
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
