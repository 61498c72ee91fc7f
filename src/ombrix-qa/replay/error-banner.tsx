/*
 * Draws a one-row alert strip from its props alone: it holds no state and does not hide itself, so
 * a count of 0 would still show "0 error(s) during replay" and the parent decides when to mount
 * it.
 */
import ErrorIcon from '@mui/icons-material/Error';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { englishLine, englishLineSx } from '../shared/english-text';

/** Above the event list while the run has recorded errors: their number and the way to the details. */
export function ReplayErrorBanner(props: {
  readonly count: number;
  readonly onViewDetails: () => void;
}): ReactElement {
  // In a column beside a growing list, `flexShrink: 0` keeps the strip at its height; `minWidth:
  // 0` lets the text give way before the button does.
  return (
    <Box
      role="alert"
      data-replay-error-banner=""
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        px: '12px',
        py: '4px',
        minHeight: '48px',
        bgcolor: '#FFEBEE',
        borderBottom: '1px solid #FFCDD2',
        flexShrink: 0,
      }}
    >
      <ErrorIcon sx={{ color: '#D32F2F', fontSize: '22px' }} />
      <Typography
        {...englishLine}
        sx={{ ...englishLineSx, flex: 1, minWidth: 0, fontSize: '14px', color: '#B71C1C' }}
      >
        {`${props.count} error(s) during replay`}
      </Typography>
      <Button data-key="replay_view_errors" size="small" color="error" onClick={props.onViewDetails}>
        View Details
      </Button>
    </Box>
  );
}
