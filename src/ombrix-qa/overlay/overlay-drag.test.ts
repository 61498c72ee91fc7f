/*
 * Checks how a press on the QA buttons turns into a tap, a drag or nothing, and when a repeated
 * press is refused. The tracker tests feed in pointer events by hand, move fake time up to or past
 * the hold, then compare the logged callbacks and the `takeClick` answer. The gate tests pass in
 * their own clock and decide themselves when an action settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayPressTracker, SinglePressGate, overlayHoldMs, overlayRepeatMs } from './overlay-drag';

// Installed before a test creates its tracker, so the hold fires only when the test advances time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Logs the callbacks into one list, so a single comparison covers their order, their points and
 * any extra call.
 */
function tracker() {
  const log: string[] = [];
  const t = new OverlayPressTracker({
    onDragStart: (p) => log.push(`start ${p.x},${p.y}`),
    onDragMove: (p) => log.push(`move ${p.x},${p.y}`),
    onDragEnd: (p) => log.push(`end ${p.x},${p.y}`),
  });
  return { t, log };
}

describe('a press on the QA buttons', () => {
  it('a short tap is a tap and moves nothing', () => {
    const { t, log } = tracker();
    t.down(1, { x: 10, y: 10 }, true);
    vi.advanceTimersByTime(overlayHoldMs - 100);
    t.move(1, { x: 14, y: 12 });
    t.up(1, { x: 14, y: 12 });
    expect(t.takeClick()).toBe(true);
    // Time passes the 400 ms hold here, so an empty log shows that the lift at 300 ms cleared the
    // timer.
    vi.advanceTimersByTime(overlayHoldMs);
    expect(log).toEqual([]);
  });

  it('a hold then a drag carries the group and is no tap', () => {
    const { t, log } = tracker();
    t.down(1, { x: 10, y: 10 }, true);
    vi.advanceTimersByTime(overlayHoldMs);
    t.move(2, { x: 99, y: 99 }); // another finger is not the one carrying
    t.move(1, { x: 40, y: 80 });
    t.up(1, { x: 50, y: 90 });
    expect(log).toEqual(['start 10,10', 'move 40,80', 'end 50,90']);
    expect(t.takeClick()).toBe(false);
    // The next press starts afresh.
    t.down(1, { x: 0, y: 0 }, true);
    t.up(1, { x: 0, y: 0 });
    expect(t.takeClick()).toBe(true);
  });

  it.each([
    { case: 'slides away before the hold', end: (t: OverlayPressTracker) => t.up(1, { x: 60, y: 10 }) },
    { case: 'is taken by the browser', end: (t: OverlayPressTracker) => t.cancel(1, { x: 60, y: 10 }) },
  ])('a finger that $case neither drags nor taps', ({ end }) => {
    const { t, log } = tracker();
    t.down(1, { x: 10, y: 10 }, true);
    // A 50 px slide exceeds the 10 px slop and clears the timer, so even 800 ms starts no drag.
    t.move(1, { x: 60, y: 10 });
    vi.advanceTimersByTime(overlayHoldMs * 2);
    end(t);
    expect(log).toEqual([]);
    expect(t.takeClick()).toBe(false);
  });

  it('a drag the browser cancels ends where the finger last was', () => {
    const { t, log } = tracker();
    t.down(1, { x: 10, y: 10 }, true);
    vi.advanceTimersByTime(overlayHoldMs);
    t.cancel(1, { x: 30, y: 30 });
    expect(log).toEqual(['start 10,10', 'end 30,30']);
  });

  it('a secondary button does nothing', () => {
    const { t, log } = tracker();
    t.down(1, { x: 10, y: 10 }, false);
    vi.advanceTimersByTime(overlayHoldMs);
    expect(log).toEqual([]);
  });
});

describe('one action per press', () => {
  it('refuses a press while the last action runs and within a double tap of it', async () => {
    let now = 0;
    const gate = new SinglePressGate(() => now);
    let release!: () => void;
    let runs = 0;
    const action = () =>
      new Promise<void>((resolve) => {
        runs += 1;
        release = resolve;
      });
    const first = gate.run(action);
    // At 450 ms the 400 ms repeat span is over, so only the action still running can refuse this
    // press.
    now = overlayRepeatMs + 50;
    await gate.run(action); // still running: refused
    expect(runs).toBe(1);
    release();
    await first;
    now += 1;
    const second = gate.run(action); // a later press: accepted
    expect(runs).toBe(2);
    release();
    await second;
    // Accepted at 451, asked again at 841: 390 ms is inside the span, although nothing runs.
    now += overlayRepeatMs - 10;
    await gate.run(async () => {
      runs += 1;
    }); // a double tap's second half: refused
    expect(runs).toBe(2);
  });

  it('opens again after a failed action', async () => {
    let now = 0;
    const gate = new SinglePressGate(() => now);
    await expect(gate.run(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    // Exactly 400 ms is enough, since the gate refuses only shorter gaps.
    now = overlayRepeatMs;
    let ran = false;
    await gate.run(async () => {
      ran = true;
    });
    expect(ran).toBe(true);
  });
});
