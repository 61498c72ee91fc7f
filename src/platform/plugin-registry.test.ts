/*
 * Checks that one plugin's failure neither stops the later registrations nor goes unreported.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerPlugins } from './plugin-registry';

describe('registerPlugins', () => {
  it('logs a failing registration and goes on with the rest, in order', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const order: string[] = [];
    const failed = await registerPlugins([
      { name: 'a', register: () => void order.push('a') },
      {
        name: 'b',
        // Fails synchronously, while 'c' returns a rejected promise; awaiting the call inside the
        // try catches both.
        register: () => {
          throw new Error('no disk');
        },
      },
      { name: 'c', register: () => Promise.reject(new Error('no worker')) },
      { name: 'd', register: async () => void order.push('d') },
    ]);
    // 'd' runs after two failures, and the failed names come back in registration order.
    expect(order).toEqual(['a', 'd']);
    expect(failed).toEqual(['b', 'c']);
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'Failed to register plugin b: Error: no disk',
      'Failed to register plugin c: Error: no worker',
    ]);
  });
});
