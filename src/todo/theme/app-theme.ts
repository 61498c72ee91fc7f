import { alpha, createTheme } from '@mui/material/styles';
import type { Theme, TypographyVariantsOptions } from '@mui/material/styles';
import { AppFonts } from './app-fonts';

/** The brand colours of the host screens. */
export const AppColors = Object.freeze({
  /** Actions and selection. */
  blue: '#3B82F6',
  darkText: '#333333',
  greyText: '#666666',
  paleFill: '#F0F4F8',
  /** Progress. */
  green: '#6BCB77',
  orange: '#FF9F43',
  yellow: '#FFD93D',
  purple: '#A29BFE',
  pageBackground: '#F8FAFC',
  secondary: '#03DAC6',
  error: '#B00020',
  white: '#FFFFFF',
});

const { headlineSmall, titleLarge, titleMedium, bodyMedium, bodySmall } = AppFonts.poppinsTextTheme;

/**
 * Marks a bottom sheet's content that draws its own panel: the sheet around
 * it is then transparent, so the content's rounded corners show the page
 * dimmed behind them instead of a white square.
 */
export const transparentSheetAttribute = 'data-transparent-sheet';

/** The app's Material theme (the light theme, the only one) for a text direction. */
export function createAppTheme(direction: 'ltr' | 'rtl'): Theme {
  return createTheme({
    direction,
    palette: {
      mode: 'light',
      primary: { main: AppColors.blue, contrastText: AppColors.white },
      secondary: { main: AppColors.secondary, contrastText: '#000000' },
      error: { main: AppColors.error, contrastText: AppColors.white },
      background: { default: AppColors.pageBackground, paper: AppColors.white },
      text: { primary: AppColors.darkText, secondary: AppColors.greyText },
    },
    typography: {
      // The app's content keeps its nominal text size whatever the device's font size:
      // sizes in px, never rem (the QA overlay, outside the boundary, uses rem).
      // (`pxToRem` is read by MUI's typography but missing from its option types.)
      pxToRem: (px: number) => `${px}px`,
      fontFamily: headlineSmall.fontFamily,
      h5: { ...headlineSmall, color: AppColors.darkText },
      h6: { ...titleLarge },
      subtitle1: { ...titleMedium, color: AppColors.darkText },
      body1: { ...bodyMedium, color: AppColors.greyText },
      body2: { ...bodySmall, color: AppColors.greyText },
      button: { ...titleMedium, textTransform: 'none' },
    } as TypographyVariantsOptions,
    shape: { borderRadius: 12 },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { fontFamily: headlineSmall.fontFamily, backgroundColor: AppColors.pageBackground },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 2 },
        styleOverrides: {
          root: {
            backgroundColor: AppColors.white,
            borderRadius: 16,
            boxShadow: `0 2px 6px ${alpha('#000000', 0.08)}`,
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 12, textTransform: 'none', ...titleMedium },
          contained: { color: AppColors.white },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: AppColors.paleFill,
            borderRadius: 12,
            ...bodyMedium,
            color: AppColors.darkText,
            '& .MuiOutlinedInput-notchedOutline': { border: 'none' },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              border: `2px solid ${AppColors.blue}`,
            },
          },
          input: {
            '&::placeholder': { color: AppColors.greyText, opacity: 1 },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: { root: { ...bodyMedium, fontWeight: 500, color: AppColors.darkText } },
      },
      MuiFab: {
        defaultProps: { color: 'primary' },
        styleOverrides: {
          root: ({ theme }) => ({ color: AppColors.white, boxShadow: theme.shadows[4] }),
        },
      },
      MuiDrawer: {
        styleOverrides: {
          paper: {
            [`&:has(> [${transparentSheetAttribute}])`]: {
              backgroundColor: 'transparent',
              backgroundImage: 'none',
              boxShadow: 'none',
            },
          },
        },
      },
    },
  });
}

/** The app's one theme, left to right. */
export const AppTheme = Object.freeze({
  get lightTheme(): Theme {
    return createAppTheme('ltr');
  },
});
