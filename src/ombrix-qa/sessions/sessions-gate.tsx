/*
 * Asks the auth service once, when the route mounts, whether a sign-in is needed, and shows a
 * spinner until the answer arrives. The answer then picks the sign-in form or the sessions list. A
 * successful login flips the same flag, so the list replaces the form without asking the service
 * again.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useCallback, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { OmbrixQAAuthService } from '../auth/ombrix-qa-auth-service';
import { SessionsListScreen } from './sessions-list-screen';
import { OmbrixQALoginScreen } from '../auth/login-screen';

export const gateLoginSubtitle = 'Sign in to use QA sessions and recording.';

/** The route "/sessions": the sessions list, or the sign-in form when the backend wants one first. */
export function OmbrixQASessionsGate(): ReactNode {
  const [checking, setChecking] = useState(true);
  const [needsSignIn, setNeedsSignIn] = useState(false);

  useEffect(() => {
    // Belongs to this run of the effect; the cleanup clears it, so an answer arriving after
    // unmount sets no state.
    let shown = true;
    const _checkAuth = async (): Promise<void> => {
      const requires = await OmbrixQAAuthService.shouldRequireAuth;
      if (!shown) return;
      setChecking(false);
      setNeedsSignIn(requires);
    };
    void _checkAuth();
    return () => {
      shown = false;
    };
  }, []);

  const _onLoginSuccess = useCallback(() => setNeedsSignIn(false), []);

  if (checking) {
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', bgcolor: 'background.default' }}>
        <CircularProgress />
      </Box>
    );
  }
  if (needsSignIn)
    return <OmbrixQALoginScreen subtitle={gateLoginSubtitle} onLoginSuccess={_onLoginSuccess} />;
  return <SessionsListScreen />;
}
