/*
 * Checks that each app locale maps to a dayjs locale that is really loaded, and that calendar
 * texts fall back to English.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { appLocales } from '../../l10n/app-locale';
import { calendarLocalizationFor } from './calendar-localization';

describe('the calendar’s localization', () => {
  it.each(appLocales.map((l) => ({ locale: l.locale })))(
    '$locale names a dayjs locale that is loaded with it',
    ({ locale }) => {
      const { dayjsLocale } = calendarLocalizationFor(locale);
      // dayjs quietly keeps English for a locale it does not have.
      expect(Object.keys(dayjs.Ls)).toContain(dayjsLocale);
      expect(dayjs().locale(dayjsLocale).locale()).toBe(dayjsLocale);
    },
  );

  // Arabic and the unknown code both expect English, for different reasons: Arabic has an entry
  // that uses the English texts, while xx has no entry and takes the default.
  it.each([
    { locale: 'fr', year: 'Année' },
    { locale: 'ja', year: '年' },
    { locale: 'ar', year: 'Year' },
    { locale: 'xx', year: 'Year' },
  ])('$locale has the calendar’s texts of its language, English where there are none', ({ locale, year }) => {
    expect(calendarLocalizationFor(locale).texts.year).toBe(year);
  });
});
