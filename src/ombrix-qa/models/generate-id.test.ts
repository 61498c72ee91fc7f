/*
 * Checks id texts against a replaced clock, including readings that repeat.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClockForTesting } from '../../platform/clock';
import { generateId, resetGenerateIdForTesting } from './generate-id';

// The last issued reading outlives a test. Without this reset, the second case's earlier clock
// would yield 1718000000123_123457, one past the first case's id.
beforeEach(() => resetGenerateIdForTesting());
afterEach(() => setClockForTesting(null));

describe('generateId', () => {
  // The remainder is not padded, so 42 stays "42". For -1 the milliseconds floor to -1 and the
  // remainder wraps to 999999.
  it.each([
    { micros: 1718000000123456, id: '1718000000123_123456' },
    { micros: 1718000000000042, id: '1718000000000_42' },
    { micros: 1718000001000000, id: '1718000001000_0' },
    { micros: -1, id: '-1_999999' },
  ])('gives $id at $micros microseconds', ({ micros, id }) => {
    setClockForTesting(() => micros);
    expect(generateId()).toBe(id);
  });

  it('reads the clock once', () => {
    // A second reading would cross into the next second and pair mismatched halves.
    let reading = 1718000000999999;
    setClockForTesting(() => reading++);
    expect(generateId()).toBe('1718000000999_999999');
  });

  it('never gives the same id twice on a coarse clock', () => {
    setClockForTesting(() => 1718000000999900);
    const ids = [generateId(), generateId(), generateId()];
    expect(ids).toEqual(['1718000000999_999900', '1718000000999_999901', '1718000000999_999902']);
    setClockForTesting(() => 1718000001000000);
    expect(generateId()).toBe('1718000001000_0');
  });
});
