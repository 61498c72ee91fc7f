/*
 * Renders a plain page with an app bar and one centred message, and shows the route name it is
 * given. It keeps no state of its own. The back button is its one control: it asks the navigator
 * for `maybePop` and does nothing with the result.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigator } from '../../platform/navigator';

/** Stands in, during a replay, for a sheet that cannot be rebuilt from its route name. */
export function ReplayPlaceholderPage(props: { readonly routeName: string }): ReactNode {
  const navigator = useNavigator();
  // The texts are fixed English, not looked up by language, and the name is shown as it was
  // passed: "/x" gives the heading "/x (replay placeholder)".
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <IconButton
            data-key="replay_placeholder_back"
            edge="start"
            aria-label="Back"
            onClick={() => navigator.maybePop()}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            {`${props.routeName} (replay placeholder)`}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '24px' }}>
        <Typography sx={{ textAlign: 'center' }}>
          Modal screens are not replayed. Tap back to continue.
        </Typography>
      </Box>
    </Box>
  );
}
