/**
 * A vertically scrolling list that refreshes when pulled down from its top.
 *
 * Built on pointer events rather than on the browser's overscroll, because
 * replayed touches are untrusted and get no native scrolling at all. For a
 * real finger the browser must leave downward drags at the top to us: while
 * the list rests at its top its touch-action is "pan-down" (the finger may
 * only scroll the list on towards its end), anywhere else "pan-y", so a drag
 * in the middle of the list stays the list's own scrolling. touch-action is
 * read when a finger comes down, so it follows the scroll position ahead of
 * the next touch. A finger the browser takes over for scrolling gets a
 * pointercancel, which ends the pull.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { PullGesture } from './pull-gesture';

const indicatorSize = 40;

interface PullView {
  readonly offset: number;
  readonly progress: number;
  readonly armed: boolean;
  readonly pulling: boolean;
}

const resting: PullView = { offset: 0, progress: 0, armed: false, pulling: false };

function sameView(a: PullView, b: PullView): boolean {
  return a.offset === b.offset && a.progress === b.progress && a.armed === b.armed && a.pulling === b.pulling;
}

export interface PullToRefreshListProps {
  /** Called when a pull is let go past the threshold. */
  readonly onRefresh: () => void;
  /** The list's `data-key`. */
  readonly dataKey?: string;
  readonly children: ReactNode;
}

export function PullToRefreshList({ onRefresh, dataKey, children }: PullToRefreshListProps): ReactNode {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [gesture] = useState(() => new PullGesture());
  const [view, setView] = useState<PullView>(resting);

  const atTop = useCallback((): boolean => (scroller.current?.scrollTop ?? 0) <= 0.5, []);

  const syncTouchAction = useCallback((): void => {
    const el = scroller.current;
    if (el !== null) el.style.touchAction = atTop() ? 'pan-down' : 'pan-y';
  }, [atTop]);

  useLayoutEffect(syncTouchAction, [syncTouchAction]);

  const show = (): void => {
    const next: PullView = {
      offset: gesture.offset,
      progress: gesture.progress,
      armed: gesture.armed,
      pulling: gesture.isPulling,
    };
    setView((current) => (sameView(current, next) ? current : next));
  };

  // A mouse drag selects text on a desktop; pulling is for touch and pen.
  const counts = (e: ReactPointerEvent): boolean => e.pointerType !== 'mouse';

  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
      <Box
        ref={scroller}
        data-key={dataKey}
        onScroll={syncTouchAction}
        onPointerDown={(e) => {
          if (counts(e)) gesture.down(e.pointerId, e.clientY, atTop());
        }}
        onPointerMove={(e) => {
          if (!counts(e)) return;
          gesture.move(e.pointerId, e.clientY, atTop());
          show();
        }}
        onPointerUp={(e) => {
          if (!counts(e)) return;
          const refresh = gesture.up(e.pointerId);
          show();
          if (refresh) onRefresh();
        }}
        onPointerCancel={(e) => {
          gesture.cancel(e.pointerId);
          show();
        }}
        sx={{
          height: '100%',
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          scrollbarWidth: 'none',
        }}
      >
        {children}
      </Box>
      <Paper
        data-pull-indicator={view.pulling ? (view.armed ? 'armed' : 'pulling') : 'resting'}
        aria-hidden
        elevation={3}
        sx={{
          position: 'absolute',
          top: 0,
          left: '50%',
          width: indicatorSize,
          height: indicatorSize,
          ml: `${-indicatorSize / 2}px`,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          pointerEvents: 'none',
          transform: `translateY(${view.offset - indicatorSize - 4}px)`,
          opacity: view.pulling ? 1 : 0,
          // Follows the finger without delay; goes back up smoothly when let go.
          transition: view.pulling ? 'none' : 'transform 200ms ease-out, opacity 200ms ease-out',
        }}
      >
        <CircularProgress
          variant="determinate"
          size={24}
          thickness={5}
          value={view.progress * 100}
          color={view.armed ? 'primary' : 'inherit'}
          sx={{ color: view.armed ? undefined : 'text.disabled' }}
        />
      </Paper>
    </Box>
  );
}
