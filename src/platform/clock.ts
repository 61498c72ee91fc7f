/**
 * The wall clock, in microseconds since the epoch.
 *
 * `Date.now()` only has milliseconds; record ids and date texts need
 * microseconds, so the clock adds the page's high-resolution time to its
 * origin. Tests replace the reading with `setClockForTesting`.
 */

let testReading: (() => number) | null = null;

/** The page's time origin, read once per `performance` object: it never changes, and reading it costs a call. */
let origin: { readonly of: Performance; readonly at: number } | null = null;

function systemMicros(): number {
  const now = performance;
  if (origin?.of !== now) origin = { of: now, at: now.timeOrigin };
  return Math.floor((origin.at + now.now()) * 1000);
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

/**
 * Where the app's clock stands apart from the wall clock: from the wall
 * clock's reading `fromMicros` on, it reads `toMicros` advanced as much as
 * the wall clock since. Null: it reads the wall clock.
 */
let appClockShift: { readonly fromMicros: number; readonly toMicros: number } | null = null;

/**
 * The clock the host app reads its time from (what "now" and "today" are on
 * its screens). It is the wall clock, except while a replay runs from a
 * recorded state: then it reads the recorded time, advancing with the run.
 * Record ids, stored times and the QA toolkit keep the wall clock.
 */
export const appClock = {
  /** Microseconds since the epoch (an integer). */
  nowMicros(): number {
    const now = clock.nowMicros();
    return appClockShift === null ? now : appClockShift.toMicros + (now - appClockShift.fromMicros);
  },

  nowMillis(): number {
    return Math.floor(appClock.nowMicros() / 1000);
  },

  /** Whether it reads another time than the wall clock. */
  get isShifted(): boolean {
    return appClockShift !== null;
  },
};

/** Makes the app's clock read `micros` now, advancing with the wall clock; null: the wall clock again. */
export function startAppClockAt(micros: number | null): void {
  appClockShift = micros === null ? null : { fromMicros: clock.nowMicros(), toMicros: Math.floor(micros) };
}

/** Makes the clock read `nowMicros()` from now on; `null` returns to the system clock. */
export function setClockForTesting(nowMicros: (() => number) | null): void {
  testReading = nowMicros;
}
