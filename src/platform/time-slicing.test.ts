/*
 * Runs a job long enough to need several slices and checks both the order of the results and that
 * other tasks got a turn.
 */
import { describe, expect, it } from 'vitest';
import { mapInSlices } from './time-slicing';

describe('mapInSlices', () => {
  it('maps in order, handing the main thread back between slices of a long job', async () => {
    let turns = 0;
    const ticking = setInterval(() => turns++, 0);
    // Spins for about 2 ms, so a 4 ms slice holds about two of the 20 items.
    const busy = (n: number): number => {
      const until = performance.now() + 2;
      while (performance.now() < until);
      return n * 2;
    };
    const results = await mapInSlices(
      Array.from({ length: 20 }, (_, i) => i),
      busy,
      4,
    );
    clearInterval(ticking);
    expect(results).toEqual(Array.from({ length: 20 }, (_, i) => i * 2));
    expect(turns).toBeGreaterThan(0);
  });
});
