/**
 * The wall clock, in microseconds since the epoch.
 *
 * `Date.now()` only has milliseconds; record ids and date texts need
 * microseconds, so the clock adds the page's high-resolution time to its
 * origin. Tests replace the reading with `setClockForTesting`.
 */

let testReading: (() => number) | null = null;

function systemMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

export const clock = {
  /** Microseconds since the epoch (an integer). */
  nowMicros(): number {
    return testReading === null ? systemMicros() : Math.floor(testReading());
  },

  /** Wall-clock milliseconds: the microseconds divided by 1000, rounded toward negative infinity. */
  nowMillis(): number {
    return Math.floor(clock.nowMicros() / 1000);
  },
};

/** Makes the clock read `nowMicros()` from now on; `null` returns to the system clock. */
export function setClockForTesting(nowMicros: (() => number) | null): void {
  testReading = nowMicros;
}
