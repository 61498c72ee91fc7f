/**
 * The event list of the replay screen. A recording can hold tens of
 * thousands of events, so only the cards in and near the viewport exist:
 * cards have one fixed height, the list places them by index in a spacer of
 * the full height, and it renders again as it scrolls or resizes.
 */
import type { StepEvidenceSummary } from './replay-evidence';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import type { UserActionEvent } from '../models/user-action-event';
import { EventCard, eventCardGap, eventCardHeight } from './event-card';
import type { EventCardPhase } from './event-card';

const rowHeight = eventCardHeight + eventCardGap;
const listPadding = 12;
/** Cards built beyond each edge of the viewport, so a quick fling does not show blank rows first. */
const overscanRows = 6;

export interface EventListProps {
  readonly events: readonly UserActionEvent[];
  /** The engine's `currentEventIndex` as read for this drawing. */
  readonly currentIndex: number;
  readonly playing: boolean;
  /** Space kept free below the last card (for the floating start button). */
  readonly bottomInset: number;
  /** The evidence of each replayed event, by index (replay-evidence.ts). */
  readonly evidenceOf?: (index: number) => StepEvidenceSummary | null;
}

function phaseOf(index: number, currentIndex: number): EventCardPhase {
  if (index < currentIndex) return 'executed';
  return index === currentIndex ? 'current' : 'pending';
}

/** The range of rows that meet the viewport, widened by the overscan. */
export function visibleRows(
  scrollTop: number,
  viewportHeight: number,
  count: number,
): { first: number; last: number } {
  if (count === 0) return { first: 0, last: -1 };
  const top = Math.max(0, scrollTop - listPadding);
  const first = Math.max(0, Math.floor(top / rowHeight) - overscanRows);
  const last = Math.min(
    count - 1,
    Math.floor((top + Math.max(viewportHeight, 0)) / rowHeight) + overscanRows,
  );
  return { first, last };
}

/** The scroll offset that brings row `index` into the viewport, or null when it is already fully in. */
export function scrollToReveal(index: number, scrollTop: number, viewportHeight: number): number | null {
  const rowTop = listPadding + index * rowHeight;
  const rowBottom = rowTop + eventCardHeight;
  if (rowTop >= scrollTop && rowBottom <= scrollTop + viewportHeight) return null;
  // A third of the way down, so the events just executed stay in sight above it.
  return Math.max(0, rowTop - Math.round(viewportHeight / 3));
}

export function EventList({
  events,
  currentIndex,
  playing,
  bottomInset,
  evidenceOf,
}: EventListProps): ReactElement {
  const scroller = useRef<HTMLDivElement | null>(null);
  // Only the range of rows is state, so scrolling within it renders nothing.
  const [viewport, setViewport] = useState({ first: 0, last: -1, height: 0 });
  const revealedIndex = useRef<number | null>(null);
  const count = events.length;

  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return undefined;
    const measure = (): void => {
      const height = element.clientHeight;
      const { first, last } = visibleRows(element.scrollTop, height, count);
      setViewport((v) =>
        v.first === first && v.last === last && v.height === height ? v : { first, last, height },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    element.addEventListener('scroll', measure, { passive: true });
    return () => {
      observer.disconnect();
      element.removeEventListener('scroll', measure);
    };
  }, [count]);

  // Follows the run: each time the current event changes (and once the list first has a size),
  // the current card is scrolled into view. Scrolling by hand in between is left alone.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null || viewport.height === 0) return;
    if (revealedIndex.current === currentIndex) return;
    revealedIndex.current = currentIndex;
    if (currentIndex <= 0 || currentIndex >= count) return;
    const height = element.clientHeight;
    const target = scrollToReveal(currentIndex, element.scrollTop, height);
    if (target === null) return;
    element.scrollTop = target;
    // The cards of the new place are drawn in this frame, not after the scroll event.
    const { first, last } = visibleRows(element.scrollTop, height, count);
    setViewport({ first, last, height });
  }, [currentIndex, count, viewport.height]);

  if (events.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '24px' }}>
        <Typography color="text.secondary">No events to display</Typography>
      </Box>
    );
  }

  const rows: ReactElement[] = [];
  for (let i = viewport.first; i <= Math.min(viewport.last, count - 1); i++) {
    const event = events[i]!;
    rows.push(
      // Placed with an inline style: a style class per row offset would pile up one rule per row.
      <div
        key={i}
        role="listitem"
        style={{
          position: 'absolute',
          insetInline: `${listPadding}px`,
          top: `${listPadding + i * rowHeight}px`,
        }}
      >
        <EventCard
          event={event}
          index={i}
          phase={phaseOf(i, currentIndex)}
          playing={playing && i === currentIndex}
          evidence={evidenceOf?.(i) ?? null}
        />
      </div>,
    );
  }
  const contentHeight = listPadding * 2 + count * rowHeight - eventCardGap + bottomInset;

  return (
    <Box
      ref={scroller}
      data-replay-event-list=""
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        overflowAnchor: 'none',
        scrollbarWidth: 'none',
        touchAction: 'pan-y',
        position: 'relative',
      }}
    >
      <div
        role="list"
        aria-label="Recorded events"
        style={{ position: 'relative', height: `${contentHeight}px` }}
      >
        {rows}
      </div>
    </Box>
  );
}
