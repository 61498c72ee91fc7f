/**
 * The standard widgets' own texts and date rules for each app language: the
 * Material components' locale, the calendar's locale and the dayjs locale
 * the calendar formats and lays out weeks with.
 */
import 'dayjs/locale/ar';
import 'dayjs/locale/fr';
import 'dayjs/locale/hi';
import 'dayjs/locale/ja';
import 'dayjs/locale/zh-cn';
import { arEG, enUS, frFR, hiIN, jaJP, zhCN } from '@mui/material/locale';
import type { Localization as MaterialLocalization } from '@mui/material/locale';
import {
  enUS as pickersEnUS,
  frFR as pickersFrFR,
  jaJP as pickersJaJP,
  zhCN as pickersZhCN,
} from '@mui/x-date-pickers/locales';
import { languageCodeOf } from './app-localizations';

export interface StandardLocalizations {
  readonly material: MaterialLocalization;
  /** The calendar's texts; English where the calendar has no translation of its own. */
  readonly pickers: typeof pickersEnUS;
  /** The dayjs locale name (its locale module is loaded above). */
  readonly dayjsLocale: string;
}

const byLanguage: Readonly<Record<string, StandardLocalizations>> = {
  en: { material: enUS, pickers: pickersEnUS, dayjsLocale: 'en' },
  hi: { material: hiIN, pickers: pickersEnUS, dayjsLocale: 'hi' },
  ar: { material: arEG, pickers: pickersEnUS, dayjsLocale: 'ar' },
  fr: { material: frFR, pickers: pickersFrFR, dayjsLocale: 'fr' },
  ja: { material: jaJP, pickers: pickersJaJP, dayjsLocale: 'ja' },
  zh: { material: zhCN, pickers: pickersZhCN, dayjsLocale: 'zh-cn' },
};

/** The standard widgets' localization for a locale; English for a language the app lacks. */
export function standardLocalizationsFor(locale: string): StandardLocalizations {
  const code = languageCodeOf(locale);
  return (Object.hasOwn(byLanguage, code) ? byLanguage[code] : undefined) ?? byLanguage['en']!;
}
