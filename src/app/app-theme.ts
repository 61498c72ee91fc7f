import { createTheme } from '@mui/material/styles';
import type { Theme, TypographyVariantsOptions } from '@mui/material/styles';

/** The app's Material theme for a text direction. */
export function createAppTheme(direction: 'ltr' | 'rtl'): Theme {
  return createTheme({
    direction,
    palette: { mode: 'light' },
    // The app's content keeps its nominal text size whatever the device's font size:
    // sizes in px, never rem (the QA overlay, outside the boundary, uses rem).
    // (`pxToRem` is read by MUI's typography but missing from its option types.)
    typography: { pxToRem: (px: number) => `${px}px` } as TypographyVariantsOptions,
  });
}
