/** The app's six languages, in their fixed order (also the supported locales). */
export interface AppLocale {
  /** Language code only: no country or script part. */
  readonly locale: string;
  readonly englishName: string;
  readonly nativeName: string;
}

const member = (locale: string, englishName: string, nativeName: string): AppLocale =>
  Object.freeze({ locale, englishName, nativeName });

export const AppLocale = Object.freeze({
  english: member('en', 'English', 'English'),
  hindi: member('hi', 'Hindi', 'हिंदी'),
  arabic: member('ar', 'Arabic', 'العربية'),
  french: member('fr', 'French', 'Français'),
  japanese: member('ja', 'Japanese', '日本語'),
  chinese: member('zh', 'Chinese', '中文'),
});

/** Every member, in the enumeration's order. */
export const appLocales: readonly AppLocale[] = Object.freeze([
  AppLocale.english,
  AppLocale.hindi,
  AppLocale.arabic,
  AppLocale.french,
  AppLocale.japanese,
  AppLocale.chinese,
]);

/** The supported language codes, in order. */
export const supportedLanguageCodes: readonly string[] = Object.freeze(appLocales.map((l) => l.locale));

/** Languages written right to left. */
export function isRightToLeft(languageCode: string): boolean {
  return languageCode === 'ar';
}
