import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactNode } from 'react';
import { showDialog, useRoute } from '../../platform/navigator';
import type { NavigatorState } from '../../platform/navigator';
import { LeftToRight } from '../shared/left-to-right';

function DeleteSessionDialog(): ReactNode {
  const route = useRoute();
  const answer = (yes: boolean): void => {
    const navigator = route?.navigator;
    if (route === null || navigator === null || navigator === undefined) return;
    if (route.isCurrent) navigator.pop(yes);
    else navigator.removeRoute(route);
  };
  return (
    <>
      {/* The texts are English in every language: isolated, they keep their punctuation in place
          when the dialog is mirrored. */}
      <DialogTitle>
        <bdi>Delete Session</bdi>
      </DialogTitle>
      <DialogContent>
        <DialogContentText>
          <bdi>Are you sure you want to delete this session?</bdi>
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button data-key="delete_dialog_cancel" onClick={() => answer(false)}>
          Cancel
        </Button>
        <Button data-key="delete_dialog_confirm" color="error" onClick={() => answer(true)}>
          Delete
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks before deleting a session. True only for "Delete"; any other way of closing answers no. */
export async function showDeleteSessionDialog(navigator: NavigatorState): Promise<boolean> {
  return (
    (await showDialog<boolean>(navigator, () => (
      <LeftToRight>
        <DeleteSessionDialog />
      </LeftToRight>
    ))) === true
  );
}
