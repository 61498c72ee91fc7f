/*
 * Draws the app's root and ties it to the QA tooling through shared objects: callbacks go into
 * `OmbrixQA.hooks`, and the navigator into `OmbrixQAKeys.navigatorKey`, where `showLoginPage`
 * finds it. The language is a single state. The restored choice, the QA hook and `LocaleScope` all
 * change it through `_setLocale`, and the document's language, its direction and the theme follow
 * from it.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { NavigatorState, NavigatorView } from '../platform/navigator';
import { SnackbarHost } from '../platform/snackbar';
import { OmbrixQA } from '../ombrix-qa/ombrix-qa';
import { OmbrixQAKeys } from '../ombrix-qa/ombrix-qa-keys';
import type { ReplayLocaleOption } from '../ombrix-qa/ombrix-qa-hooks';
import { appLocales, isRightToLeft } from '../l10n/app-locale';
import { LocaleService } from '../services/locale-service';
import { appRoutes, generateAppRoute } from './app-routes';
import { createAppTheme } from './app-theme';
import { LocaleScope } from './locale-scope';

export const appTitle = 'Todo';

/** One option per language, in the app's order, for the replay screen's picker. */
export function replayLocaleOptions(): readonly ReplayLocaleOption[] {
  return appLocales.map((l) => ({ locale: l.locale, englishName: l.englishName, nativeName: l.nativeName }));
}

/** Pushes the sign-in page on top of whatever is shown; does nothing without a mounted navigator. */
export function showLoginPage(): void {
  const navigator = OmbrixQAKeys.navigatorKey.current;
  if (navigator === null) return;
  // The caller gets no promise back, so a failed push is logged here and does not become an
  // unhandled rejection.
  navigator.pushNamed('/ombrix_qa/login').catch((error: unknown) => {
    console.log(`TodoApp: could not open the sign-in page: ${String(error)}`);
  });
}

function createNavigator(): NavigatorState {
  return new NavigatorState({
    routes: appRoutes,
    onGenerateRoute: generateAppRoute,
    observers: [OmbrixQA.navigationObserver],
    initialRoute: '/',
  });
}

/**
 * The root app: owns the current language (English until the saved one is
 * restored) and the one navigator, whose content the QA wrapper surrounds.
 */
export function TodoApp(): ReactNode {
  const [locale, setLocale] = useState('en');
  // The function itself is passed, not its result: React calls it for the initial state and keeps
  // that navigator, so a change of language does not reset the open pages.
  const [navigator] = useState(createNavigator);
  const mounted = useRef(false);

  const _setLocale = useCallback((next: string) => setLocale(next), []);

  useEffect(() => {
    // Set in the effect and not just as the initial value, because React's Strict Mode runs the
    // cleanup and then the effect again in development, which would otherwise leave it false.
    mounted.current = true;
    const hooks = OmbrixQA.hooks;
    hooks.onSetLocale = _setLocale;
    hooks.replayLocaleOptions = replayLocaleOptions;
    hooks.onLoginRequired = showLoginPage;

    const _loadSavedLocale = async (): Promise<void> => {
      const saved = await LocaleService.getSavedLocale();
      // With nothing saved the language stays English. The read may also finish after the
      // component is gone, and its result is then dropped.
      if (saved !== null && mounted.current) _setLocale(saved);
    };
    _loadSavedLocale().catch((error: unknown) => {
      console.log(`TodoApp: could not read the saved language: ${String(error)}`);
    });
    return () => {
      mounted.current = false;
    };
  }, [_setLocale]);

  useEffect(() => {
    OmbrixQAKeys.navigatorKey.current = navigator;
    return () => {
      // Clears the key only while it still holds this navigator, so a late cleanup can't remove
      // one that another mount has put there.
      if (OmbrixQAKeys.navigatorKey.current === navigator) OmbrixQAKeys.navigatorKey.current = null;
    };
  }, [navigator]);

  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = locale;
    // Uses the same test as the theme below, so page direction and component styles turn together:
    // 'rtl' for a right-to-left language, otherwise 'ltr'.
    document.documentElement.dir = isRightToLeft(locale) ? 'rtl' : 'ltr';
  }, [locale]);

  // Rebuilt only when the language changes; other renders pass on the same theme object.
  const theme = useMemo(() => createAppTheme(isRightToLeft(locale) ? 'rtl' : 'ltr'), [locale]);

  return (
    <LocaleScope locale={locale} onLocaleChanged={_setLocale}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {OmbrixQA.builder(
          null,
          <>
            <NavigatorView navigator={navigator} />
            <SnackbarHost messengerRef={OmbrixQAKeys.messengerKey} />
          </>,
        )}
      </ThemeProvider>
    </LocaleScope>
  );
}
