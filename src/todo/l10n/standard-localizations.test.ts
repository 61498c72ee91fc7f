/*
 * Checks that each language with a table of its own starts on the English texts and moves to its
 * fetched table, and that other locales keep the built-in ones.
 */
import { describe, expect, it } from 'vitest';
import { loadStandardLocalizations, standardLocalizationsFor } from './standard-localizations';

/** The one text of a table the app can show: the close label of an alert. */
const alertCloseText = (material: object): unknown =>
  (material as { components?: { MuiAlert?: { defaultProps?: { closeText?: string } } } }).components?.MuiAlert
    ?.defaultProps?.closeText;

describe('the standard widgets’ texts', () => {
  it.each([
    { locale: 'hi', closeText: 'बंद करें' },
    { locale: 'ar', closeText: 'إغلاق' },
    { locale: 'fr-FR', closeText: 'Fermer' },
    { locale: 'ja', closeText: '閉じる' },
    { locale: 'zh_CN', closeText: '关闭' },
  ])('$locale is English until its table is fetched, then its own', async ({ locale, closeText }) => {
    // Must run before the fetch: the module keeps loaded tables between cases, so a language
    // listed twice would already have its close label here.
    expect(alertCloseText(standardLocalizationsFor(locale).material)).toBeUndefined();
    const fetched = await loadStandardLocalizations(locale);
    expect(alertCloseText(fetched.material)).toBe(closeText);
    // Identity, not equality: the synchronous lookup must hand out the very object the fetch
    // stored.
    expect(standardLocalizationsFor(locale)).toBe(fetched);
    // Fetched once: a second ask gives the same table at once.
    expect(await loadStandardLocalizations(locale)).toBe(fetched);
  });

  // "de" has no loader, so it is treated as "en".
  it.each(['en', 'en-GB', 'de', ''])(
    '%j has the built-in English texts, with nothing to fetch',
    async (locale) => {
      const english = standardLocalizationsFor(locale);
      expect(alertCloseText(english.material)).toBeUndefined();
      expect(await loadStandardLocalizations(locale)).toBe(english);
    },
  );
});
