/*
 * Checks how the language choice is read from and written to the key-value store. Each test gets a
 * new in-memory store, so nothing saved by one test can be seen by the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, setKeyValueStoreForTesting } from '../../platform/key-value-store';
import { LocaleService } from './locale-service';

describe('LocaleService', () => {
  let store: MemoryKeyValueStore;
  beforeEach(() => {
    store = new MemoryKeyValueStore();
    setKeyValueStoreForTesting(store);
  });

  it('reads nothing on a first start and writes nothing', async () => {
    expect(await LocaleService.getSavedLocale()).toBeNull();
    expect(store.keys()).toEqual([]);
  });

  it('keeps the bare language code', async () => {
    await LocaleService.saveLocale('fr');
    expect(store.getString('app_locale')).toBe('fr');
    expect(await LocaleService.getSavedLocale()).toBe('fr');
  });

  // The lookup compares whole codes exactly, so a change of case or a region suffix is enough to
  // miss. Reading must not repair or remove the text either.
  it.each(['de', 'EN', '', 'fr-FR'])('ignores the stored value "%s" and leaves it stored', async (value) => {
    await store.setString('app_locale', value);
    expect(await LocaleService.getSavedLocale()).toBeNull();
    expect(store.getString('app_locale')).toBe(value);
  });

  it('reports a write that did not reach the store', async () => {
    // `saveLocale` turns a false write result into this rejection.
    store.writesSucceed = false;
    await expect(LocaleService.saveLocale('ja')).rejects.toThrow(/could not be saved/);
  });
});
