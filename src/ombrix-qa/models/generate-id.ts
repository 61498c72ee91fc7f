import { clock } from '../../platform/clock';

/**
 * The id of every QA record: milliseconds since the epoch, "_", microseconds
 * since the epoch modulo 1000000, from one clock reading, without padding.
 * Two calls within one microsecond give the same id.
 */
export function generateId(): string {
  const micros = clock.nowMicros();
  const millis = Math.floor(micros / 1000);
  const micro = ((micros % 1_000_000) + 1_000_000) % 1_000_000;
  return `${millis}_${micro}`;
}
