/**
 * The Material components' own texts for each app language. The calendar's
 * texts and date rules travel with the calendar's page instead (the first
 * screen shows no calendar).
 */
import { arEG, enUS, frFR, hiIN, jaJP, zhCN } from '@mui/material/locale';
import type { Localization as MaterialLocalization } from '@mui/material/locale';
import { languageCodeOf } from './app-localizations';

export interface StandardLocalizations {
  readonly material: MaterialLocalization;
}

const byLanguage: Readonly<Record<string, StandardLocalizations>> = {
  en: { material: enUS },
  hi: { material: hiIN },
  ar: { material: arEG },
  fr: { material: frFR },
  ja: { material: jaJP },
  zh: { material: zhCN },
};

/** The standard widgets' localization for a locale; English for a language the app lacks. */
export function standardLocalizationsFor(locale: string): StandardLocalizations {
  const code = languageCodeOf(locale);
  return (Object.hasOwn(byLanguage, code) ? byLanguage[code] : undefined) ?? byLanguage['en']!;
}
