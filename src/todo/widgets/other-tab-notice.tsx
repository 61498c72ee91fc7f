import TabRoundedIcon from '@mui/icons-material/TabRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { AppColors } from '../theme/app-theme';
import { otherTabTextsFor } from '../l10n/app-localizations';
import { databaseOwnership } from '../../platform/sqlite/database-ownership';
import { useListenable } from '../../platform/use-listenable';

/**
 * Covers the whole app while another tab of it has the tasks: at once when
 * this tab opens after another (with "continue here"), and in the tab that
 * was taken over (with a way to take the tasks back). Nothing shows while
 * this tab has them.
 */
export function OtherTabNotice(props: { readonly locale: string }): ReactNode {
  const state = useListenable(databaseOwnership, (o) => o.state);
  // Asked as the app starts, not at the first read of a task, so the answer is there at once.
  useEffect(() => databaseOwnership.start(), []);
  if (state === 'owner' || state === 'unknown') return null;
  const texts = otherTabTextsFor(props.locale);
  const takenOver = state === 'takenOver';
  const title = takenOver ? texts.takenOverTitle : texts.openElsewhereTitle;
  return (
    <Box
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="other-tab-title"
      data-other-tab={state}
      sx={{
        position: 'fixed',
        inset: 0,
        // Above the app and the QA tools: nothing under it may be used meanwhile.
        zIndex: 2000,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: '24px',
        bgcolor: AppColors.pageBackground,
      }}
    >
      <Box
        sx={{
          width: '100%',
          maxWidth: '400px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '12px',
          textAlign: 'center',
        }}
      >
        <TabRoundedIcon sx={{ fontSize: '56px', color: AppColors.blue }} aria-hidden />
        <Typography id="other-tab-title" variant="h6" component="h1" sx={{ color: AppColors.darkText }}>
          {title}
        </Typography>
        <Typography variant="body2" sx={{ color: AppColors.greyText }}>
          {takenOver ? texts.takenOverMessage : texts.openElsewhereMessage}
        </Typography>
        {state === 'claiming' ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mt: '12px' }} role="status">
            <CircularProgress size={22} sx={{ color: AppColors.blue }} />
            <Typography variant="body2" sx={{ color: AppColors.darkText }}>
              {texts.switching}
            </Typography>
          </Box>
        ) : (
          <Button
            variant="contained"
            disableElevation
            data-key={takenOver ? 'take_back' : 'continue_here'}
            onClick={() => databaseOwnership.continueHere()}
            sx={{ mt: '12px', minWidth: '200px', borderRadius: '12px', bgcolor: AppColors.blue }}
          >
            {takenOver ? texts.takeBack : texts.continueHere}
          </Button>
        )}
      </Box>
    </Box>
  );
}
