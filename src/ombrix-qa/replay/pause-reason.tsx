import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useListenable } from '../../platform/use-listenable';
import { EventReplayService } from './event-replay-service';

/** Why the engine paused the run by itself (drifts in a row), under the controls; nothing otherwise. */
export function ReplayPauseReason(props: { readonly fontSize: string }): ReactNode {
  const reason = useListenable(EventReplayService.instance, (engine) =>
    engine.state === 'paused' ? engine.pauseReason : null,
  );
  if (reason === null) return null;
  return (
    <Typography
      data-replay-pause-reason=""
      role="status"
      sx={{ fontSize: props.fontSize, color: '#B71C1C', px: '0.5rem', pb: '0.375rem' }}
    >
      {reason}
    </Typography>
  );
}
