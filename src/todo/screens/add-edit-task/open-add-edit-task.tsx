import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { showModalBottomSheet } from '../../../platform/navigator';
import type { NavigatorState } from '../../../platform/navigator';
import { transparentSheetAttribute } from '../../theme/app-theme';
import type { LocalDateTime } from '../../../platform/local-date-time';
import type { Task } from '../../models/task';
import { useKeyboardInset } from '../../widgets/use-keyboard-inset';
import { AddEditTaskScreen } from './add-edit-task-screen';
import { addEditTaskScreenName } from './form-field-capture';

function AddEditTaskSheet(props: {
  readonly task: Task | null;
  readonly dayOfTimeAlone?: LocalDateTime;
}): ReactNode {
  const keyboard = useKeyboardInset();
  // The form draws its own rounded panel; the sheet around it stays transparent.
  return (
    <Box {...{ [transparentSheetAttribute]: '' }} sx={{ pb: `${keyboard}px` }}>
      <AddEditTaskScreen task={props.task ?? undefined} dayOfTimeAlone={props.dayOfTimeAlone} />
    </Box>
  );
}

/**
 * Opens the task form as a sheet rising from the bottom, named like the
 * form's route so recordings and replays see the same name. Resolves when
 * the sheet has closed, however it was closed. A reload of the tab brings
 * the form back as its page, with what was typed (the form keeps it).
 */
export async function openAddEditTask(
  navigator: NavigatorState,
  task: Task | null,
  dayOfTimeAlone?: LocalDateTime,
): Promise<void> {
  await showModalBottomSheet(
    navigator,
    () => <AddEditTaskSheet task={task} dayOfTimeAlone={dayOfTimeAlone} />,
    {
      name: addEditTaskScreenName,
      restorable: true,
    },
  );
}
