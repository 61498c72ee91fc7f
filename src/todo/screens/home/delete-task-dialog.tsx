/*
 * Asks for confirmation in a dialog and turns the reply into a plain boolean. The buttons pop the
 * dialog with true or false, and that value settles the promise the caller awaits; the deletion
 * itself is left to the caller.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactNode } from 'react';
import { showDialog, useNavigator } from '../../../platform/navigator';
import type { NavigatorState } from '../../../platform/navigator';
import { AppFonts } from '../../theme/app-fonts';
import { AppColors } from '../../theme/app-theme';
import { useAppLocalizations } from '../../l10n/localizations-scope';

/**
 * Takes no props and never learns which task is meant. Its answer travels only through the
 * navigator's pop, so it has to be shown as a route of that navigator.
 */
function DeleteTaskDialog(): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  return (
    <>
      <DialogTitle sx={AppFonts.poppins({ color: AppColors.darkText, fontSize: 18, fontWeight: 600 })}>
        {l10n.confirmDelete}
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={AppFonts.poppins({ color: AppColors.greyText, fontSize: 14 })}>
          {l10n.confirmDeleteMessage}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: '16px', pb: '12px' }}>
        <Button
          data-key="delete_dialog_no"
          onClick={() => navigator.pop(false)}
          sx={{ color: AppColors.greyText }}
        >
          {l10n.no}
        </Button>
        <Button data-key="delete_dialog_yes" onClick={() => navigator.pop(true)} sx={{ color: '#E53935' }}>
          {l10n.yes}
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks before a task is deleted: true only for "Yes"; any other way out is a no. */
export async function confirmTaskDeletion(navigator: NavigatorState): Promise<boolean> {
  const answer = await showDialog<boolean>(navigator, () => <DeleteTaskDialog />);
  // The strict comparison folds a dialog closed without a value into false, so callers need no
  // third case.
  return answer === true;
}
