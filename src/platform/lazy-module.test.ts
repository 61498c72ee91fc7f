/*
 * Checks that loads and preloads share one fetch, and that a failure reaches the callers of `load`
 * but not those of `preload`. Each test builds its own lazy module over a mock fetch, so call
 * counts start at zero.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyModule } from './lazy-component';

const dialog = { show: () => 'shown' };

describe('lazyModule', () => {
  it('fetches its code once for any mix of loads and preloads, and hands every caller the same module', async () => {
    const fetch = vi.fn(() => Promise.resolve(dialog));
    const lazy = lazyModule('test dialog', fetch);
    const [a, , b] = await Promise.all([lazy.load(), lazy.preload(), lazy.load()]);
    expect(await lazy.load()).toBe(dialog);
    expect(a).toBe(dialog);
    expect(b).toBe(dialog);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('rejects a load that failed (a preload only logs it), and fetches again on the next call', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const failure = new TypeError('Failed to fetch dynamically imported module');
    const fetch = vi
      .fn<() => Promise<typeof dialog>>()
      .mockRejectedValueOnce(failure)
      .mockRejectedValueOnce(failure)
      .mockResolvedValueOnce(dialog);
    const lazy = lazyModule('recording description dialog', fetch);
    // Takes the first queued failure, which is logged and swallowed; the remembered promise is
    // dropped, so the load below fetches anew.
    await expect(lazy.preload()).resolves.toBeUndefined();
    await expect(lazy.load()).rejects.toBe(failure);
    expect(log).toHaveBeenCalledWith(
      'Could not load the recording description dialog: TypeError: Failed to fetch dynamically imported module',
    );
    await expect(lazy.load()).resolves.toBe(dialog);
    // One fetch per call: two failures, neither of them remembered, then the success.
    expect(fetch).toHaveBeenCalledTimes(3);
  });
});
