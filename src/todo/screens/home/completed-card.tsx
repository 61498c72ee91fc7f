/*
 * Renders one finished task as a card of known height, with a press area for the text and a
 * separate button that marks it incomplete. The height function serves both the card itself and
 * the list that positions cards, so the two agree without measuring. What each press does comes
 * from the actions passed in; the card keeps no task state of its own.
 */
import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { useNavigator } from '../../../platform/navigator';
import { AppFonts } from '../../theme/app-fonts';
import { AppColors } from '../../theme/app-theme';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import type { Task } from '../../models/task';
import { useLongPress } from '../../widgets/use-long-press';
import { AvatarGroup } from './avatar-group';
import { showTaskActions } from './task-actions-sheet';
import type { TaskCardActions } from './task-actions-sheet';

const { poppins } = AppFonts;

/**
 * The three properties work together: without nowrap the text would wrap, and without hidden
 * overflow no ellipsis appears. Holding each text to one line is also what makes a fixed card
 * height possible.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * The card's height, fixed so that the windowed list can place every card
 * without rendering it: 12 + 22.5 (title) + 3 + 4 + 22 (date and avatars) + 12,
 * and 3 + 18 more for the description line. Poppins' lines are 1.5 times
 * their font size.
 */
export function completedCardHeight(task: Task): number {
  // Any change to the padding, gaps, font sizes or avatar size below must be carried into these
  // sums, or content is cut off by the card's hidden overflow. The test for an empty description
  // matches the one that renders the line, so a description of spaces alone gets the taller card
  // and its line.
  return task.description === '' ? 75.5 : 96.5;
}

/** A completed task in the home screen's list. */
export function CompletedCard(props: {
  readonly task: Task;
  readonly dateTimeText: string;
  readonly stripeColor: string;
  readonly actions: TaskCardActions;
}): ReactNode {
  const { task, actions } = props;
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  // Both callbacks go to one hook, and the handlers it returns are spread on the press area: the
  // first edits the task, the second opens the sheet with the same set of actions.
  const press = useLongPress(actions.onEdit, () => showTaskActions(navigator, 'completed', actions));

  // The toggle is a sibling of the press area, not a child, so its click does not bubble into the
  // handlers that edit the task. The minWidth of 0 on the flexible boxes lets long titles shrink
  // to an ellipsis instead of pushing the toggle out.
  return (
    <Box
      data-task-card="completed"
      data-task-id={task.id ?? undefined}
      sx={{
        height: `${completedCardHeight(task)}px`,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'stretch',
        bgcolor: AppColors.white,
        borderRadius: '16px',
        boxShadow: '0 4px 14px rgba(15, 23, 42, 0.06)',
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        component="div"
        data-key={`completed_card:${task.title}`}
        {...press}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'stretch',
          justifyContent: 'flex-start',
          gap: '12px',
          py: '12px',
          ps: '12px',
          textAlign: 'start',
          userSelect: 'none',
          WebkitTouchCallout: 'none',
        }}
      >
        <Box
          data-stripe={props.stripeColor}
          sx={{ width: '5px', flexShrink: 0, borderRadius: '3px', bgcolor: props.stripeColor }}
        />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '3px' }}>
          <Box
            dir="auto"
            sx={{
              ...oneLine,
              ...poppins({
                color: AppColors.darkText,
                fontSize: 15,
                fontWeight: 600,
                decoration: 'line-through',
              }),
            }}
          >
            {task.title}
          </Box>
          {task.description !== '' && (
            <Box dir="auto" sx={{ ...oneLine, ...poppins({ color: AppColors.greyText, fontSize: 12 }) }}>
              {task.description}
            </Box>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mt: '4px' }}>
            <Box
              data-card-date=""
              sx={{ ...oneLine, ...poppins({ color: AppColors.greyText, fontSize: 12 }) }}
            >
              {/* Each text takes the direction of its first letter: "02 Jan 11:20" stays left to right. */}
              <bdi>{props.dateTimeText}</bdi>
            </Box>
            <AvatarGroup count={2} extra={0} size={22} step={14} />
          </Box>
        </Box>
      </ButtonBase>
      <Box sx={{ display: 'flex', alignItems: 'center', px: '12px' }}>
        <ButtonBase
          data-key={`completed_card_toggle:${task.title}`}
          aria-label={l10n.markIncomplete}
          onClick={actions.onToggle}
          sx={{
            width: '36px',
            height: '36px',
            borderRadius: '10px',
            bgcolor: AppColors.blue,
            color: AppColors.white,
          }}
        >
          <CheckRoundedIcon sx={{ fontSize: '22px' }} />
        </ButtonBase>
      </Box>
    </Box>
  );
}
