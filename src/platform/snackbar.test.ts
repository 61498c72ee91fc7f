/*
 * Drives a SnackBarQueue with no component rendered. Fake timers play the display time, and the
 * tests call q.exited() themselves where SnackbarHost would call it at the end of its exit
 * transition. A bar that timed out stays current until that call, which is why open and current
 * are checked separately. The closed promises tell why each bar went.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarQueue } from './snackbar';

describe('SnackBarQueue', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows one bar at a time; the next one shows after the exit animation, with its own time', async () => {
    const q = new SnackBarQueue();
    const first = q.showSnackBar({ content: 'one' });
    const second = q.showSnackBar({ content: 'two', duration: 2000 });
    expect(q.current?.options.content).toBe('one');
    // A bar without a duration gets 4000 ms: still open at 3999, closed by the next millisecond.
    vi.advanceTimersByTime(3999);
    expect(q.open).toBe(true);
    vi.advanceTimersByTime(1);
    expect(q.open).toBe(false);
    expect(await first.closed).toBe('timeout');
    // Still the first bar, leaving; the second waits for it.
    expect(q.current?.options.content).toBe('one');
    q.exited();
    expect(q.current?.options.content).toBe('two');
    // The second bar's 2000 ms count from when it shows; 4000 ms had already passed while it was
    // queued.
    vi.advanceTimersByTime(2000);
    expect(await second.closed).toBe('timeout');
    q.exited();
    expect(q.current).toBeNull();
  });

  it('closes with the reason that closed it: action, hide, remove; clear drops the queue', async () => {
    const q = new SnackBarQueue();
    const pressed = vi.fn();
    const a = q.showSnackBar({ content: 'a', action: { label: 'Undo', onPressed: pressed } });
    const b = q.showSnackBar({ content: 'b' });
    const c = q.showSnackBar({ content: 'c' });
    const d = q.showSnackBar({ content: 'd' });
    q.actionPressed(q.current!);
    q.actionPressed(q.current!); // a second press while leaving does nothing
    expect(pressed).toHaveBeenCalledTimes(1);
    q.removeCurrentSnackBar(); // cuts the exit animation short
    expect(q.current?.options.content).toBe('b');
    q.hideCurrentSnackBar();
    q.exited();
    // c is showing here, and removing it brings up d with no exited() in between.
    q.removeCurrentSnackBar();
    expect(q.current?.options.content).toBe('d');
    q.clearSnackBars();
    expect(await Promise.all([a.closed, b.closed, c.closed, d.closed])).toEqual([
      'action',
      'hide',
      'remove',
      'hide',
    ]);
    q.exited();
    expect(q.current).toBeNull();
  });

  it('a bar hidden early does not time out later', async () => {
    const q = new SnackBarQueue();
    const a = q.showSnackBar({ content: 'a' });
    q.hideCurrentSnackBar();
    q.exited();
    const b = q.showSnackBar({ content: 'b' });
    // No fake time has passed since a was shown, so b gets its full 4000 ms from here.
    vi.advanceTimersByTime(3999);
    expect(q.open).toBe(true);
    expect(await a.closed).toBe('hide');
    vi.advanceTimersByTime(1);
    expect(await b.closed).toBe('timeout');
  });
});
