/*
 * Draws the rounded panel, with a small decorative bar at its top, around whatever content a
 * settings sheet passes in.
 */
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { transparentSheetAttribute } from '../../theme/app-theme';

/** The white panel with rounded top corners that the settings sheets draw themselves on. */
export function SheetPanel(props: { readonly children: ReactNode; readonly sx?: SxProps<Theme> }): ReactNode {
  // The caller's sx follows the panel's own and wins where both set a property. It may be one
  // value or an array, hence the flattening.
  return (
    <Box
      {...{ [transparentSheetAttribute]: '' }}
      sx={[
        { bgcolor: 'background.paper', borderTopLeftRadius: '24px', borderTopRightRadius: '24px' },
        ...(Array.isArray(props.sx) ? props.sx : [props.sx]),
      ]}
    >
      <Box
        aria-hidden
        sx={{ width: '40px', height: '4px', borderRadius: '2px', bgcolor: '#D9DEE5', mx: 'auto', mt: '10px' }}
      />
      {props.children}
    </Box>
  );
}
