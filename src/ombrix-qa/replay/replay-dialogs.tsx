/** The replay screen's dialogs: the verdict asked at the end of a run, and the list of its errors. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ReactElement } from 'react';
import { showDialog, useRoute } from '../../platform/navigator';
import type { NavigatorState } from '../../platform/navigator';
import { replayErrorTypeEnum } from '../models/replay-error';
import type { ReplayError, ReplayErrorType } from '../models/replay-error';
import { englishLine, englishLineSx } from '../shared/english-text';
import { LeftToRight } from '../shared/left-to-right';

/**
 * "skip" is a bare string without a comment, so a caller has to rule it out before reading status.
 * Text typed before Skip is pressed is dropped.
 */
export type ReplayVerdict = { readonly status: 'passed' | 'failed'; readonly comment: string } | 'skip';

/** Closes the dialog the caller is shown in, whether or not it is on top. */
function useCloseDialog(): (result?: unknown) => void {
  // The route is read while rendering, because a hook cannot run inside a click handler. The
  // returned function keeps that route and uses it when the button is pressed.
  const route = useRoute();
  return (result?: unknown) => {
    const navigator = route?.navigator;
    // Without a route, or with one that has no navigator, there is nothing to close, so the call
    // does nothing.
    if (route === null || navigator === null || navigator === undefined) return;
    // pop takes the top route, so it is used only when this dialog is that route; otherwise it
    // would close whatever lies over it. removeRoute names the dialog itself, and only the pop
    // path hands the result over.
    if (route.isCurrent) navigator.pop(result);
    else navigator.removeRoute(route);
  };
}

/**
 * Both verdict buttons also set a hover shade of their own, because a contained button would
 * otherwise switch to the theme's hover colour.
 */
const green = '#4CAF50';
const red = '#F44336';

/**
 * Keeps the comment in local state until a button closes the dialog. Pass and Fail send it along
 * with the status; Skip sends only its string.
 */
function PassFailDialog(): ReactElement {
  const [comment, setComment] = useState('');
  const close = useCloseDialog();
  // close accepts an unknown result, so satisfies is what makes the compiler check the object
  // against ReplayVerdict. An untouched field gives an empty comment, not a missing one.
  const verdict = (status: 'passed' | 'failed'): void => close({ status, comment } satisfies ReplayVerdict);
  return (
    <>
      <DialogTitle>Replay complete</DialogTitle>
      <DialogContent>
        <Typography {...englishLine} sx={{ ...englishLineSx, mb: '16px' }}>
          Did the test pass or fail?
        </Typography>
        <TextField
          multiline
          minRows={3}
          maxRows={3}
          fullWidth
          placeholder="Comment (optional)"
          value={comment}
          onChange={(e) => setComment(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'Comment (optional)', 'data-key': 'replay_comment' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button data-key="replay_verdict_skip" onClick={() => close('skip' satisfies ReplayVerdict)}>
          Skip
        </Button>
        <Button
          data-key="replay_verdict_pass"
          variant="contained"
          disableElevation
          sx={{ bgcolor: green, '&:hover': { bgcolor: '#388E3C' } }}
          onClick={() => verdict('passed')}
        >
          Pass
        </Button>
        <Button
          data-key="replay_verdict_fail"
          variant="contained"
          disableElevation
          sx={{ bgcolor: red, '&:hover': { bgcolor: '#D32F2F' } }}
          onClick={() => verdict('failed')}
        >
          Fail
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks whether the replayed test passed; a tap outside does not close it.
 * The comment comes back as typed. A dialog closed another way (the back
 * button) counts as skipped: no verdict was given.
 */
export async function showReplayPassFailDialog(navigator: NavigatorState): Promise<ReplayVerdict> {
  const result = await showDialog<ReplayVerdict>(
    navigator,
    () => (
      <LeftToRight>
        <PassFailDialog />
      </LeftToRight>
    ),
    {
      barrierDismissible: false,
    },
  );
  // The fallback replaces only null and undefined, so an answer that was handed over passes
  // through unchanged, even one with an empty comment.
  return result ?? 'skip';
}

/** The newest errors first, at most `limit`. */
export function recentErrors(errors: readonly ReplayError[], limit = 5): ReplayError[] {
  // The list runs oldest first, so the newest are at its end: of seven errors, a limit of 5 keeps
  // numbers 3 to 7 and returns them as 7 down to 3. A shorter list is taken whole. slice makes a
  // new array, so reverse does not touch the caller's list, which may be frozen.
  return errors.slice(-limit).reverse();
}

/** "ReplayErrorType.unknown: 2" per kind, in the summary's order. */
export function errorSummaryLines(summary: ReadonlyMap<ReplayErrorType, number>): string[] {
  // The Map spreads into pairs of kind and count. A kind is a key only once, which is why the
  // dialog can use the finished lines as React keys.
  return [...summary].map(([type, count]) => `${replayErrorTypeEnum.describe(type)}: ${count}`);
}

/**
 * Expects the errors oldest first, as the handler's getter returns them, since recentErrors takes
 * them from the end. The total counts the full list, while at most five messages are shown. The
 * summary is not worked out from the errors here, so the caller should take both at the same
 * moment for the numbers to agree.
 */
function ErrorsDialog(props: {
  readonly errors: readonly ReplayError[];
  readonly summary: ReadonlyMap<ReplayErrorType, number>;
}): ReactElement {
  const close = useCloseDialog();
  return (
    <>
      <DialogTitle>Replay Errors</DialogTitle>
      <DialogContent dividers>
        <Typography {...englishLine} sx={{ ...englishLineSx, mb: '8px' }}>
          {`Total errors: ${props.errors.length}`}
        </Typography>
        {errorSummaryLines(props.summary).map((line) => (
          <Typography
            key={line}
            {...englishLine}
            sx={englishLineSx}
            variant="body2"
            data-replay-error-summary=""
          >
            {line}
          </Typography>
        ))}
        <Typography {...englishLine} sx={{ ...englishLineSx, fontWeight: 700, mt: '16px', mb: '8px' }}>
          Recent errors:
        </Typography>
        {recentErrors(props.errors).map((error, i) => (
          <Box key={i} data-replay-recent-error="" sx={{ mb: '10px' }}>
            <Typography {...englishLine} variant="body2" sx={{ ...englishLineSx, fontWeight: 500 }}>
              {replayErrorTypeEnum.describe(error.type)}
            </Typography>
            <Typography
              {...englishLine}
              sx={{ ...englishLineSx, fontSize: '12px', color: 'text.secondary', overflowWrap: 'anywhere' }}
            >
              {error.message}
            </Typography>
          </Box>
        ))}
      </DialogContent>
      <DialogActions>
        <Button data-key="replay_errors_close" onClick={() => close()}>
          Close
        </Button>
      </DialogActions>
    </>
  );
}

/** Lists the run's errors as they stand when it opens; closed by "Close" or a tap outside. */
export async function showErrorsDialog(
  navigator: NavigatorState,
  errors: readonly ReplayError[],
  summary: ReadonlyMap<ReplayErrorType, number>,
): Promise<void> {
  // The dialog's result is dropped, so "Close" and a tap outside look the same to the caller, who
  // can only wait for the end.
  await showDialog(navigator, () => (
    <LeftToRight>
      <ErrorsDialog errors={errors} summary={summary} />
    </LeftToRight>
  ));
}
