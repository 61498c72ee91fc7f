// Each language's texts are fetched the first time it is used; English is
// built in. A fresh module per test file: nothing is loaded at the start.
import { describe, expect, it, vi } from 'vitest';
import {
  AppLocalizations,
  appLocalizationsDelegate,
  isAppLocalizationLoaded,
  loadAppLocalizations,
} from './app-localizations';
import { buildLocalizedValues } from './localized-values';

/**
 * Expected texts come from this separate builder, which leaves the loader's own tables unfilled,
 * so each language still counts as not loaded when its row starts.
 */
const all = buildLocalizedValues();

describe('loading a language’s texts', () => {
  // Each row needs a language of its own: loaded tables stay in the module between rows, so a
  // second row for "hi" would fail the check that nothing is loaded yet.
  it.each([
    { locale: 'hi', code: 'hi' },
    { locale: 'ar-EG', code: 'ar' },
    { locale: 'fr_CA', code: 'fr' },
    { locale: 'ja', code: 'ja' },
    { locale: 'zh-Hans-CN', code: 'zh' },
  ])(
    '$locale reads English until its table is here, then every text of its own',
    async ({ locale, code }) => {
      const l = new AppLocalizations(locale);
      expect([isAppLocalizationLoaded(locale), l.settings]).toEqual([false, 'Settings']);
      // Pending fetches are kept by language code, so "ar-EG" and "ar" share one promise. The
      // second call has to come before the await, because the entry is dropped once the fetch
      // settles.
      const first = loadAppLocalizations(locale);
      // One fetch, however many ask meanwhile.
      expect(loadAppLocalizations(code)).toBe(first);
      await first;
      expect(isAppLocalizationLoaded(locale)).toBe(true);
      const table = all.get(code)!;
      // The instance made before the fetch now gives the new texts, since every lookup reads the
      // shared tables anew.
      expect([...table.keys()].map((key) => l.translate(key))).toEqual([...table.values()]);
    },
  );

  it('the texts shown over the whole app come with the language', async () => {
    // The rows above already loaded "zh" into the statically imported module; the reset makes the
    // next import start with English alone.
    vi.resetModules();
    const fresh = await import('./app-localizations');
    const english = [fresh.otherTabTextsFor('zh').continueHere, fresh.newVersionTextsFor('zh').reload];
    expect(english).toEqual(['Continue here', 'Reload']);
    await fresh.loadAppLocalizations('zh');
    expect([fresh.otherTabTextsFor('zh-CN').continueHere, fresh.newVersionTextsFor('zh').reload]).toEqual([
      '在此继续',
      '重新加载',
    ]);
  });

  it.each(['en', 'en-GB', 'de', ''])('%j needs nothing fetched', async (locale) => {
    expect(isAppLocalizationLoaded(locale)).toBe(true);
    await loadAppLocalizations(locale);
    expect(new AppLocalizations(locale).settings).toBe('Settings');
  });

  it('the delegate’s load resolves with the texts here', async () => {
    vi.resetModules();
    const fresh = await import('./app-localizations');
    expect(fresh.isAppLocalizationLoaded('fr')).toBe(false);
    expect((await fresh.appLocalizationsDelegate.load('fr')).settings).toBe('Paramètres');
    expect(appLocalizationsDelegate.isSupported('fr')).toBe(true);
  });

  it('a table that cannot be fetched leaves English, says so once, and is fetched on the next ask', async () => {
    vi.resetModules();
    // Must be set before the load below, whose dynamic import then rejects.
    vi.doMock('./localized-values-ja', () => {
      throw new Error('offline');
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const fresh = await import('./app-localizations');
      await fresh.loadAppLocalizations('ja');
      expect([fresh.isAppLocalizationLoaded('ja'), new fresh.AppLocalizations('ja').settings]).toEqual([
        false,
        'Settings',
      ]);
      expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
        expect.stringMatching(/^Could not load the texts of ja: /),
      ]);
      // The failed fetch left no pending entry, so the next ask runs the loader again, now against
      // the real module.
      vi.doUnmock('./localized-values-ja');
      await fresh.loadAppLocalizations('ja');
      expect(new fresh.AppLocalizations('ja').settings).toBe('設定');
    } finally {
      // Runs even when an expectation fails, so neither the silenced console nor the mock reaches
      // later tests.
      log.mockRestore();
      vi.doUnmock('./localized-values-ja');
    }
  });
});
