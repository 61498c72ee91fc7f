/*
 * Decides what a tester sees on opening the QA sessions. The gate asks the auth service once it is
 * mounted and shows a spinner until the answer arrives. The answer then selects either the sign-in
 * page or the placeholder for the list, which has its own app bar.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { useRoute } from '../../platform/navigator';
import { OmbrixQAAuthService } from '../services/ombrix-qa-auth-service';
import { OmbrixQALoginScreen } from './login-screen';

export const gateLoginSubtitle = 'Sign in to use QA sessions and recording.';

/** Stands where the list of QA sessions goes until it is part of the build. */
function SessionsListPlaceholder(): ReactNode {
  // Outside a route there is no navigator, and the back button is left out, just as when there is
  // nothing to pop.
  const navigator = useRoute()?.navigator ?? null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          {navigator !== null && navigator.canPop() ? (
            <IconButton edge="start" aria-label="Back" onClick={() => navigator.maybePop()}>
              <ArrowBackIcon />
            </IconButton>
          ) : null}
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            QA Sessions
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: '24px' }}>
        <Typography sx={{ textAlign: 'center' }} data-sessions-list-placeholder="">
          The sessions list is not part of this build yet.
        </Typography>
      </Box>
    </Box>
  );
}

/** The route "/sessions": the sessions list, or the sign-in form when the backend wants one first. */
export function OmbrixQASessionsGate(): ReactNode {
  // Starts true so that neither page flashes up before the answer is known.
  const [checking, setChecking] = useState(true);
  const [needsSignIn, setNeedsSignIn] = useState(false);

  useEffect(() => {
    // Belongs to this run of the effect; the cleanup turns it false, so an answer that arrives
    // after unmounting sets no state.
    let shown = true;
    const _checkAuth = async (): Promise<void> => {
      const requires = await OmbrixQAAuthService.shouldRequireAuth;
      if (!shown) return;
      setChecking(false);
      setNeedsSignIn(requires);
    };
    // An effect may return only a cleanup function, not a promise, so the async work sits in an
    // inner function that is started without being awaited.
    void _checkAuth();
    return () => {
      shown = false;
    };
  }, []);

  const _onLoginSuccess = useCallback(() => setNeedsSignIn(false), []);

  // This has to be tested first: needsSignIn is false until the answer comes, and would otherwise
  // let the placeholder show too early.
  if (checking) {
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', bgcolor: 'background.default' }}>
        <CircularProgress />
      </Box>
    );
  }
  if (needsSignIn)
    return <OmbrixQALoginScreen subtitle={gateLoginSubtitle} onLoginSuccess={_onLoginSuccess} />;
  return <SessionsListPlaceholder />;
}
