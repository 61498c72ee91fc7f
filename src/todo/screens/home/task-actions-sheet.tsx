/*
 * Shows a bottom sheet of actions for one task card and runs the one that is tapped. The caller
 * passes the navigator, the card's kind and its callbacks; the kind decides which entries are
 * listed, and each entry points at one of those callbacks. A tap first takes the sheet's own route
 * off the navigator and then calls the callback, so the sheet returns no result to its opener.
 */
import CheckCircleOutlineRoundedIcon from '@mui/icons-material/CheckCircleOutlineRounded';
import DeleteOutlineRoundedIcon from '@mui/icons-material/DeleteOutlineRounded';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import RefreshRoundedIcon from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';
import { showModalBottomSheet, useNavigator, useRoute } from '../../../platform/navigator';
import type { NavigatorState } from '../../../platform/navigator';
import { AppFonts } from '../../theme/app-fonts';
import { AppColors, transparentSheetAttribute } from '../../theme/app-theme';
import { useAppLocalizations } from '../../l10n/localizations-scope';

/** What a task card can do; the card's taps and its action sheet share them. */
export interface TaskCardActions {
  /**
   * Offered in the sheet for open tasks only; the open card also hands it to its press handler.
   */
  readonly onEdit: () => void;
  /**
   * One callback serves both directions: the sheet's kind changes only the label and icon, so the
   * callback itself has to flip the task's state.
   */
  readonly onToggle: () => void;
  readonly onDelete: () => void;
}

export const taskActionsRouteName = '/task_actions';

interface SheetAction {
  /**
   * Used both as the React key and as the data-key attribute, so it must be unique within a sheet
   * and stay the same in every language.
   */
  readonly key: string;
  readonly label: string;
  readonly icon: ReactNode;
  readonly danger: boolean;
  readonly run: () => void;
}

/** The sheet's handle and list; each action closes the sheet first. */
function TaskActionsSheet(props: {
  readonly kind: 'open' | 'completed';
  readonly actions: TaskCardActions;
}): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const route = useRoute();
  const { actions } = props;
  // An open task gets edit, complete and delete; a completed one gets only incomplete and delete.
  // The array order is the order on screen.
  const entries: SheetAction[] =
    props.kind === 'open'
      ? [
          {
            key: 'task_actions_edit',
            label: l10n.editTask,
            icon: <EditOutlinedIcon />,
            danger: false,
            run: actions.onEdit,
          },
          {
            key: 'task_actions_mark_complete',
            label: l10n.markComplete,
            icon: <CheckCircleOutlineRoundedIcon />,
            danger: false,
            run: actions.onToggle,
          },
          {
            key: 'task_actions_delete',
            label: l10n.delete,
            icon: <DeleteOutlineRoundedIcon />,
            danger: true,
            run: actions.onDelete,
          },
        ]
      : [
          {
            key: 'task_actions_mark_incomplete',
            label: l10n.markIncomplete,
            icon: <RefreshRoundedIcon />,
            danger: false,
            run: actions.onToggle,
          },
          {
            key: 'task_actions_delete',
            label: l10n.delete,
            icon: <DeleteOutlineRoundedIcon />,
            danger: true,
            run: actions.onDelete,
          },
        ];

  // A plain pop would take away whatever route is on top. If another route covers the sheet, the
  // sheet's own route is removed from beneath it instead; with no route at all, nothing is closed.
  const close = (): void => {
    if (route?.isCurrent) navigator.pop();
    else if (route !== null) navigator.removeRoute(route);
  };

  // The bottom padding adds the device's safe-area inset to 12px, so an inset of 34px gives 46px
  // and the last entry stays clear of the screen edge.
  return (
    <Box
      {...{ [transparentSheetAttribute]: '' }}
      sx={{
        bgcolor: AppColors.white,
        borderTopLeftRadius: '24px',
        borderTopRightRadius: '24px',
        pt: '10px',
        pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <Box
        sx={{ width: '40px', height: '4px', borderRadius: '2px', bgcolor: '#D1D5DB', mx: 'auto', mb: '8px' }}
      />
      <List disablePadding>
        {entries.map((entry) => {
          const color = entry.danger ? '#E53935' : AppColors.darkText;
          return (
            <ListItemButton
              key={entry.key}
              data-key={entry.key}
              onClick={() => {
                // The order matters: if the action opens a page, the sheet is already gone and the
                // page does not land on top of it.
                close();
                entry.run();
              }}
              sx={{ px: '24px', minHeight: '52px' }}
            >
              <ListItemIcon sx={{ color, minWidth: '40px' }}>{entry.icon}</ListItemIcon>
              <ListItemText
                primary={entry.label}
                slotProps={{ primary: { sx: AppFonts.poppins({ color, fontSize: 15, fontWeight: 500 }) } }}
              />
            </ListItemButton>
          );
        })}
      </List>
    </Box>
  );
}

/** Opens the action sheet of an open or a completed task's card. */
export function showTaskActions(
  navigator: NavigatorState,
  kind: 'open' | 'completed',
  actions: TaskCardActions,
): void {
  // The result is dropped because the choice is delivered through the callbacks. The builder keeps
  // the actions object given here, so the sheet calls the callbacks that were current when it was
  // opened.
  void showModalBottomSheet(navigator, () => <TaskActionsSheet kind={kind} actions={actions} />, {
    name: taskActionsRouteName,
  });
}
