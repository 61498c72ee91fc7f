/*
 * Draws the welcome page: brand, title, picture, short texts and one button that leads on to
 * "/home". The texts come from the localizations, while HeroImage looks after the picture and its
 * fallback by itself. The page is a single column that turns into two on a phone held sideways;
 * the order of the children matters, because the second layout places them in rows by that order.
 */
import ImageNotSupportedOutlinedIcon from '@mui/icons-material/ImageNotSupportedOutlined';
import PlayArrowRoundedIcon from '@mui/icons-material/PlayArrowRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { useNavigator } from '../../platform/navigator';
import { AppFonts } from '../theme/app-fonts';
import { AppColors } from '../theme/app-theme';
import { useAppLocalizations } from '../l10n/localizations-scope';

/**
 * The welcome picture ships with the app, so the first screen looks the
 * same offline and the app asks no host but its own for it. The pale panel
 * stands in should the file ever fail to load.
 */
export const heroImageUrl = `${import.meta.env.BASE_URL}hero-team.svg`;

/**
 * Taken off AppFonts and called bare below, so it must not depend on "this".
 */
const { poppins } = AppFonts;

/** A phone held sideways: wide and too short for the picture above the words. */
const landscapePhone = '@media (orientation: landscape) and (max-height: 560px)';

/**
 * Shows the picture until it fails to load, then the fallback for as long as this component stays
 * mounted; there is no second try.
 */
function HeroImage(): ReactNode {
  const [failed, setFailed] = useState(false);
  // Shared by both outcomes. The square is sized from its width alone, so it holds its space
  // before the file arrives and the page does not jump when the fallback takes over.
  const frame = {
    width: '100%',
    aspectRatio: '1 / 1',
    borderRadius: '24px',
    overflow: 'hidden',
  } as const;
  if (failed) {
    return (
      <Box
        data-hero="fallback"
        sx={{
          ...frame,
          bgcolor: AppColors.paleFill,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ImageNotSupportedOutlinedIcon sx={{ fontSize: '56px', color: AppColors.greyText }} />
      </Box>
    );
  }
  // The picture is decoration: its empty alt text makes screen readers pass over it. An error sets
  // the flag, and the next render swaps the image element for the fallback.
  return (
    <Box sx={frame}>
      <Box
        component="img"
        data-hero="image"
        src={heroImageUrl}
        alt=""
        decoding="async"
        onError={() => setFailed(true)}
        sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    </Box>
  );
}

/** The route "/": the branded welcome page. */
export function StartScreen(): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  // Used for the full name, for the highlighted word in the explanation and, by its first
  // character in upper case, for the square badge. The badge is hidden from screen readers, as the
  // name stands right next to it.
  const brand = l10n.brandName;

  const _goToHome = (): void => {
    // Pushed on top, so this page stays beneath and going back returns to it.
    void navigator.pushNamed('/home');
  };

  // The picture is square, so capping its width also caps its height. Upright, a screen 800px high
  // allows 800 - 490 = 310px, while at 640px the result of 150px gives way to the floor of 160px.
  // Sideways, 390px of height allows 390 - 48 = 342px, the 48px being the top and bottom padding
  // without safe areas. There the five other children fill column 2 row by row, and the picture
  // spans six rows of column 1; with more than six rows of text that span would need to grow.
  return (
    <Box
      sx={{ height: '100%', overflowY: 'auto', bgcolor: AppColors.pageBackground, scrollbarWidth: 'none' }}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: '20px',
          px: '24px',
          pt: 'calc(24px + env(safe-area-inset-top, 0px))',
          pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
          // A phone on its side: the picture beside the words, so that "Let's Start" is in reach.
          [landscapePhone]: {
            display: 'grid',
            gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)',
            alignContent: 'start',
            columnGap: '32px',
            rowGap: '16px',
            '& > *': { gridColumn: 2 },
            '& > [data-hero-cell]': { gridColumn: 1, gridRow: '1 / span 6', alignSelf: 'start' },
          },
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <Box
            aria-hidden
            sx={{
              width: '40px',
              height: '40px',
              borderRadius: '12px',
              bgcolor: AppColors.blue,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              ...poppins({ color: AppColors.white, fontSize: 20, fontWeight: 700 }),
            }}
          >
            {brand.slice(0, 1).toUpperCase()}
          </Box>
          <Box sx={poppins({ color: AppColors.darkText, fontSize: 20, fontWeight: 700 })}>{brand}</Box>
        </Box>

        <Box
          component="h1"
          sx={{
            m: 0,
            whiteSpace: 'pre-line',
            ...poppins({ color: AppColors.darkText, fontSize: 28, fontWeight: 700, height: 1.3 }),
          }}
        >
          {l10n.startTitle}
        </Box>

        <Box
          data-hero-cell=""
          sx={{
            // A short phone gives the picture what the words and "Let's Start" leave of its height.
            width: '100%',
            maxWidth: 'max(160px, calc(100dvh - 490px))',
            mx: 'auto',
            [landscapePhone]: { maxWidth: 'calc(100dvh - 48px)', width: '100%', mx: 'auto' },
          }}
        >
          <HeroImage />
        </Box>

        <Box
          component="p"
          sx={{ m: 0, ...poppins({ color: AppColors.greyText, fontSize: 15, height: 1.6 }) }}
        >
          {l10n.startDescription}
        </Box>

        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box
            aria-hidden
            sx={{
              width: '44px',
              height: '44px',
              flexShrink: 0,
              borderRadius: '50%',
              bgcolor: AppColors.blue,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <PlayArrowRoundedIcon sx={{ color: AppColors.white, fontSize: '28px' }} />
          </Box>
          <Box
            data-start-how=""
            sx={{
              whiteSpace: 'pre-line',
              ...poppins({ color: AppColors.darkText, fontSize: 15, height: 1.4 }),
            }}
          >
            {`${l10n.startHowPrefix} `}
            <Box component="span" sx={{ fontWeight: 700, color: AppColors.blue }}>
              {brand}
            </Box>
            {`\n${l10n.startHowSuffix}`}
          </Box>
        </Box>

        <Button
          data-key="start_lets_start"
          variant="contained"
          fullWidth
          onClick={_goToHome}
          sx={{ minHeight: '56px', mt: '4px' }}
        >
          {l10n.letsStart}
        </Button>
      </Box>
    </Box>
  );
}
