import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import rtlPlugin from 'stylis-plugin-rtl';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { NavigatorState, NavigatorView } from '../../platform/navigator';
import { preloadWhenIdle } from '../../platform/lazy-component';
import { LazySnackbarHost } from '../../platform/lazy-snackbar-host';
import { SnackBarQueue } from '../../platform/snackbar-queue';
import { OmbrixQA, OmbrixQAKeys } from '../../ombrix-qa';
import type { ReplayLocaleOption } from '../../ombrix-qa';
import { appLocales, isRightToLeft } from '../l10n/app-locale';
import {
  appLocalizationPreloads,
  isAppLocalizationLoaded,
  loadAppLocalizations,
} from '../l10n/app-localizations';
import { AppLocalizationsScope } from '../l10n/localizations-scope';
import { useStandardLocalizations } from '../l10n/standard-localizations';
import { LocaleService } from '../services/locale-service';
import {
  DamagedDatabaseNoticeWhenDamaged,
  OtherTabNoticeWhenElsewhere,
  useDatabaseTurn,
} from '../widgets/database-notices';
import { appRoutes, generateAppRoute } from './app-routes';
import { todoAppState } from './qa-app-state';
import { createAppTheme } from '../theme/app-theme';
import { LocaleScope } from '../l10n/locale-scope';

export const appTitle = 'Todo';

/** One option per language, in the app's order, for the replay screen's picker. */
export function replayLocaleOptions(): readonly ReplayLocaleOption[] {
  return appLocales.map((l) => ({ locale: l.locale, englishName: l.englishName, nativeName: l.nativeName }));
}

/** The task database of the newest recording's recorded start state, if there is one. */
function loadRecordedDatabase(): Promise<Uint8Array | null> {
  return OmbrixQA.lastRecordedTaskDatabase();
}

/** Pushes the sign-in page on top of whatever is shown; does nothing without a mounted navigator. */
export function showLoginPage(): void {
  const navigator = OmbrixQAKeys.navigatorKey.current;
  if (navigator === null) return;
  navigator.pushNamed('/ombrix_qa/login').catch((error: unknown) => {
    console.log(`TodoApp: could not open the sign-in page: ${String(error)}`);
  });
}

/**
 * Style caches per direction: right to left, every rule is mirrored as it is
 * inserted (margins, paddings, positions), so components need no RTL variants.
 * The right-to-left cache runs without a vendor prefixer: the installed
 * stylis's prefixer expects elements that the style engine's own stylis does
 * not build, and throws on "::placeholder" rules (any text field); Chromium
 * needs none of those prefixes.
 */
const styleCaches = {
  ltr: createCache({ key: 'mui' }),
  rtl: createCache({ key: 'muirtl', stylisPlugins: [rtlPlugin] }),
};

function createNavigator(): NavigatorState {
  return new NavigatorState({
    routes: appRoutes,
    onGenerateRoute: generateAppRoute,
    observers: [OmbrixQA.navigationObserver],
    initialRoute: '/',
  });
}

/**
 * The language the app opens in: the saved one, with its texts already here,
 * so that the first screen is drawn in it (English when none is saved or the
 * store cannot be read).
 */
async function startLocale(): Promise<string> {
  let saved: string | null = null;
  try {
    saved = await LocaleService.getSavedLocale();
  } catch (error) {
    console.log(`TodoApp: could not read the saved language: ${String(error)}`);
  }
  const locale = saved ?? 'en';
  await loadAppLocalizations(locale);
  return locale;
}

/**
 * The root app: owns the current language and the one navigator, whose
 * content the QA wrapper surrounds. It draws nothing until the language to
 * open in is known and its texts are here (a moment for a saved language
 * other than English), so that such a language never shows English first;
 * the navigator and the message bars' queue exist from the start all the
 * same. A later switch takes effect once the new language's texts are here
 * (at once when they are), so no screen shows a mix; the last switch asked
 * for wins, over the saved language too.
 */
export function TodoApp(): ReactNode {
  const [shownLocale, setShownLocale] = useState<string | null>(null);
  const [navigator] = useState(createNavigator);
  const [messages] = useState(() => new SnackBarQueue({ awaitHost: true }));
  const mounted = useRef(false);
  const requestedLocale = useRef<string | null>(null);
  const databaseTurn = useDatabaseTurn();

  const _setLocale = useCallback((next: string) => {
    requestedLocale.current = next;
    if (isAppLocalizationLoaded(next)) {
      setShownLocale(next);
      return;
    }
    void loadAppLocalizations(next).then(() => {
      if (mounted.current && requestedLocale.current === next) setShownLocale(next);
    });
  }, []);

  useEffect(() => {
    mounted.current = true;
    const hooks = OmbrixQA.hooks;
    hooks.onSetLocale = _setLocale;
    hooks.replayLocaleOptions = replayLocaleOptions;
    hooks.onLoginRequired = showLoginPage;
    OmbrixQA.registerAppState(todoAppState);
    void startLocale().then((locale) => {
      if (mounted.current && requestedLocale.current === null) _setLocale(locale);
    });
    // After the screens' code: a replay in another language then switches at once.
    preloadWhenIdle(appLocalizationPreloads);
    return () => {
      mounted.current = false;
    };
  }, [_setLocale]);

  // In the commit itself, before anything is drawn: code that runs right after the app mounts finds it.
  useLayoutEffect(() => {
    OmbrixQAKeys.navigatorKey.current = navigator;
    return () => {
      if (OmbrixQAKeys.navigatorKey.current === navigator) OmbrixQAKeys.navigatorKey.current = null;
    };
  }, [navigator]);

  useLayoutEffect(() => {
    OmbrixQAKeys.messengerKey.current = messages;
    return () => {
      if (OmbrixQAKeys.messengerKey.current === messages) OmbrixQAKeys.messengerKey.current = null;
    };
  }, [messages]);

  const locale = shownLocale ?? 'en';
  useEffect(() => {
    if (shownLocale === null) return;
    document.title = appTitle;
    document.documentElement.lang = locale;
    document.documentElement.dir = isRightToLeft(locale) ? 'rtl' : 'ltr';
  }, [shownLocale, locale]);

  const direction = isRightToLeft(locale) ? 'rtl' : 'ltr';
  const standard = useStandardLocalizations(locale);
  // The standard widgets' texts ride on the theme, merged over the app's own settings.
  const theme = useMemo(
    () => createTheme(createAppTheme(direction), standard.material),
    [direction, standard],
  );

  if (shownLocale === null) return null;
  // The providers keep their places whatever the language, so a switch re-renders the app under
  // the new one without remounting it: the navigator's routes and the screens' state stay.
  return (
    <LocaleScope locale={locale} onLocaleChanged={_setLocale}>
      <AppLocalizationsScope locale={locale}>
        <CacheProvider value={styleCaches[direction]}>
          <ThemeProvider theme={theme}>
            <CssBaseline />
            {OmbrixQA.builder(
              null,
              <>
                {/* Back from another tab, the screens read the tasks afresh; the route stack stays. */}
                <NavigatorView key={databaseTurn} navigator={navigator} />
                <LazySnackbarHost queue={messages} />
              </>,
            )}
            <OtherTabNoticeWhenElsewhere locale={locale} />
            <DamagedDatabaseNoticeWhenDamaged locale={locale} loadRecordedDatabase={loadRecordedDatabase} />
          </ThemeProvider>
        </CacheProvider>
      </AppLocalizationsScope>
    </LocaleScope>
  );
}
