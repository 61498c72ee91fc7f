import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/**
 * Shown for a route whose screen has not been built into this version of
 * the app yet, so that navigating there still works and says so plainly.
 */
export function ScreenNotReadyPage(props: { readonly title: string; readonly routeName: string }): ReactNode {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '8px',
        p: '24px',
        bgcolor: 'background.default',
      }}
      data-screen-not-ready={props.routeName}
    >
      <Typography variant="h5" component="h1">
        {props.title}
      </Typography>
      <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
        {`This screen (${props.routeName}) is not part of this build yet.`}
      </Typography>
    </Box>
  );
}
