/*
 * Checks that `lazyComponent` shares one fetch among its preloads, reports through `loaded`
 * whether the code is here, and recovers from a failed fetch. The loaders are mocks, and nothing
 * is rendered.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyComponent } from './lazy-component';

const Screen = () => null;

describe('lazyComponent', () => {
  it('fetches its code once, however often it is preloaded, and then counts as loaded', async () => {
    const load = vi.fn(() => Promise.resolve(Screen));
    const lazy = lazyComponent('test', load);
    expect(lazy.loaded).toBe(false);
    // Both calls start before the fetch settles, so they must share the pending promise; the
    // preload after them meets the settled one.
    await Promise.all([lazy.preload(), lazy.preload()]);
    await lazy.preload();
    expect(load).toHaveBeenCalledTimes(1);
    expect(lazy.loaded).toBe(true);
  });

  it('logs a failed fetch without rejecting, and fetches again next time', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const load = vi
      .fn<() => Promise<typeof Screen>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce(Screen);
    const lazy = lazyComponent('schedule', load);
    await expect(lazy.preload()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(
      'Could not load the schedule screen: TypeError: Failed to fetch dynamically imported module',
    );
    // The failure cleared the remembered promise, so this preload takes the second queued result.
    await lazy.preload();
    expect(load).toHaveBeenCalledTimes(2);
    expect(lazy.loaded).toBe(true);
  });
});
