import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useCallback } from 'react';
import type { ReactNode } from 'react';
import { useNavigator, useRoute } from '../../../platform/navigator';
import { useListenable } from '../../../platform/use-listenable';
import { replayActivity } from '../../../ombrix-qa';
import { useFormReplayNotifications } from './replay-form-values';
import { AppColors } from '../../theme/app-theme';
import { DirectionAwareIcon } from '../../widgets/direction-aware-icon';
import { AppFonts } from '../../theme/app-fonts';

/** True while a replay plays: the pages' back and confirm controls are then disabled. */
export function useReplayPlaying(): boolean {
  return useListenable(replayActivity, (activity) => activity.value === 'playing');
}

/** Closes the page this is called in with a result (none: dismissed); does nothing once it is gone. */
export function useClosePage(): (result?: unknown) => void {
  const navigator = useNavigator();
  const route = useRoute();
  return useCallback(
    (result?: unknown) => {
      if (route === null || !route.isActive) return;
      if (route.isCurrent) navigator.pop(result);
      else navigator.removeRoute(route);
    },
    [navigator, route],
  );
}

/**
 * Closes the page with the value a replay injects for it, as if the user had
 * confirmed that value: on every notification of the replay's form-value
 * store while the page is shown, `read` gives the page's value or null.
 * A value left from earlier in the same replay closes the page at the next
 * notification of any key.
 */
export function useCloseOnReplayValue(read: () => unknown): void {
  const close = useClosePage();
  useFormReplayNotifications(() => {
    const value = read();
    if (value !== null) close(value);
  });
}

/**
 * The picker pages' frame: a top bar with a back arrow and a centred title,
 * the page's content, and a full-width "Done" button at the bottom.
 */
export function PickerPageFrame(props: {
  readonly title: string;
  readonly doneLabel: string;
  readonly onBack: () => void;
  readonly onDone: () => void;
  /** Back and Done are disabled (while a replay plays). */
  readonly controlsDisabled: boolean;
  /** Starts the keys of the back and "Done" buttons (`<prefix>_back`, `<prefix>_done`). */
  readonly keyPrefix: string;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: AppColors.pageBackground,
      }}
    >
      <Box
        component="header"
        sx={{
          display: 'grid',
          gridTemplateColumns: '48px 1fr 48px',
          alignItems: 'center',
          px: '8px',
          pt: '8px',
          minHeight: '56px',
        }}
      >
        <IconButton
          data-key={`${props.keyPrefix}_back`}
          aria-label="Back"
          onClick={props.onBack}
          disabled={props.controlsDisabled}
        >
          <DirectionAwareIcon icon={ArrowBackIcon} sx={{ color: AppColors.darkText }} />
        </IconButton>
        <Typography
          component="h1"
          sx={{
            ...AppFonts.poppins({ fontSize: 18, fontWeight: 600, color: AppColors.darkText }),
            textAlign: 'center',
          }}
        >
          {props.title}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', scrollbarWidth: 'none' }}>{props.children}</Box>
      <Box sx={{ p: '16px', pb: 'max(16px, env(safe-area-inset-bottom))' }}>
        <Button
          data-key={`${props.keyPrefix}_done`}
          variant="contained"
          fullWidth
          onClick={props.onDone}
          disabled={props.controlsDisabled}
          sx={{ minHeight: '52px' }}
        >
          {props.doneLabel}
        </Button>
      </Box>
    </Box>
  );
}
