/*
 * Shows a coloured status box saying whether a run's final task rows matched the recording's, or
 * renders nothing while there is no such result. The result comes from the shared replay object by
 * session id, so the box fills in once `checkEndState` has stored a comparison and told its
 * listeners.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useListenable } from '../../platform/use-listenable';
import { englishLine, englishLineSx } from '../shared/english-text';
import { StartStateReplay } from './start-state-replay';

/**
 * The automatic half of a run's verdict: whether the run from the recorded
 * state ended in the recording's end state, or which rows differ.
 */
export function EndStateSummary(props: { readonly sessionId: string }): ReactNode {
  // The result outlives the run: `giveBack` leaves it in place, and the next successful set-aside
  // in `enter` clears it.
  const check = useListenable(StartStateReplay.instance, (replay) => replay.endStateOf(props.sessionId));
  // Null also covers a recording without end rows and a result that belongs to another session.
  if (check === null) return null;
  return (
    <Box
      data-end-state={check.matches ? 'matches' : 'differs'}
      role="status"
      sx={{ flexShrink: 0, px: '16px', py: '12px', bgcolor: check.matches ? '#E8F5E9' : '#FFF3E0' }}
    >
      <Typography {...englishLine} sx={{ ...englishLineSx, fontWeight: 600 }}>
        {check.matches ? 'End state matches the recording' : 'End state differs from the recording'}
      </Typography>
      {check.differences.map((line) => (
        <Typography
          key={line}
          {...englishLine}
          variant="body2"
          sx={{ ...englishLineSx, overflowWrap: 'anywhere' }}
        >
          {line}
        </Typography>
      ))}
      {check.moreDifferences > 0 ? (
        <Typography {...englishLine} variant="body2" sx={englishLineSx}>
          {`and ${check.moreDifferences} more`}
        </Typography>
      ) : null}
    </Box>
  );
}
