/*
 * Draws the pieces of a day schedule: round header buttons, date chips, and timeline slots with
 * their task pills. The components hold no state; data comes in as props and taps go out through
 * `onTap`. The timeline is laid out by arithmetic, not by measuring: `timelineMetrics` feeds both
 * `timelineSlotHeight`, with which a caller can place slots ahead of rendering, and
 * `TimelineSlot`, which positions its pills by the same numbers. Padding or font sizes changed
 * inside a pill must still fit its fixed height.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import type { LocalDateTime } from '../../../platform/local-date-time';
import { AppFonts } from '../../theme/app-fonts';
import { AppColors } from '../../theme/app-theme';
import type { Task } from '../../models/task';
import type { ItemRange } from '../../../platform/windowing';
import { twoDigits } from '../../l10n/card-dates';
import { darken, withOpacity } from '../../theme/color-darken';
import { pillColor, pillColorIndex, pillProgress } from './schedule-rules';

const { poppins } = AppFonts;

/**
 * The button shows no text, so `label` is its accessible name. `flexShrink: 0` holds it at 42
 * pixels when the rest of its row needs the space.
 */
export function RoundIconButton(props: {
  readonly icon: ReactNode;
  readonly label: string;
  readonly dataKey: string;
  readonly onTap: () => void;
}): ReactNode {
  return (
    <ButtonBase
      data-key={props.dataKey}
      aria-label={props.label}
      onClick={props.onTap}
      sx={{
        width: '42px',
        height: '42px',
        flexShrink: 0,
        borderRadius: '14px',
        bgcolor: AppColors.white,
        color: AppColors.darkText,
        boxShadow: '0 4px 12px rgba(15, 23, 42, 0.08)',
      }}
    >
      {props.icon}
    </ButtonBase>
  );
}

/**
 * A tap only reports through `onTap`; the chip turns blue once the caller passes `selected` as
 * true, so keeping a single chip selected is up to the caller.
 */
export function DateChip(props: {
  readonly date: LocalDateTime;
  readonly weekday: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}): ReactNode {
  const { selected } = props;
  // Month and day are padded, so 5 January 2026 gives "2026-01-05" in both data attributes.
  const isoDate = `${props.date.year}-${twoDigits(props.date.month)}-${twoDigits(props.date.day)}`;
  return (
    <ButtonBase
      aria-pressed={selected}
      data-date-chip={isoDate}
      data-key={`schedule_date_chip:${isoDate}`}
      onClick={props.onTap}
      sx={{
        width: '70px',
        height: '76px',
        flexShrink: 0,
        flexDirection: 'column',
        gap: '4px',
        borderRadius: '20px',
        bgcolor: selected ? AppColors.blue : AppColors.white,
        color: selected ? AppColors.white : AppColors.darkText,
        boxShadow: selected
          ? `0 8px 16px ${withOpacity(AppColors.blue, 0.35)}`
          : '0 2px 8px rgba(15, 23, 42, 0.05)',
        transition: 'background-color 250ms, color 250ms, box-shadow 250ms',
      }}
    >
      <Box component="span" sx={poppins({ fontSize: 20, fontWeight: 700 })}>
        {twoDigits(props.date.day)}
      </Box>
      <Box
        component="span"
        sx={{ ...poppins({ fontSize: 13, fontWeight: 500 }), opacity: selected ? 0.9 : 0.7 }}
      >
        {props.weekday}
      </Box>
    </ButtonBase>
  );
}

/**
 * Decoration with the fixed texts A, B and +3, whatever the task; only the tint follows the pill's
 * colour. `aria-hidden` keeps these letters from being read out as content.
 */
function MiniAvatarGroup(props: { readonly color: string }): ReactNode {
  // The label is also the React key and decides the text colour, so each circle needs a different
  // one. `insetInlineStart` counts from the reading side, which mirrors the group in a
  // right-to-left page.
  const circle = (left: number, background: string, label: string): ReactNode => (
    <Box
      key={label}
      sx={{
        position: 'absolute',
        top: 0,
        insetInlineStart: `${left}px`,
        width: '32px',
        height: '32px',
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `2px solid ${AppColors.white}`,
        bgcolor: background,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...poppins({
          color: label === '+3' ? AppColors.darkText : AppColors.white,
          fontSize: 11,
          fontWeight: 600,
        }),
      }}
    >
      {/* "+3" keeps its sign in front in a right-to-left page. */}
      <bdi dir="ltr">{label}</bdi>
    </Box>
  );
  // Absolutely placed circles give their parent no size, so the width is set by hand: the last one
  // starts at 36 and is 32 wide, 36 + 32 = 68. With starts 18 apart, each circle covers 14 pixels
  // of the one before it.
  return (
    <Box aria-hidden sx={{ position: 'relative', width: '68px', height: '32px', flexShrink: 0 }}>
      {circle(0, withOpacity(props.color, 0.9), 'A')}
      {circle(18, withOpacity(props.color, 0.7), 'B')}
      {circle(36, AppColors.white, '+3')}
    </Box>
  );
}

/**
 * The timeline's fixed measures: a slot's time row, the room above its first
 * pill, a pill and the space between pills. Fixed so that the timeline can
 * place pills it has not rendered.
 */
export const timelineMetrics = Object.freeze({
  slotHeaderHeight: 18,
  pillsTop: 10,
  // 12 + 21 (the title's line) + 8 + 4 (the bar) + 12, and the 1-pixel outline above and below.
  pillHeight: 59,
  pillGap: 10,
});

/**
 * `top` counts from the upper edge of the slot's pill area, which must be a positioned box with
 * its own height. It goes through `style` because in `sx` every distinct offset would generate
 * another CSS class.
 */
function TimelinePill(props: {
  readonly task: Task;
  readonly colorIndex: number;
  readonly top: number;
}): ReactNode {
  const color = pillColor(props.colorIndex);
  // One value sets both the bar's width and the text, so the two agree. `pillProgress` has already
  // capped it at 100, so the bar stays within its track.
  const progress = pillProgress(props.task);
  return (
    <Box
      data-pill={props.task.id ?? ''}
      data-key={`schedule_task:${props.task.title}`}
      data-pill-color={color}
      style={{ top: `${props.top}px` }}
      sx={{
        position: 'absolute',
        insetInline: 0,
        height: `${timelineMetrics.pillHeight}px`,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '12px 14px',
        borderRadius: '18px',
        bgcolor: withOpacity(color, 0.18),
        border: `1px solid ${withOpacity(color, 0.35)}`,
        boxShadow: `0 6px 14px ${withOpacity(color, 0.25)}`,
      }}
    >
      <MiniAvatarGroup color={color} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {/* A title reads in its own direction, and is cut at its own end. */}
        <Box
          dir="auto"
          sx={{
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            ...poppins({ color: darken(color, 0.35), fontSize: 14, fontWeight: 700 }),
          }}
        >
          {props.task.title}
        </Box>
        <Box
          sx={{ height: '4px', borderRadius: '2px', bgcolor: withOpacity(color, 0.2), overflow: 'hidden' }}
        >
          <Box sx={{ height: '100%', width: `${progress}%`, bgcolor: color, borderRadius: '2px' }} />
        </Box>
      </Box>
      <Box data-pill-progress="" sx={poppins({ color: darken(color, 0.2), fontSize: 13, fontWeight: 700 })}>
        {`${progress}%`}
      </Box>
    </Box>
  );
}

/** A slot's key from its start on the 24-hour clock: "schedule_slot:14:30". */
export function scheduleSlotKey(start: LocalDateTime): string {
  // The date is not part of the key: 07:00 gives "schedule_slot:07:00" on every day.
  return `schedule_slot:${twoDigits(start.hour)}:${twoDigits(start.minute)}`;
}

/** The height of a slot holding `pills` pills. */
export function timelineSlotHeight(pills: number): number {
  const m = timelineMetrics;
  // Each pill is counted with a gap after it and the last gap is taken off again. No pills give
  // 18, one gives 18 + 10 + 69 - 10 = 87, three give 18 + 10 + 207 - 10 = 225.
  return m.slotHeaderHeight + (pills === 0 ? 0 : m.pillsTop + pills * (m.pillHeight + m.pillGap) - m.pillGap);
}

/**
 * A slot's time row and its pills. The pill area keeps the height of all the
 * slot's pills; only those in `shown` are rendered, each at its place.
 */
export function TimelineSlot(props: {
  readonly start: LocalDateTime;
  readonly timeText: string;
  readonly tasks: readonly Task[];
  readonly slotIndex: number;
  readonly shown: ItemRange;
}): ReactNode {
  const m = timelineMetrics;
  // From the top of one pill to the top of the next: 59 + 10 = 69, so position 2 sits at 138. The
  // schedule screen builds its `ItemLayout` from the same two measures, and the range in `shown`
  // fits only while both agree.
  const pitch = m.pillHeight + m.pillGap;
  const pills: ReactNode[] = [];
  // `last` is excluded. `position` counts within all the slot's tasks, not within the shown ones,
  // so a pill keeps its colour and place while the range moves.
  for (let position = props.shown.first; position < props.shown.last; position += 1) {
    const task = props.tasks[position];
    // A range reaching past the end of the list renders nothing for the extra positions.
    if (task === undefined) continue;
    pills.push(
      <TimelinePill
        key={task.id ?? `at_${position}`}
        task={task}
        colorIndex={pillColorIndex(props.slotIndex, position)}
        top={position * pitch}
      />,
    );
  }
  // A slot without tasks has no pill area at all, matching the header-only height from
  // `timelineSlotHeight`. Otherwise the area is that height less the header and the margin above:
  // for three pills 225 - 18 - 10 = 197, which is 3 × 59 + 2 × 10.
  return (
    <Box data-slot={props.timeText} data-key={scheduleSlotKey(props.start)} sx={{ flexShrink: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', height: `${m.slotHeaderHeight}px` }}>
        <Box sx={{ width: '80px', flexShrink: 0, ...poppins({ color: AppColors.greyText, fontSize: 12 }) }}>
          <bdi dir="ltr">{props.timeText}</bdi>
        </Box>
        <Box sx={{ flex: 1, height: '1px', bgcolor: '#E2E8F0' }} />
      </Box>
      {props.tasks.length > 0 && (
        <Box
          sx={{ position: 'relative', mt: `${m.pillsTop}px` }}
          style={{ height: `${timelineSlotHeight(props.tasks.length) - m.slotHeaderHeight - m.pillsTop}px` }}
        >
          {pills}
        </Box>
      )}
    </Box>
  );
}
