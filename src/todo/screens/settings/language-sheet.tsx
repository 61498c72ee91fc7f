/*
 * Draws the list from which the interface language is picked, inside the panel that the settings
 * sheets share. It holds no state: the filled mark follows the props, so it does not move when a
 * row is tapped. A tap only hands the chosen entry to onPick; saving it, closing the sheet and
 * switching the language are left to the caller.
 */
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { appLocales } from '../../l10n/app-locale';
import type { AppLocale } from '../../l10n/app-locale';
import { languageCodeOf } from '../../l10n/app-localizations';
import { SheetPanel } from './sheet-panel';

export interface LanguageSheetProps {
  /** The heading, read when the sheet opened. */
  readonly heading: string;
  /** The theme when the sheet opened. */
  readonly theme: Theme;
  /** The language the app showed when the sheet opened. */
  readonly currentLocale: string;
  /**
   * Called on each tap, also for the language already shown, and again if a row is tapped while an
   * earlier pick is still being handled.
   */
  readonly onPick: (member: AppLocale) => void;
}

/** One row per language, in the app's order; the language shown has the filled radio mark. */
export function LanguageSheet(props: LanguageSheetProps): ReactNode {
  // Rows are matched by strict equality, so the locale is first put through languageCodeOf. If no
  // entry equals the result, no row is marked.
  const current = languageCodeOf(props.currentLocale);
  return (
    <SheetPanel
      sx={{ maxHeight: '60dvh', display: 'flex', flexDirection: 'column', pb: 'env(safe-area-inset-bottom)' }}
    >
      <Typography
        component="h2"
        sx={{ ...props.theme.typography.h6, color: 'text.primary', px: '20px', pt: '14px', pb: '8px' }}
      >
        {props.heading}
      </Typography>
      <Box sx={{ overflowY: 'auto', minHeight: 0, scrollbarWidth: 'none' }}>
        <List component="div" disablePadding data-language-list="">
          {appLocales.map((member) => {
            // Drives both the radio mark and aria-current. The radio has no handler here: a click
            // on it bubbles to the row, and its tabIndex of -1 leaves the row as the one tab stop.
            const selected = member.locale === current;
            return (
              <ListItemButton
                key={member.locale}
                onClick={() => props.onPick(member)}
                data-language={member.locale}
                data-key={`language_option:${member.locale}`}
                aria-current={selected ? 'true' : undefined}
                sx={{ px: '20px' }}
              >
                <ListItemIcon sx={{ minWidth: '48px' }}>
                  <Radio
                    checked={selected}
                    tabIndex={-1}
                    disableRipple
                    color="primary"
                    slotProps={{ input: { 'aria-label': member.englishName } }}
                  />
                </ListItemIcon>
                <ListItemText
                  primary={member.englishName}
                  secondary={member.nativeName}
                  slotProps={{
                    primary: { sx: { color: 'text.primary', fontWeight: 500 } },
                    // The native name is in its own script and direction.
                    secondary: { lang: member.locale, dir: 'auto' },
                  }}
                />
              </ListItemButton>
            );
          })}
        </List>
      </Box>
    </SheetPanel>
  );
}
