/*
 * Starts four holders together, three of them on one name, and has each log when it enters and
 * leaves, so that the log shows who waited for whom.
 */
import { describe, expect, it } from 'vitest';
import { withCrossTabLock } from './cross-tab';

describe('withCrossTabLock without Web Locks', () => {
  it('runs the holders of one name one at a time, in order, and lets go after a failure', async () => {
    const steps: string[] = [];
    const hold = (name: string, label: string, fail = false) =>
      withCrossTabLock(name, async () => {
        steps.push(`${label} in`);
        // The pause keeps the lock held across a timer turn: a holder that did not wait would log
        // its "in" before this one's "out".
        await new Promise((resolve) => setTimeout(resolve, 5));
        steps.push(`${label} out`);
        if (fail) throw new Error(label);
        return label;
      });

    const results = await Promise.allSettled([
      hold('a', 'first', true),
      hold('a', 'second'),
      hold('b', 'other'),
      hold('a', 'third'),
    ]);

    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled', 'fulfilled']);
    const onA = steps.filter((step) => !step.startsWith('other'));
    expect(onA).toEqual(['first in', 'first out', 'second in', 'second out', 'third in', 'third out']);
    // Another name does not wait.
    expect(steps.indexOf('other in')).toBeLessThan(steps.indexOf('first out'));
  });
});
