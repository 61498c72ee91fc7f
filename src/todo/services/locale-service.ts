import { getKeyValueStore } from '../../platform/key-value-store';
import { appLocales } from '../l10n/app-locale';

const localeKey = 'app_locale';

/**
 * Keeps the chosen language as its bare language code. Errors of the store
 * are not caught here: they reach the caller.
 */
export class LocaleService {
  private constructor() {}

  /** The saved language code, or null when none is saved or it names no supported language. */
  static async getSavedLocale(): Promise<string | null> {
    const store = await getKeyValueStore();
    const saved = store.getString(localeKey);
    if (saved === null) return null;
    return appLocales.find((l) => l.locale === saved)?.locale ?? null;
  }

  static async saveLocale(locale: string): Promise<void> {
    const store = await getKeyValueStore();
    const written = await store.setString(localeKey, locale);
    if (!written) throw new Error(`The language "${locale}" could not be saved to the key-value store`);
  }

  /** The stored language text as it is (null when none is stored), for keeping and putting back exactly. */
  static async getStoredText(): Promise<string | null> {
    return (await getKeyValueStore()).getString(localeKey);
  }

  /** Stores the language text exactly as read by `getStoredText`; null removes it. */
  static async setStoredText(text: string | null): Promise<void> {
    const store = await getKeyValueStore();
    const written = text === null ? await store.remove(localeKey) : await store.setString(localeKey, text);
    if (!written) throw new Error('The language could not be saved to the key-value store');
  }
}
