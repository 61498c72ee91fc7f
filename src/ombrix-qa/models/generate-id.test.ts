/*
 * Replaces the clock with fixed or counting readings and checks the id text they produce, first on
 * fresh sources and then on the shared `generateId`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClockForTesting } from '../../platform/clock';
import { createIdGenerator, generateId } from './generate-id';

// Each case has a source of its own, so no earlier case's last id moves its clock readings on.
let nextId: () => string;
beforeEach(() => {
  nextId = createIdGenerator();
});
afterEach(() => setClockForTesting(null));

describe('an id source', () => {
  // The parts are not padded, so 42 microseconds into a second gives "_42". At -1, flooring gives
  // -1 milliseconds and the modulo wraps to 999999.
  it.each([
    { micros: 1718000000123456, id: '1718000000123_123456' },
    { micros: 1718000000000042, id: '1718000000000_42' },
    { micros: 1718000001000000, id: '1718000001000_0' },
    { micros: -1, id: '-1_999999' },
  ])('gives $id at $micros microseconds', ({ micros, id }) => {
    setClockForTesting(() => micros);
    expect(nextId()).toBe(id);
  });

  it('reads the clock once', () => {
    let reading = 1718000000999999;
    // A second reading would fall in the next second and pair millisecond 999 with microsecond 0.
    setClockForTesting(() => reading++);
    expect(nextId()).toBe('1718000000999_999999');
  });

  it('never gives the same id twice on a coarse clock', () => {
    setClockForTesting(() => 1718000000999900);
    const ids = [nextId(), nextId(), nextId()];
    expect(ids).toEqual(['1718000000999_999900', '1718000000999_999901', '1718000000999_999902']);
    setClockForTesting(() => 1718000001000000);
    expect(nextId()).toBe('1718000001000_0');
  });
});

// The count lives in the module, so the second call moves on to 999901.
it('generateId is one source for the whole process, so its ids stay unique from call to call', () => {
  setClockForTesting(() => 1718000000999900);
  expect([generateId(), generateId()]).toEqual(['1718000000999_999900', '1718000000999_999901']);
});
