/*
 * Asks for a short description of a recording and hands the answer back as a promise. The exported
 * function shows the dialog on the given navigator. The component keeps the typed text in its own
 * state and recounts the words on each render, which drives the counter, the error text and the
 * disabled start button. Either button pops the dialog's route, and the popped value becomes the
 * promise's result.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { showDialog, useRoute } from '../../platform/navigator';
import type { NavigatorState } from '../../platform/navigator';
import { LeftToRight } from '../shared/left-to-right';

/**
 * The limit itself is allowed: 30 words pass, 31 disable the start button. Two texts in the dialog
 * spell the number out, so they have to change with it.
 */
export const maxDescriptionWords = 30;

/** Words of the text: runs of non-white space, after trimming; 0 for blank text. */
export function countWords(text: string): number {
  const trimmed = text.trim();
  // Splitting an empty text gives one empty piece, so blank text is counted apart. "  add  task "
  // trims to "add  task" and gives 2.
  return trimmed === '' ? 0 : trimmed.split(/\s+/).length;
}

function RecordingDescriptionDialog(): ReactNode {
  const [text, setText] = useState('');
  const route = useRoute();
  const words = countWords(text);
  const tooLong = words > maxDescriptionWords;

  const close = (result?: string): void => {
    // Once the route is no longer the top one, a second click must not pop again, or it would take
    // away another route.
    if (route === null || !route.isCurrent) return;
    route.navigator?.pop(result);
  };

  return (
    <>
      <DialogTitle>Test description</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: '12px' }}>
          Briefly describe what you&apos;re testing (max 30 words)
        </DialogContentText>
        <TextField
          data-key="recording_description_field"
          autoFocus
          multiline
          maxRows={3}
          fullWidth
          placeholder="e.g. Verify add task flow with date picker"
          value={text}
          onChange={(e) => setText(e.target.value)}
          error={tooLong}
          slotProps={{ htmlInput: { 'aria-label': 'Test description' } }}
        />
        <Typography variant="caption" component="p" color="text.secondary" sx={{ mt: '6px' }}>
          {`${words} / ${maxDescriptionWords} words`}
        </Typography>
        {tooLong ? (
          <Typography variant="caption" component="p" color="error">
            Maximum 30 words
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button data-key="recording_description_cancel" onClick={() => close()}>
          Cancel
        </Button>
        <Button
          data-key="recording_description_start"
          variant="contained"
          disabled={tooLong}
          onClick={() => close(text.trim())}
        >
          Start recording
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks for the recording's description over the current page; a tap outside
 * does not close it. The trimmed text (possibly empty), or null when cancelled.
 */
export async function showRecordingDescriptionDialog(navigator: NavigatorState): Promise<string | null> {
  const result = await showDialog<string>(
    navigator,
    () => (
      <LeftToRight>
        <RecordingDescriptionDialog />
      </LeftToRight>
    ),
    {
      barrierDismissible: false,
    },
  );
  // Cancel pops undefined, which becomes null here. An empty description stays '', so a caller has
  // to compare with null rather than test for a truthy value.
  return typeof result === 'string' ? result : null;
}
