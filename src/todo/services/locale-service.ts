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
}
