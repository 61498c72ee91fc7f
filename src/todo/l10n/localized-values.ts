/**
 * The host screens' texts in the six languages, all of them at once: the app
 * itself loads one language at a time (see app-localizations.ts), this whole
 * table is for checking the languages against each other.
 */
import { localizationKeys } from './localization-keys';
import type { LanguageTable } from './localization-keys';
import { ar } from './localized-values-ar';
import { en } from './localized-values-en';
import { fr } from './localized-values-fr';
import { hi } from './localized-values-hi';
import { ja } from './localized-values-ja';
import { zh } from './localized-values-zh';

export { localizationKeys } from './localization-keys';
export type { LanguageTable, LocalizationKey } from './localization-keys';

export function buildLocalizedValues(): ReadonlyMap<string, ReadonlyMap<string, string>> {
  const languages: [string, LanguageTable][] = [
    ['en', en],
    ['hi', hi],
    ['ar', ar],
    ['fr', fr],
    ['ja', ja],
    ['zh', zh],
  ];
  // Maps keep the table order whatever the object literals' order, and a key
  // such as "constructor" can never find something that is not a text.
  return new Map(
    languages.map(([code, table]) => [code, new Map(localizationKeys.map((key) => [key, table[key]]))]),
  );
}
