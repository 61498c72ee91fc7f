import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';

/** The QA pages' back arrow: it points to the start side, the right in right-to-left languages. */
export function BackArrowIcon(): ReactNode {
  const rtl = useTheme().direction === 'rtl';
  return <ArrowBackIcon sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} />;
}
