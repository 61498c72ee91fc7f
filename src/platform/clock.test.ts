import { afterEach, describe, expect, it } from 'vitest';
import { appClock, clock, setClockForTesting, startAppClockAt } from './clock';
import { LocalDateTime } from './local-date-time';

afterEach(() => {
  startAppClockAt(null);
  setClockForTesting(null);
});

describe('the app clock', () => {
  it('reads the wall clock, or a set time advancing with it, and the wall clock again after', () => {
    let wall = 1_800_000_000_000_000;
    setClockForTesting(() => wall);
    expect(appClock.nowMicros()).toBe(wall);
    expect(appClock.isShifted).toBe(false);

    const recorded = 1_767_520_800_123_456;
    startAppClockAt(recorded);
    expect(appClock.nowMicros()).toBe(recorded);
    wall += 2_500_000;
    expect(appClock.nowMicros()).toBe(recorded + 2_500_000);
    expect(appClock.nowMillis()).toBe(Math.floor((recorded + 2_500_000) / 1000));
    expect(LocalDateTime.appNow().epochMicros).toBe(recorded + 2_500_000);
    // Everything else keeps the wall clock.
    expect(clock.nowMicros()).toBe(wall);
    expect(LocalDateTime.now().epochMicros).toBe(wall);

    startAppClockAt(null);
    expect(appClock.nowMicros()).toBe(wall);
  });
});
