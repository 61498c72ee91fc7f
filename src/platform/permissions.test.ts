/*
 * Checks the web permission answers, the swapping in of a fake service, and that a request for
 * persistent storage resolves to a boolean however the browser behaves. The service is module-wide
 * state and navigator is a global, so both are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PermissionService } from './permissions';
import { permissions, requestPersistentStorage, setPermissionServiceForTesting } from './permissions';

afterEach(() => {
  // Runs even when a test fails before its own reset, so a fake cannot leak into the next test.
  setPermissionServiceForTesting(null);
  vi.unstubAllGlobals();
});

describe('permissions', () => {
  it('answers granted on the web and has no settings page to open', async () => {
    expect(await permissions().status('storage')).toBe('granted');
    expect(await permissions().request('photos')).toBe('granted');
    expect(await permissions().openAppSettings()).toBe(false);
  });

  it('hands out the fake while one is set', async () => {
    const fake: PermissionService = {
      status: () => Promise.resolve('permanentlyDenied'),
      request: () => Promise.resolve('denied'),
      openAppSettings: () => Promise.resolve(true),
    };
    setPermissionServiceForTesting(fake);
    expect(await permissions().request('photos')).toBe('denied');
    setPermissionServiceForTesting(null);
    expect(await permissions().request('photos')).toBe('granted');
  });
});

describe('requestPersistentStorage', () => {
  it.each([
    { what: 'granted', storage: { persist: () => Promise.resolve(true) }, expected: true },
    { what: 'declined', storage: { persist: () => Promise.resolve(false) }, expected: false },
    { what: 'failing', storage: { persist: () => Promise.reject(new Error('no')) }, expected: false },
    {
      what: 'throwing',
      storage: {
        // Throws before there is a promise, unlike the rejecting case above; the same try block
        // has to turn both into false.
        persist: () => {
          throw new Error('no');
        },
      },
      expected: false,
    },
    { what: 'missing', storage: undefined, expected: false },
  ])('resolves $expected when the browser is $what', async ({ storage, expected }) => {
    // Replaces the whole navigator; with storage undefined, the optional chaining yields undefined
    // and the answer is false without a call.
    vi.stubGlobal('navigator', { storage });
    expect(await requestPersistentStorage()).toBe(expected);
  });
});
