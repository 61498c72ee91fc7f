/*
 * Stacks a title bar and the caller's content in a full-height column. The enclosing route
 * supplies the navigator, which decides at render time whether the back arrow appears and then
 * handles its press.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useRoute } from '../../platform/navigator';
import { BackArrowIcon } from './back-arrow-icon';

/** A QA page: an app bar with its title (and a back arrow when there is a page below), then the body. */
export function QAPageScaffold(props: { readonly title: string; readonly children: ReactNode }): ReactNode {
  // Outside a route this is null, and the page still renders, just without a back arrow.
  const navigator = useRoute()?.navigator ?? null;
  // The children are direct flex items here, so a body with `flex: 1` fills the height left under
  // the bar.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          {navigator !== null && navigator.canPop() ? (
            <IconButton
              edge="start"
              aria-label="Back"
              data-key="qa_page_back"
              onClick={() => navigator.maybePop()}
            >
              <BackArrowIcon />
            </IconButton>
          ) : null}
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            {props.title}
          </Typography>
        </Toolbar>
      </AppBar>
      {props.children}
    </Box>
  );
}
