/*
 * Shows the settings page and opens its two sheets, one for the language and one for the upload
 * address. The values on show live outside the component, in the localizations, UploadConfig and
 * PictureMasking, so a change to the last two needs an explicit redraw to appear. Both sheets do
 * their work after an await, when the page may be gone or the sheet already closed. Each therefore
 * saves first, then checks that the page is still mounted, then closes its own route through
 * closeSheet, and only then updates the page or the app's language.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import LanguageIcon from '@mui/icons-material/Language';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useReducer, useRef } from 'react';
import type { ReactNode } from 'react';
import { showModalBottomSheet, useNavigator, useRoute } from '../../../platform/navigator';
import type { NavigatorState, Route } from '../../../platform/navigator';
import { TextEditingController } from '../../../platform/text-editing-controller';
import { PictureMasking, UploadConfig } from '../../../ombrix-qa';
import { AppColors } from '../../theme/app-theme';
import { DirectionAwareIcon } from '../../widgets/direction-aware-icon';
import { AppFonts } from '../../theme/app-fonts';
import { useLocaleScope } from '../../l10n/locale-scope';
import type { LocaleScopeValue } from '../../l10n/locale-scope';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import { LocaleService } from '../../services/locale-service';
import { LanguageSheet } from './language-sheet';
import { UploadUrlSheet } from './upload-url-sheet';

/** Closes the sheet that encloses the caller, wherever it is in the stack. */
function closeSheet(navigator: NavigatorState, sheet: Route | null): void {
  // A sheet can be gone by the time a save ends. If two quick taps start two saves, the first to
  // finish closes the sheet and the second stops here; a plain pop would then take away the
  // settings page itself.
  if (sheet === null || !sheet.isActive) return;
  // A pop takes off the top route, so it fits only while the sheet is on top. With something else
  // above it, the sheet is taken out by reference and the upper route stays.
  if (sheet.isCurrent) navigator.pop();
  else navigator.removeRoute(sheet);
}

/**
 * Hands the enclosing route to its child function. The hook has to run in a component drawn inside
 * the sheet: called in SettingsScreen, it would give the page's route, and closing that would
 * close the page.
 */
function SheetRoute(props: { readonly children: (sheet: Route | null) => ReactNode }): ReactNode {
  return props.children(useRoute());
}

/**
 * The settings page: the interface language, saved before it is applied, and
 * the QA backend's address and whether pictures hide all text (both English
 * only). It keeps no state of its own:
 * what it shows is read each time it is drawn.
 */
export function SettingsScreen(): ReactNode {
  // Read on each render, so a change of language relabels the page. The entries for the backend
  // and for masking use fixed English text instead and carry lang="en".
  const l = useAppLocalizations();
  const theme = useTheme();
  const navigator = useNavigator();
  const scope = useLocaleScope();
  // The count itself is never read; raising it makes React render again, and that render reads
  // UploadConfig and PictureMasking afresh.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // Lets the callbacks that run after a save see whether the page still exists. A ref, unlike
  // state, can be read from an old closure and still give the present value.
  const mounted = useRef(false);
  // The sheets act after a wait: they reach the scope as it is then, not as it was when they opened.
  const latestScope = useRef<LocaleScopeValue>(scope);
  // No dependency list, so the ref is refreshed after every committed render.
  useEffect(() => {
    latestScope.current = scope;
  });
  // Sets the flag in the effect and not just once at creation, because React's strict mode runs
  // the cleanup and then the effect again in development; without this line the flag would stay
  // false after that.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Heading, locale and theme are copied into constants before the sheet opens, so the sheet keeps
  // its wording and its marked row even if the page renders again in another language beneath it.
  const _showLanguageSheet = (): void => {
    const heading = l.translate('select_language');
    const currentLocale = l.locale;
    const sheetTheme = theme;
    void showModalBottomSheet(
      navigator,
      () => (
        <SheetRoute>
          {(sheet) => (
            <LanguageSheet
              heading={heading}
              theme={sheetTheme}
              currentLocale={currentLocale}
              onPick={(member) => {
                // A language is shown only once it is saved; a failed save leaves the sheet open.
                LocaleService.saveLocale(member.locale).then(
                  () => {
                    // The language is already saved here; if the page has gone, only closing the
                    // sheet and the switch are skipped.
                    if (!mounted.current) return;
                    // Closed before the language changes, so the switch is applied with the
                    // sheet's route already told to go.
                    closeSheet(navigator, sheet);
                    // Goes through the ref because this closure dates from the opening of the
                    // sheet, and its own scope could be an outdated one.
                    latestScope.current.onLocaleChanged(member.locale);
                  },
                  (error: unknown) =>
                    console.log(`SettingsScreen: could not save the language: ${String(error)}`),
                );
              }}
            />
          )}
        </SheetRoute>
      ),
      { name: '/language_picker' },
    );
  };

  // The controller is made here, outside the builder, so the typed text survives if the sheet is
  // drawn again. Each opening starts from the address now in use, and Cancel drops the edits with
  // the controller.
  const _showUploadUrlSheet = (): void => {
    const controller = new TextEditingController(UploadConfig.baseUrl);
    void showModalBottomSheet(navigator, () => (
      <SheetRoute>
        {(sheet) => (
          <UploadUrlSheet
            controller={controller}
            onCancel={() => closeSheet(navigator, sheet)}
            onSave={() => {
              void (async () => {
                // Takes the text exactly as typed. The page must wait for this before it redraws,
                // or the entry could still show the former address.
                await UploadConfig.setBaseUrl(controller.text);
                if (!mounted.current) return;
                closeSheet(navigator, sheet);
                redraw();
              })();
            }}
          />
        )}
      </SheetRoute>
    ));
  };

  const chevron = <DirectionAwareIcon icon={ChevronRightIcon} sx={{ color: AppColors.greyText }} />;
  // An empty address means uploads are off, and the row then reads "Disabled".
  const baseUrl = UploadConfig.baseUrl;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.pageBackground }}>
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '4px',
          px: '8px',
          minHeight: '56px',
          bgcolor: AppColors.white,
        }}
      >
        <IconButton data-key="settings_back" aria-label="Back" onClick={() => navigator.maybePop()}>
          <DirectionAwareIcon icon={ArrowBackIcon} sx={{ color: AppColors.darkText }} />
        </IconButton>
        <Typography
          component="h1"
          sx={AppFonts.poppins({ fontSize: 20, fontWeight: 600, color: AppColors.darkText })}
        >
          {l.settings}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', scrollbarWidth: 'none' }}>
        <List component="nav" disablePadding sx={{ bgcolor: AppColors.white }}>
          <ListItemButton
            onClick={_showLanguageSheet}
            data-settings-entry="language"
            data-key="settings_language"
          >
            <ListItemIcon>
              <LanguageIcon sx={{ color: AppColors.blue }} />
            </ListItemIcon>
            <ListItemText
              primary={l.language}
              secondary={l.selectLanguage}
              slotProps={{ primary: { sx: { color: AppColors.darkText, fontWeight: 500 } } }}
            />
            {chevron}
          </ListItemButton>
          <Divider />
          <ListItemButton
            onClick={_showUploadUrlSheet}
            data-settings-entry="backend"
            data-key="settings_backend"
            lang="en"
          >
            <ListItemIcon>
              <CloudUploadIcon sx={{ color: AppColors.blue }} />
            </ListItemIcon>
            <ListItemText
              primary="QA Upload Backend"
              secondary={baseUrl === '' ? 'Disabled' : baseUrl}
              slotProps={{
                primary: { sx: { color: AppColors.darkText, fontWeight: 500 } },
                secondary: { sx: { overflowWrap: 'anywhere' }, dir: 'ltr' },
              }}
            />
            {chevron}
          </ListItemButton>
          <Divider />
          <ListItemButton
            onClick={() => {
              // The new value is the opposite of the one read at the click, not of the one last
              // drawn. The row carries the switch role and the handler; the Switch inside ignores
              // the pointer, so one tap flips the setting once.
              void PictureMasking.setMaskAllText(!PictureMasking.maskAllText);
              redraw();
            }}
            role="switch"
            aria-checked={PictureMasking.maskAllText}
            data-settings-entry="mask_all_text"
            data-key="settings_mask_all_text"
            lang="en"
          >
            <ListItemIcon>
              <VisibilityOffIcon sx={{ color: AppColors.blue }} />
            </ListItemIcon>
            <ListItemText
              primary="Mask all text in pictures"
              secondary="Password fields and private notes are always masked"
              slotProps={{ primary: { sx: { color: AppColors.darkText, fontWeight: 500 } } }}
            />
            {/* Shown only: the row is the switch. Its hidden input is kept within the switch
                (it spans three times its width), so nothing runs past the screen's edge. */}
            <Switch
              edge="end"
              checked={PictureMasking.maskAllText}
              tabIndex={-1}
              aria-hidden
              slotProps={{ input: { readOnly: true } }}
              sx={{
                pointerEvents: 'none',
                '& .MuiSwitch-switchBase .MuiSwitch-input': { left: 0, width: '100%' },
              }}
            />
          </ListItemButton>
          <Divider />
        </List>
      </Box>
    </Box>
  );
}
