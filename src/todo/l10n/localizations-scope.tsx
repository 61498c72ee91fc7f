import { createContext, useContext, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { appLocalizationsDelegate, isAppLocalizationLoaded, loadAppLocalizations } from './app-localizations';
import type { AppLocalizations } from './app-localizations';

const LocalizationsContext = createContext<AppLocalizations | null>(null);

/**
 * Holds the `AppLocalizations` of the app's current language for the tree
 * below it. A locale the delegate does not support falls back to English,
 * as a toolkit resolves unsupported locales to its first supported one.
 * The root app switches language only once the texts are here; anything
 * else that names a language not loaded yet gets it fetched, and renders
 * again when it arrives.
 */
export function AppLocalizationsScope(props: {
  readonly locale: string;
  readonly children: ReactNode;
}): ReactNode {
  const { locale, children } = props;
  const resolved = appLocalizationsDelegate.isSupported(locale) ? locale : 'en';
  const loaded = isAppLocalizationLoaded(resolved);
  const [, setArrived] = useState(0);
  useEffect(() => {
    if (loaded) return;
    let current = true;
    void loadAppLocalizations(resolved).then(() => {
      if (current) setArrived((n) => n + 1);
    });
    return () => {
      current = false;
    };
  }, [resolved, loaded]);
  // A new instance once the texts arrive, so that what reads them renders again.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- `loaded` is what makes the new instance
  const localizations = useMemo(() => appLocalizationsDelegate.loadNow(resolved), [resolved, loaded]);
  return <LocalizationsContext value={localizations}>{children}</LocalizationsContext>;
}

/** The texts for the caller's place in the tree; below the root app there always are some. */
export function useAppLocalizations(): AppLocalizations {
  const localizations = useContext(LocalizationsContext);
  if (localizations === null) throw new Error('useAppLocalizations called outside AppLocalizationsScope');
  return localizations;
}
