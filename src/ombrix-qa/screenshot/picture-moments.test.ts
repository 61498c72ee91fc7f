/*
 * Checks when pending pictures run: by timer at their due times, or earlier when an action event
 * arrives. Passing null as the input leaves the timers alone in charge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PictureMoments } from './picture-moments';

beforeEach(() => {
  // Fake timers also replace Date, so the due times and the clock handed to the class move
  // together.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('picture moments', () => {
  it('runs each at its moment, in order of the moments', () => {
    const ran: string[] = [];
    const moments = new PictureMoments(null, () => Date.now());
    const now = Date.now();
    moments.at(now + 50, () => ran.push('b'));
    moments.at(now + 20, () => ran.push('a'));
    moments.at(now + 90, () => ran.push('c'));
    // At 49 ms only the moment due at 20 has run; the timer is then set again for the one at 50.
    vi.advanceTimersByTime(49);
    expect(ran).toEqual(['a']);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['a', 'b']);
    vi.advanceTimersByTime(40);
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  it('runs every pending one before the page handles the next action, not before a compatibility event', () => {
    const input = new EventTarget();
    const ran: string[] = [];
    const moments = new PictureMoments(input, () => Date.now());
    moments.at(Date.now() + 50, () => ran.push('tap'));
    input.dispatchEvent(new Event('mouseup'));
    input.dispatchEvent(new Event('click'));
    expect(ran).toEqual([]);
    input.dispatchEvent(new Event('pointerdown'));
    expect(ran).toEqual(['tap']);
    expect(moments.pending).toBe(0);
    vi.advanceTimersByTime(100);
    // Running early empties the queue and clears its timer, so nothing runs twice at 50 ms.
    expect(ran).toEqual(['tap']);
  });
});
