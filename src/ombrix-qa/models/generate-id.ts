import { clock } from '../../platform/clock';

/**
 * A source of the ids of QA records: milliseconds since the epoch, "_",
 * microseconds since the epoch modulo 1000000, from one clock reading,
 * without padding.
 *
 * Browsers coarsen their clock (to 100 µs on an ordinary page), so two
 * records built in one task, such as a gesture and the pinch read from the
 * same finger lift, would share a reading. The uploads and the store key
 * records by id, so a reading at or before the last one this source issued
 * moves on to the next microsecond: its ids stay unique and keep their form.
 */
export function createIdGenerator(): () => string {
  let lastIssuedMicros = Number.NEGATIVE_INFINITY;
  return () => {
    let micros = clock.nowMicros();
    if (micros <= lastIssuedMicros) micros = lastIssuedMicros + 1;
    lastIssuedMicros = micros;
    const millis = Math.floor(micros / 1000);
    const micro = ((micros % 1_000_000) + 1_000_000) % 1_000_000;
    return `${millis}_${micro}`;
  };
}

/** The id of every QA record; unique within the process (see `createIdGenerator`). */
export const generateId: () => string = createIdGenerator();
