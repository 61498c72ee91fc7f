import { createContext, useContext, useMemo } from 'react';
import type { ReactNode } from 'react';
import { appLocalizationsDelegate } from './app-localizations';
import type { AppLocalizations } from './app-localizations';

const LocalizationsContext = createContext<AppLocalizations | null>(null);

/**
 * Holds the `AppLocalizations` of the app's current language for the tree
 * below it. A locale the delegate does not support falls back to English,
 * as a toolkit resolves unsupported locales to its first supported one.
 */
export function AppLocalizationsScope(props: {
  readonly locale: string;
  readonly children: ReactNode;
}): ReactNode {
  const { locale, children } = props;
  const localizations = useMemo(
    () => appLocalizationsDelegate.loadNow(appLocalizationsDelegate.isSupported(locale) ? locale : 'en'),
    [locale],
  );
  return <LocalizationsContext value={localizations}>{children}</LocalizationsContext>;
}

/** The texts for the caller's place in the tree; below the root app there always are some. */
export function useAppLocalizations(): AppLocalizations {
  const localizations = useContext(LocalizationsContext);
  if (localizations === null) throw new Error('useAppLocalizations called outside AppLocalizationsScope');
  return localizations;
}
