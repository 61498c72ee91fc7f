/*
 * Drives the frame scheduler on a fake clock, where a frame comes 16 ms after it is asked for and
 * post-frame callbacks one timer later. The scheduler keeps its state in module variables, so each
 * test resets it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addPersistentFrameCallback,
  addPostFrameCallback,
  endOfFrame,
  lastFrameTimeStamp,
  resetFramesForTesting,
} from './frames';
import { delay } from './timers';

// Node has no requestAnimationFrame: frames come from the 16 ms stand-in timer, driven by fake timers.
describe('frames', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // A pending flag left by an earlier test would make scheduleFrame return early, and no frame
    // would come on the new clock.
    resetFramesForTesting();
  });
  afterEach(() => {
    resetFramesForTesting();
    vi.useRealTimers();
  });

  it('runs persistent callbacks in the frame and post-frame callbacks after it, once, with its time stamp', async () => {
    const log: string[] = [];
    const stamps: number[] = [];
    const remove = addPersistentFrameCallback((ts) => {
      log.push('persistent');
      stamps.push(ts);
    });
    addPostFrameCallback((ts) => {
      log.push('post 1');
      stamps.push(ts);
    });
    addPostFrameCallback(() => log.push('post 2'));
    await vi.advanceTimersByTimeAsync(16);
    expect(log).toEqual(['persistent']);
    // The macrotask after the frame (fake timers, like Node, give a 0 ms timer 1 ms).
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['persistent', 'post 1', 'post 2']);
    expect(stamps[0]).toBe(stamps[1]);
    expect(lastFrameTimeStamp()).toBe(stamps[0]);
    // The clock goes from 17 to 48 ms, which adds the frames at 32 and 48 to the one at 16.
    await vi.advanceTimersByTimeAsync(31);
    expect(log.filter((l) => l === 'persistent')).toHaveLength(3);
    expect(log.filter((l) => l.startsWith('post'))).toHaveLength(2);
    // The frame already asked for still comes at 64 ms, finds no persistent callback and asks for
    // no other.
    remove();
    await vi.advanceTimersByTimeAsync(64);
    expect(log.filter((l) => l === 'persistent')).toHaveLength(3);
  });

  it('a failing callback does not keep the others from running', async () => {
    const ran = vi.fn();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    addPostFrameCallback(() => {
      throw new Error('boom');
    });
    addPostFrameCallback(ran);
    await vi.advanceTimersByTimeAsync(17);
    expect(ran).toHaveBeenCalledOnce();
  });

  it('endOfFrame and delay follow fake timers', async () => {
    let done = false;
    // The frame part is done at 17 ms, so the delay decides when both are.
    void Promise.all([endOfFrame(), delay(100)]).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(99);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
