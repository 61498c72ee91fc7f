import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** A QA screen that is not part of this build yet. */
export function QAScreenNotReady(props: { readonly title: string }): ReactNode {
  return (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', bgcolor: 'background.default' }}>
      <Typography variant="h5" component="h1">
        {props.title}
      </Typography>
    </Box>
  );
}
