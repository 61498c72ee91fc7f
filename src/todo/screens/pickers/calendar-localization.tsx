/**
 * The month calendar's texts and date rules for each app language: its own
 * translations and the dayjs locale it formats and lays out weeks with. Only
 * the calendar's page needs them, so they come with that page's code rather
 * than at the root of the app.
 */
import 'dayjs/locale/ar';
import 'dayjs/locale/fr';
import 'dayjs/locale/hi';
import 'dayjs/locale/ja';
import 'dayjs/locale/zh-cn';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { enUS, frFR, jaJP, zhCN } from '@mui/x-date-pickers/locales';
import type { ReactNode } from 'react';
import { useLocaleScope } from '../../l10n/locale-scope';
import { languageCodeOf } from '../../l10n/app-localizations';

type CalendarTexts = typeof enUS.components.MuiLocalizationProvider.defaultProps.localeText;

export interface CalendarLocalization {
  /** The calendar's texts; English where the calendar has no translation of its own. */
  readonly texts: CalendarTexts;
  /** The dayjs locale name (its locale module is loaded above). */
  readonly dayjsLocale: string;
}

const textsOf = (l: typeof enUS): CalendarTexts =>
  l.components.MuiLocalizationProvider.defaultProps.localeText;

const byLanguage: Readonly<Record<string, CalendarLocalization>> = {
  en: { texts: textsOf(enUS), dayjsLocale: 'en' },
  hi: { texts: textsOf(enUS), dayjsLocale: 'hi' },
  ar: { texts: textsOf(enUS), dayjsLocale: 'ar' },
  fr: { texts: textsOf(frFR), dayjsLocale: 'fr' },
  ja: { texts: textsOf(jaJP), dayjsLocale: 'ja' },
  zh: { texts: textsOf(zhCN), dayjsLocale: 'zh-cn' },
};

/** The calendar's localization for a locale; English for a language the app lacks. */
export function calendarLocalizationFor(locale: string): CalendarLocalization {
  const code = languageCodeOf(locale);
  return (Object.hasOwn(byLanguage, code) ? byLanguage[code] : undefined) ?? byLanguage['en']!;
}

/** Gives the calendars below it the app's current language. */
export function CalendarLocalizationScope({ children }: { readonly children: ReactNode }): ReactNode {
  const { locale } = useLocaleScope();
  const localization = calendarLocalizationFor(locale);
  return (
    <LocalizationProvider
      dateAdapter={AdapterDayjs}
      adapterLocale={localization.dayjsLocale}
      localeText={localization.texts}
    >
      {children}
    </LocalizationProvider>
  );
}
