/*
 * Checks the translations in two ways: first as plain data, comparing the tables of the six
 * languages key by key with the English one, then through the class and the delegate that screens
 * use. The data checks need no loading, because the builder hands over every table at once. The
 * lookups through the class do, as a language not yet fetched reads as English. The cases
 * therefore share the loader's module state, filled once before the class's tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { appLocales } from './app-locale';
import {
  AppLocalizations,
  appLocalizationsDelegate,
  loadAppLocalizations,
  localizationKeys,
} from './app-localizations';
import { buildLocalizedValues } from './localized-values';

const table = buildLocalizedValues();
const languages = appLocales.map((l) => l.locale);

describe('the text table', () => {
  // Array equality also compares order, so a key that is missing, added or moved in any language
  // fails here. The set's size catches a key listed twice, which the length alone would miss.
  it('holds the six languages in the app order, each with the same 71 keys in table order', () => {
    expect([...table.keys()]).toEqual(['en', 'hi', 'ar', 'fr', 'ja', 'zh']);
    expect(localizationKeys).toHaveLength(71);
    expect(new Set(localizationKeys).size).toBe(71);
    for (const code of languages)
      expect([...(table.get(code)?.keys() ?? [])], code).toEqual(localizationKeys);
  });

  // An empty text counts as a real translation in the lookup and does not fall back to English, so
  // a forgotten one would show as a blank.
  it.each(languages.map((code) => ({ code })))('$code has a text for every key', ({ code }) => {
    // Only the Japanese and Chinese start screens leave the text after "How" empty.
    const mayBeEmpty = code === 'ja' || code === 'zh' ? ['start_how_suffix'] : [];
    const empty = localizationKeys.filter((key) => table.get(code)?.get(key) === '');
    expect(empty).toEqual(mayBeEmpty);
  });

  // English is left out because it would match itself on every key.
  it.each(languages.filter((code) => code !== 'en').map((code) => ({ code })))(
    '$code is translated, not a copy of English',
    ({ code }) => {
      const english = table.get('en');
      const same = localizationKeys.filter((key) => table.get(code)?.get(key) === english?.get(key));
      // Texts that stay the same on purpose: the brand, AM/PM where the language writes them so, and
      // French words spelt as in English.
      const allowed = new Set([
        'brand_name',
        'am',
        'pm',
        'task_description',
        'description_label',
        'notes',
        'minute',
      ]);
      // Being on the list permits sameness without demanding it: "am" is listed, yet Arabic has
      // its own text for it. An entry excuses its key in all languages.
      expect(same.filter((key) => !allowed.has(key))).toEqual([]);
    },
  );

  it.each(languages.map((code) => ({ code })))(
    '$code keeps exactly the placeholders of the English text',
    ({ code }) => {
      for (const key of localizationKeys) {
        // A text without placeholders gives null from match, turned into an empty list so that
        // both sides compare. Names, number and order must all agree: the accessors replace the
        // literal "{count}" and "{brand}", and a renamed placeholder would stay visible on screen.
        const placeholders = (text: string | undefined): string[] => text?.match(/\{\w+\}/g) ?? [];
        expect(placeholders(table.get(code)?.get(key)), `${code} ${key}`).toEqual(
          placeholders(table.get('en')?.get(key)),
        );
      }
    },
  );

  it('names the brand the same in every language', () => {
    expect(languages.map((code) => table.get(code)?.get('brand_name'))).toEqual(Array(6).fill('Ruvola'));
  });
});

describe('AppLocalizations', () => {
  // Loading never rejects, so a table that could not be fetched does not fail this hook; it shows
  // up below as English where another language is expected.
  beforeAll(() => Promise.all(languages.map((code) => loadAppLocalizations(code))));

  it.each([
    { code: 'en', key: 'hello', text: 'Hello,' },
    { code: 'hi', key: 'hello', text: 'नमस्ते,' },
    { code: 'ar', key: 'am', text: 'ص' },
    { code: 'ar', key: 'pm', text: 'م' },
    { code: 'fr', key: 'lets_start', text: 'Commençons' },
    { code: 'ja', key: 'today', text: '今日' },
    { code: 'zh', key: 'app_title', text: '任务' },
  ])('translates $key into $code as "$text"', ({ code, key, text }) => {
    expect(new AppLocalizations(code).translate(key)).toBe(text);
  });

  // The tag is cut at its first hyphen or underscore, so "zh_Hans_CN" looks up "zh".
  it('reads the language part of a locale with a country', () => {
    expect(new AppLocalizations('fr-CA').settings).toBe('Paramètres');
    expect(new AppLocalizations('zh_Hans_CN').settings).toBe('设置');
  });

  // The fallback has two steps: "no_such_key" is missed in French, then in English, and comes back
  // as it is.
  it('falls back to English for a language outside the table, and to the key when English lacks it', () => {
    expect(new AppLocalizations('de').settings).toBe('Settings');
    expect(new AppLocalizations('fr').translate('no_such_key')).toBe('no_such_key');
    // An inherited property name is not a key.
    expect(new AppLocalizations('en').translate('constructor')).toBe('constructor');
  });

  // The number is put in as plain decimal digits, with no plural forms: a count of 0 uses the same
  // sentence as any other.
  it.each([
    { code: 'en', count: 0, text: 'you have total 0 tasks today' },
    { code: 'ja', count: 3, text: '今日のタスクは3件です' },
    { code: 'fr', count: 12, text: "Vous avez 12 tâches aujourd'hui" },
    { code: 'ar', count: 5, text: 'لديك 5 مهام اليوم' },
  ])('youHaveTotalTasksToday($count) in $code', ({ code, count, text }) => {
    expect(new AppLocalizations(code).youHaveTotalTasksToday(count)).toBe(text);
  });

  it.each([
    { code: 'en', text: 'Manage your team &\neverything with Ruvola' },
    { code: 'hi', text: 'Ruvola के साथ अपनी टीम\nऔर हर चीज़ को प्रबंधित करें' },
    { code: 'ja', text: 'Ruvolaでチームと\nすべてを管理' },
  ])('startTitle in $code puts the brand in place', ({ code, text }) => {
    expect(new AppLocalizations(code).startTitle).toBe(text);
  });

  // French suits this check because these texts differ from English and from one another, so an
  // accessor wired to the wrong key gives a visibly different result.
  it('has an accessor for each key a screen reads, each giving that key', () => {
    const l = new AppLocalizations('fr');
    expect([l.editTask, l.delete, l.markAsProgress, l.validationProgressInvalid, l.startHowSuffix]).toEqual([
      'Modifier la tâche',
      'Supprimer',
      'Marquer en cours',
      'La progression doit être comprise entre 0 et 100',
      'ça marche',
    ]);
  });
});

describe('the delegate', () => {
  // Only the part before the separator is compared, and case matters: "zh-TW" passes as "zh",
  // while "EN" matches no code.
  it.each([
    { locale: 'zh', supported: true },
    { locale: 'zh-TW', supported: true },
    { locale: 'ar_EG', supported: true },
    { locale: 'de', supported: false },
    { locale: 'EN', supported: false },
  ])('isSupported("$locale") is $supported', ({ locale, supported }) => {
    expect(appLocalizationsDelegate.isSupported(locale)).toBe(supported);
  });

  // The instance keeps the locale it was asked for. No reload is needed, as a language's table
  // stays the same once loaded.
  it('loads an instance for the locale and never asks to reload', async () => {
    expect((await appLocalizationsDelegate.load('ja')).locale).toBe('ja');
    expect(appLocalizationsDelegate.shouldReload(appLocalizationsDelegate)).toBe(false);
  });
});
