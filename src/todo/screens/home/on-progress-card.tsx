/*
 * Draws one open task as a fixed-width card: title, optional date, tinted category tile, optional
 * description, teams row and progress badge. The task, its date text and its progress arrive
 * through props, while the localized texts and the navigator come from hooks. One actions object
 * feeds both the press handlers and the action sheet, so a card and its sheet act on the task
 * through the same callbacks.
 */
import GroupsRoundedIcon from '@mui/icons-material/GroupsRounded';
import PersonRoundedIcon from '@mui/icons-material/PersonRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { AppFonts } from '../../theme/app-fonts';
import { AppColors } from '../../theme/app-theme';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import type { Task } from '../../models/task';
import { useLongPress } from '../../widgets/use-long-press';
import { darken, withOpacity } from '../../theme/color-darken';
import { AvatarGroup } from './avatar-group';
import { CircularProgressBadge } from './circular-progress-badge';
import { accentColorForCategory, isPersonalCategory } from './task-formatting';
import { showTaskActions } from './task-actions-sheet';
import type { TaskCardActions } from './task-actions-sheet';
import { useNavigator } from '../../../platform/navigator';

const { poppins } = AppFonts;

/**
 * The box display, the vertical orientation, the line count and the hidden overflow work only
 * together: without any one of them the text is not cut after the given lines. Breaking anywhere
 * lets a long unbroken word wrap instead of being cut off at the side.
 */
const clampLines = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: lines,
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  }) as const;

/**
 * Indic scripts draw their vowel signs well above and below the line; at the
 * Latin line height a clamped text shows slivers of the line it hides. Such
 * text gets the room its signs need.
 */
const tallScript = /[\u0900-\u0DFF]/;
/**
 * One character in the range is enough to raise the whole text. A Latin title at 16px keeps 1.35,
 * about 21.6px a line, while a title with one Devanagari letter gets 1.75, or 28px. The pattern
 * has no global flag, so repeated tests carry no position over from one text to the next.
 */
const lineHeightFor = (text: string, latin: number): number => (tallScript.test(text) ? 1.75 : latin);

/**
 * The style does not change letter case, so the labels on this card are upper-cased in code before
 * they are shown.
 */
export const cardLabelStyle = poppins({
  color: AppColors.greyText,
  fontSize: 11,
  fontWeight: 600,
  letterSpacing: 0.6,
});

/** Every card has this width, so the windowed strip can place cards it has not rendered. */
export const onProgressCardWidth = 256;

/** An open task in the home screen's strip. */
export function OnProgressCard(props: {
  readonly task: Task;
  /**
   * Already formatted by the caller; an empty string leaves out the whole date line, not just its
   * text.
   */
  readonly dateText: string;
  /** 0..100. */
  readonly progress: number;
  readonly actions: TaskCardActions;
}): ReactNode {
  const { task, actions } = props;
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  // Colour and symbol are chosen separately: category 0 gives yellow with the person icon,
  // category 7 gives yellow too but with the group icon.
  const accent = accentColorForCategory(task.category);
  // Editing is the first callback and opening the sheet the second. The resulting props are spread
  // on the card's root, so the whole card reacts to a press.
  const press = useLongPress(actions.onEdit, () => showTaskActions(navigator, 'open', actions));
  const CategoryIcon = isPersonalCategory(task.category) ? PersonRoundedIcon : GroupsRoundedIcon;

  // The root is a div because it holds block content. It must not shrink, since the strip computes
  // its spacers from this exact width. The automatic top margin on the last row pushes it to the
  // bottom when the strip stretches a short card to the height of a taller one.
  return (
    <ButtonBase
      component="div"
      data-task-card="open"
      data-key={`task_card:${task.title}`}
      data-task-id={task.id ?? undefined}
      {...press}
      sx={{
        width: `${onProgressCardWidth}px`,
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        gap: '12px',
        p: '16px',
        textAlign: 'start',
        bgcolor: AppColors.white,
        borderRadius: '20px',
        boxShadow: '0 4px 14px rgba(15, 23, 42, 0.06)',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            dir="auto"
            sx={{
              ...clampLines(2),
              ...poppins({
                color: AppColors.darkText,
                fontSize: 16,
                fontWeight: 700,
                height: lineHeightFor(task.title, 1.35),
              }),
            }}
          >
            {task.title}
          </Box>
          {props.dateText !== '' && (
            <Box
              data-card-date=""
              sx={{ mt: '4px', ...poppins({ color: AppColors.greyText, fontSize: 12 }) }}
            >
              <bdi>{props.dateText}</bdi>
            </Box>
          )}
        </Box>
        <Box
          data-category-tile={isPersonalCategory(task.category) ? 'personal' : 'group'}
          data-accent={accent}
          sx={{
            width: '40px',
            height: '40px',
            flexShrink: 0,
            borderRadius: '12px',
            bgcolor: withOpacity(accent, 0.2),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CategoryIcon sx={{ color: darken(accent, 0.15), fontSize: '22px' }} />
        </Box>
      </Box>

      {task.description !== '' && (
        <Box>
          <Box sx={cardLabelStyle}>{l10n.descriptionLabel.toUpperCase()}</Box>
          <Box
            dir="auto"
            sx={{
              mt: '4px',
              ...clampLines(2),
              ...poppins({
                color: AppColors.darkText,
                fontSize: 13,
                height: lineHeightFor(task.description, 1.4),
              }),
            }}
          >
            {task.description}
          </Box>
        </Box>
      )}

      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: 'auto' }}>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '6px' }}>
          <Box sx={cardLabelStyle}>{`${l10n.teams} :`.toUpperCase()}</Box>
          <AvatarGroup count={3} extra={2} size={28} step={20} />
        </Box>
        <CircularProgressBadge progress={props.progress} color={AppColors.green} />
      </Box>
    </ButtonBase>
  );
}
