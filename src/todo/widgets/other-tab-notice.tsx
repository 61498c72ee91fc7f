import TabRoundedIcon from '@mui/icons-material/TabRounded';
import Button from '@mui/material/Button';
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { AppColors } from '../theme/app-theme';
import { otherTabTextsFor } from '../l10n/app-localizations';
import { databaseOwnership } from '../../platform/sqlite/database-ownership';
import { useListenable } from '../../platform/use-listenable';
import { FullScreenNotice, NoticeProgress, noticeButtonSx } from './full-screen-notice';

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
    <FullScreenNotice
      titleId="other-tab-title"
      icon={<TabRoundedIcon sx={{ fontSize: '56px', color: AppColors.blue }} aria-hidden />}
      title={title}
      message={takenOver ? texts.takenOverMessage : texts.openElsewhereMessage}
      marks={{ 'data-other-tab': state }}
    >
      {state === 'claiming' ? (
        <NoticeProgress text={texts.switching} />
      ) : (
        <Button
          variant="contained"
          disableElevation
          data-key={takenOver ? 'take_back' : 'continue_here'}
          onClick={() => databaseOwnership.continueHere()}
          sx={noticeButtonSx}
        >
          {takenOver ? texts.takeBack : texts.continueHere}
        </Button>
      )}
    </FullScreenNotice>
  );
}
