/*
 * Draws one recorded event as a card of fixed height, and holds the sizes by which the list places
 * such cards. The event's kind selects icon, colour and title through the tables of event-display;
 * the phase selects background, border and title weight. The evidence, when given, is turned into
 * text first, and that text decides whether a badge appears at all. Nothing here keeps state: a
 * card looks different only when its props change.
 */
import AdjustIcon from '@mui/icons-material/Adjust';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import KeyboardIcon from '@mui/icons-material/Keyboard';
import NavigationIcon from '@mui/icons-material/Navigation';
import PanToolIcon from '@mui/icons-material/PanTool';
import SwipeIcon from '@mui/icons-material/Swipe';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { memo } from 'react';
import type { ComponentType, ReactElement } from 'react';
import type { UserActionEventType } from '../models/event-enums';
import type { UserActionEvent } from '../models/user-action-event';
import {
  _formatTimestamp,
  _getEventColor,
  _getEventTypeDisplay,
  eventKindFamily,
  positionText,
} from './event-display';
import type { EventKindFamily } from './event-display';
import { englishLine, englishLineSx } from '../shared/english-text';
import type { StepEvidenceSummary } from './replay-evidence';

/**
 * Typed as a full record over the families, so adding a family without an icon here does not
 * compile.
 */
const familyIcons: Readonly<Record<EventKindFamily, ComponentType<SvgIconProps>>> = {
  tap: TouchAppIcon,
  pan: PanToolIcon,
  swipe: SwipeIcon,
  other: AdjustIcon,
  textInput: KeyboardIcon,
  navigation: NavigationIcon,
  formField: CalendarTodayIcon,
};

/**
 * Goes through the family, so kinds share icons: `doubleTap` and `longPress` get the tap icon,
 * `scroll` and the pinch kinds the one of `other`.
 */
export function _getEventIcon(type: UserActionEventType): ComponentType<SvgIconProps> {
  return familyIcons[eventKindFamily(type)];
}

/** Where a card stands in the run: already executed, the next to execute, or still to come. */
export type EventCardPhase = 'executed' | 'current' | 'pending';

/**
 * Every card has the same height whatever its event holds, so the list can
 * place cards by index without measuring them; long texts are cut with an
 * ellipsis instead of wrapping.
 */
export const eventCardHeight = 84;
/**
 * Not drawn by the card itself: the list adds it to the height, 84 + 8 = 92 px from one card's top
 * to the next.
 */
export const eventCardGap = 8;

const phaseBackground: Readonly<Record<EventCardPhase, string>> = {
  executed: '#EEEEEE',
  current: '#E3F2FD',
  pending: '#FFFFFF',
};

/**
 * The fixed line height is part of the card's height sum: a 20 px title and up to three detail
 * lines of 16 px make 68 px, within the 80 px left inside the two 2 px borders. Another line would
 * not fit.
 */
const detailSx = {
  ...englishLineSx,
  fontSize: '12px',
  lineHeight: '16px',
  color: '#757575',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

export interface EventCardProps {
  readonly event: UserActionEvent;
  /**
   * Zero-based place in the recording; written to `data-replay-event` and not shown on the card.
   */
  readonly index: number;
  readonly phase: EventCardPhase;
  /** Shows the spinner; only the current card while the engine plays. */
  readonly playing: boolean;
  /** What the replay of this event left behind; none before it ran, or when nothing. */
  readonly evidence?: StepEvidenceSummary | null;
}

/** The evidence of a replayed event in a word or two: errors first, new ones marked. */
export function evidenceBadgeText(e: StepEvidenceSummary): string | null {
  // Counts of zero are left out: 2 errors, no failed requests, 1 warning and 3 row changes give "2
  // errors · 1 warning · 3 rows changed". With every count at zero the result is null, not an
  // empty string.
  const parts: string[] = [];
  if (e.errors > 0) parts.push(`${e.errors} error${e.errors === 1 ? '' : 's'}`);
  if (e.failedRequests > 0)
    parts.push(`${e.failedRequests} failed request${e.failedRequests === 1 ? '' : 's'}`);
  if (e.warnings > 0) parts.push(`${e.warnings} warning${e.warnings === 1 ? '' : 's'}`);
  if (e.rowChanges > 0) parts.push(`${e.rowChanges} row${e.rowChanges === 1 ? '' : 's'} changed`);
  return parts.length === 0 ? null : parts.join(' · ');
}

function EvidenceBadge({ evidence }: { readonly evidence: StepEvidenceSummary }): ReactElement | null {
  const text = evidenceBadgeText(evidence);
  if (text === null) return null;
  // Two separate questions: `fresh` sets the "New" prefix, the bold weight and the tooltip, `bad`
  // the red colours. A failed request alone is marked 'errors'; warnings or row changes alone stay
  // 'quiet'.
  const fresh = evidence.newErrors.length > 0;
  const bad = evidence.errors > 0 || evidence.failedRequests > 0;
  return (
    <Box
      {...englishLine}
      data-replay-event-evidence={fresh ? 'new-errors' : bad ? 'errors' : 'quiet'}
      title={fresh ? `New: ${evidence.newErrors.join('; ')}` : text}
      sx={{
        ...englishLineSx,
        flexShrink: 0,
        maxWidth: '40%',
        px: '6px',
        py: '2px',
        borderRadius: '10px',
        fontSize: '11px',
        lineHeight: '14px',
        fontWeight: fresh ? 700 : 500,
        color: bad ? '#B00020' : '#455A64',
        bgcolor: bad ? '#FDECEE' : '#ECEFF1',
        overflow: 'hidden',
        display: '-webkit-box',
        WebkitLineClamp: 3,
        WebkitBoxOrient: 'vertical',
      }}
    >
      {fresh ? `New · ${text}` : text}
    </Box>
  );
}

/**
 * The list renders again as it scrolls; `memo` skips cards whose props are all identical. The
 * comparison is shallow, so this holds only while `event` and `evidence` stay the same objects
 * between renders.
 */
export const EventCard = memo(function EventCard({
  event,
  index,
  phase,
  playing,
  evidence,
}: EventCardProps): ReactElement {
  // Needs the capital letter: JSX would take a lowercase name for an HTML tag.
  const Icon = _getEventIcon(event.eventType);
  const current = phase === 'current';
  // Tested against null below, so a position at (0, 0) still gets its line; without coordinates
  // the line is dropped and the card keeps its height.
  const coordinates = event.coordinates;
  return (
    <Box
      data-replay-event={index}
      data-replay-event-phase={phase}
      sx={{
        height: `${eventCardHeight}px`,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        px: '12px',
        borderRadius: '8px',
        bgcolor: phaseBackground[phase],
        // The border is always there so that the current card does not shift its content.
        border: current ? '2px solid #2196F3' : '2px solid transparent',
        boxShadow: current ? 'none' : '0 1px 2px rgba(0, 0, 0, 0.15)',
      }}
    >
      <Box
        sx={{
          width: '40px',
          height: '40px',
          flexShrink: 0,
          borderRadius: '50%',
          bgcolor: _getEventColor(event.eventType),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ color: '#fff', fontSize: '22px' }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          {...englishLine}
          sx={{
            ...englishLineSx,
            fontSize: '15px',
            lineHeight: '20px',
            fontWeight: current ? 700 : 500,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {_getEventTypeDisplay(event.eventType)}
        </Typography>
        <Typography {...englishLine} sx={detailSx}>{`Screen: ${event.screenName}`}</Typography>
        {coordinates !== null ? (
          <Typography {...englishLine} sx={detailSx}>
            {positionText(coordinates.x, coordinates.y)}
          </Typography>
        ) : null}
        <Typography {...englishLine} sx={detailSx}>
          {`Time: ${_formatTimestamp(event.timestamp)}`}
        </Typography>
      </Box>
      {evidence != null ? <EvidenceBadge evidence={evidence} /> : null}
      {current && playing ? (
        <CircularProgress size={16} thickness={5} aria-label="Replaying this event" sx={{ flexShrink: 0 }} />
      ) : null}
    </Box>
  );
});
