import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AppColors } from '../theme/app-theme';

export interface FullScreenNoticeProps {
  /** The id of the title, which names the dialog for assistive technology. */
  readonly titleId: string;
  readonly icon: ReactNode;
  readonly title: string;
  readonly message: string;
  /** Data attributes that mark the notice for its callers and tests. */
  readonly marks?: Readonly<Record<`data-${string}`, string | boolean>>;
  /** What the notice offers under its message: captions, buttons, a progress line. */
  readonly children?: ReactNode;
}

/**
 * A notice that covers the whole app, above the app and the QA tools, so
 * nothing under it can be used meanwhile: an icon, a title, a message and
 * what the user can do about it, centred on the page's background.
 */
export function FullScreenNotice(props: FullScreenNoticeProps): ReactNode {
  const { titleId, icon, title, message, marks, children } = props;
  return (
    <Box
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
      {...marks}
      sx={{
        position: 'fixed',
        inset: 0,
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
        {icon}
        <Typography id={titleId} variant="h6" component="h1" sx={{ color: AppColors.darkText }}>
          {title}
        </Typography>
        <Typography variant="body2" sx={{ color: AppColors.greyText }}>
          {message}
        </Typography>
        {children}
      </Box>
    </Box>
  );
}

/** The line a notice shows while what the user chose is under way. */
export function NoticeProgress(props: { readonly text: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mt: '12px' }} role="status">
      <CircularProgress size={22} sx={{ color: AppColors.blue }} />
      <Typography variant="body2" sx={{ color: AppColors.darkText }}>
        {props.text}
      </Typography>
    </Box>
  );
}

/** The style of a notice's main button. */
export const noticeButtonSx = {
  mt: '12px',
  minWidth: '200px',
  borderRadius: '12px',
  bgcolor: AppColors.blue,
} as const;
