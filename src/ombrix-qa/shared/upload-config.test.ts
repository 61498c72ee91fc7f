/*
 * Runs `UploadConfig` against an in-memory store, covering how an address is cleaned, saved and
 * restored. The address is static state, so each test starts from a new store and a known default.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, setKeyValueStoreForTesting } from '../../platform/key-value-store';
import { UploadConfig, uploadBaseUrlKey } from './upload-config';

let store: MemoryKeyValueStore;

beforeEach(() => {
  store = new MemoryKeyValueStore();
  setKeyValueStoreForTesting(store);
  UploadConfig.resetForTesting('http://default.test');
});
afterEach(() => UploadConfig.resetForTesting());

describe('UploadConfig', () => {
  // Trimming has to come first: in the first row the spaces after `///` would otherwise keep the
  // slashes from being at the end.
  it.each([
    { address: '  http://qa.test:8080///  ', stored: 'http://qa.test:8080', enabled: true },
    { address: 'https://qa.test/base/', stored: 'https://qa.test/base', enabled: true },
    { address: '   ', stored: '', enabled: false },
    { address: '///', stored: '', enabled: false },
  ])('setBaseUrl("$address") uses and stores "$stored"', async ({ address, stored, enabled }) => {
    await UploadConfig.setBaseUrl(address);
    expect(UploadConfig.baseUrl).toBe(stored);
    expect(UploadConfig.isEnabled).toBe(enabled);
    expect(store.getString(uploadBaseUrlKey)).toBe(stored);
  });

  it('restores the saved address at start, even an empty one, and keeps the default without one', async () => {
    // Nothing is saved yet, so the lookup gives null and the default stays.
    await UploadConfig.restoreSavedBaseUrl();
    expect(UploadConfig.baseUrl).toBe('http://default.test');
    await store.setString(uploadBaseUrlKey, '');
    // An empty string is not null, so it replaces the default.
    await UploadConfig.restoreSavedBaseUrl();
    expect(UploadConfig.isEnabled).toBe(false);
  });
});
