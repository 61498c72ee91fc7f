/*
 * Drives the queue with fake timers through the time before a host draws it. Bars shown early must
 * wait untimed, `hostReady` must start the open bar's time exactly once, and a bar closed earlier
 * must leave nothing behind to be timed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarQueue } from './snackbar-queue';

describe('SnackBarQueue waiting for its host', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps bars shown before the host arrived, and gives the first its full time from then on', async () => {
    const q = new SnackBarQueue({ awaitHost: true });
    const first = q.showSnackBar({ content: 'early', duration: 1000 });
    q.showSnackBar({ content: 'next', duration: 500 });
    // Five times the bar's duration passes, yet it stays open, as no timer is set while the host
    // is awaited.
    vi.advanceTimersByTime(5000);
    expect([q.current?.options.content, q.open]).toEqual(['early', true]);

    q.hostReady();
    vi.advanceTimersByTime(999);
    expect(q.open).toBe(true);
    vi.advanceTimersByTime(1);
    expect(await first.closed).toBe('timeout');
    // With a host drawing, the timed-out bar stays current until its exit animation is reported
    // over; only then does 'next' move up.
    q.exited();
    // Hosted now: the next bar's time runs as soon as it shows.
    expect(q.current?.options.content).toBe('next');
    vi.advanceTimersByTime(500);
    expect(q.open).toBe(false);
  });

  it.each([
    { name: 'hide', close: (q: SnackBarQueue) => q.hideCurrentSnackBar(), reason: 'hide' },
    { name: 'remove', close: (q: SnackBarQueue) => q.removeCurrentSnackBar(), reason: 'remove' },
    { name: 'clear', close: (q: SnackBarQueue) => q.clearSnackBars(), reason: 'hide' },
  ])(
    'a bar closed by $name before the host came is not timed again when it comes',
    async ({ close, reason }) => {
      const q = new SnackBarQueue({ awaitHost: true });
      const bar = q.showSnackBar({ content: 'gone', duration: 100 });
      close(q);
      expect(await bar.closed).toBe(reason);
      const listener = vi.fn();
      // Added after the close, which notifies too, so that only a later change would be counted.
      q.addListener(listener);
      q.hostReady();
      vi.advanceTimersByTime(1000);
      expect(listener).not.toHaveBeenCalled();
    },
  );

  it('a second hostReady does not restart the time of the bar on screen', () => {
    const q = new SnackBarQueue({ awaitHost: true });
    q.showSnackBar({ content: 'once', duration: 1000 });
    q.hostReady();
    vi.advanceTimersByTime(600);
    // Ignored, as the host has already come: 600 + 400 ms closes the bar, where a restart would
    // keep it open until 1600.
    q.hostReady();
    vi.advanceTimersByTime(400);
    expect(q.open).toBe(false);
  });
});
