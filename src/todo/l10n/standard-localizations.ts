/**
 * The Material components' own texts for each app language. None of them
 * shows on the first screen (the app uses few of the components that have
 * texts of their own), so a language's table is fetched when that language
 * is first used and merged into the theme once it is here; English is
 * built in. The calendar's texts and date rules travel with the calendar's
 * page instead.
 */
import { useEffect, useState } from 'react';
import type { Localization as MaterialLocalization } from '@mui/material/locale';
import { languageCodeOf } from './app-localizations';

export interface StandardLocalizations {
  readonly material: MaterialLocalization;
}

const english: StandardLocalizations = Object.freeze({ material: {} });

const loaders: Readonly<Record<string, () => Promise<MaterialLocalization>>> = {
  hi: () => import('@mui/material/locale').then(({ hiIN }) => hiIN),
  ar: () => import('@mui/material/locale').then(({ arEG }) => arEG),
  fr: () => import('@mui/material/locale').then(({ frFR }) => frFR),
  ja: () => import('@mui/material/locale').then(({ jaJP }) => jaJP),
  zh: () => import('@mui/material/locale').then(({ zhCN }) => zhCN),
};

const loaded = new Map<string, StandardLocalizations>([['en', english]]);
const loading = new Map<string, Promise<StandardLocalizations>>();

function codeOf(locale: string): string {
  const code = languageCodeOf(locale);
  return Object.hasOwn(loaders, code) ? code : 'en';
}

/**
 * The standard widgets' localization for a locale, once it is here; English
 * until then and for a language the app lacks.
 */
export function standardLocalizationsFor(locale: string): StandardLocalizations {
  return loaded.get(codeOf(locale)) ?? english;
}

/** Fetches a locale's table; resolves when it is here (English when it could not be fetched). */
export function loadStandardLocalizations(locale: string): Promise<StandardLocalizations> {
  const code = codeOf(locale);
  const done = loaded.get(code);
  if (done !== undefined) return Promise.resolve(done);
  let pending = loading.get(code);
  if (pending === undefined) {
    pending = loaders[code]!().then(
      (material) => {
        const localizations: StandardLocalizations = Object.freeze({ material });
        loaded.set(code, localizations);
        loading.delete(code);
        return localizations;
      },
      (error: unknown) => {
        // Tried again the next time the language is chosen.
        console.log(`Could not load the standard texts of ${code}: ${String(error)}`);
        loading.delete(code);
        return english;
      },
    );
    loading.set(code, pending);
  }
  return pending;
}

/** The localization of `locale`, re-rendering the caller once a fetched table arrives. */
export function useStandardLocalizations(locale: string): StandardLocalizations {
  const [, setArrived] = useState<StandardLocalizations | null>(null);
  useEffect(() => {
    let current = true;
    if (!loaded.has(codeOf(locale))) {
      void loadStandardLocalizations(locale).then((l) => {
        if (current) setArrived(l);
      });
    }
    return () => {
      current = false;
    };
  }, [locale]);
  return standardLocalizationsFor(locale);
}
