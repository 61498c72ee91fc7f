import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { SxProps, Theme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import type { FormEvent, ReactNode } from 'react';
import { useRoute } from '../../platform/navigator';
import { OmbrixQAKeys } from '../shared/ombrix-qa-keys';
import { OmbrixQAAuthService, registerLoginScreen } from './ombrix-qa-auth-service';
import { QAPageScaffold } from '../shared/qa-page-scaffold';
import { englishLine, englishLineSx } from '../shared/english-text';

export interface OmbrixQALoginScreenProps {
  /** A line above the fields; nothing when absent. */
  readonly subtitle?: string;
  /** Called after a successful sign-in, before the screen closes. */
  readonly onLoginSuccess?: () => void;
}

/**
 * Filled boxes: the label rises inside the box once the field holds text.
 * (An outlined field without its outline leaves a risen label half outside
 * the box, on the line that is not drawn.)
 */
const fieldSx: SxProps<Theme> = (theme) => ({
  '& .MuiFilledInput-root': {
    borderRadius: '12px',
    backgroundColor: alpha(theme.palette.text.primary, 0.05),
    border: '2px solid transparent',
    '&:hover': { backgroundColor: alpha(theme.palette.text.primary, 0.08) },
    '&.Mui-focused': {
      backgroundColor: alpha(theme.palette.text.primary, 0.05),
      borderColor: theme.palette.primary.main,
    },
    '&.Mui-error': { borderColor: theme.palette.error.main },
  },
});

/** The sign-in form of the QA backend. */
export function OmbrixQALoginScreen({ subtitle, onLoginSuccess }: OmbrixQALoginScreenProps): ReactNode {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [emailError, setEmailError] = useState<string | null>(null);
  const [passwordError, setPasswordError] = useState<string | null>(null);
  const mounted = useRef(false);
  const route = useRoute();

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => registerLoginScreen(route), [route]);

  const _submit = async (): Promise<void> => {
    setBusy(true);
    setError(null);
    const failure = await OmbrixQAAuthService.login(email, password);
    if (!mounted.current) return;
    setBusy(false);
    if (failure === null) {
      onLoginSuccess?.();
      OmbrixQAKeys.navigatorKey.current?.pop(true);
    } else {
      setError(failure);
    }
  };

  const onSubmit = (e: FormEvent): void => {
    e.preventDefault();
    if (busy) return;
    const emailMissing = email.trim() === '';
    const passwordMissing = password === '';
    setEmailError(emailMissing ? 'Enter your email' : null);
    setPasswordError(passwordMissing ? 'Enter your password' : null);
    if (!emailMissing && !passwordMissing) void _submit();
  };

  return (
    <QAPageScaffold title="OmbrixQA Sign in">
      <Box
        component="form"
        noValidate
        onSubmit={onSubmit}
        sx={{ display: 'flex', flexDirection: 'column', gap: '16px', p: '24px', overflowY: 'auto' }}
      >
        {subtitle !== undefined ? (
          <Typography color="text.secondary" {...englishLine} sx={englishLineSx}>
            {subtitle}
          </Typography>
        ) : null}
        {error !== null ? (
          <Alert severity="error" icon={false} role="alert">
            {error}
          </Alert>
        ) : null}
        <TextField
          data-key="qa_login_email"
          sx={fieldSx}
          label="Email"
          type="email"
          variant="filled"
          autoComplete="username"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          error={emailError !== null}
          helperText={emailError}
          slotProps={{
            input: { disableUnderline: true },
            htmlInput: { inputMode: 'email', autoCapitalize: 'none', 'data-qa-mask': '' },
          }}
          fullWidth
        />
        <TextField
          data-key="qa_login_password"
          sx={fieldSx}
          label="Password"
          type="password"
          variant="filled"
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          error={passwordError !== null}
          helperText={passwordError}
          slotProps={{ input: { disableUnderline: true } }}
          fullWidth
        />
        <Button
          data-key="qa_login_sign_in"
          type="submit"
          variant="contained"
          size="large"
          disabled={busy}
          fullWidth
        >
          {busy ? <CircularProgress size={22} color="inherit" aria-label="Signing in" /> : 'Sign in'}
        </Button>
      </Box>
    </QAPageScaffold>
  );
}
