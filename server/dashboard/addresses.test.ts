/*
 * Checks how a hash is parsed into a view and how the two makers write one. Malformed input never
 * throws; it falls back to the list.
 */
import { describe, expect, it } from 'vitest';
import { runsHash, sessionHash, viewOf } from './addresses';

describe('dashboard addresses', () => {
  // A missing page number reads as 1. The last two cases sit on the limits: seven digits for a
  // page, 64 characters for an id.
  it.each([
    { hash: '', view: { view: 'list' } },
    { hash: '#', view: { view: 'list' } },
    { hash: '#session/1718000000000_1', view: { view: 'session', sessionId: '1718000000000_1', page: 1 } },
    { hash: '#session/1718000000000_1/3', view: { view: 'session', sessionId: '1718000000000_1', page: 3 } },
    { hash: '#runs/abc-DEF_9/9999999', view: { view: 'runs', sessionId: 'abc-DEF_9', page: 9999999 } },
    { hash: `#runs/${'a'.repeat(64)}/2`, view: { view: 'runs', sessionId: 'a'.repeat(64), page: 2 } },
  ])('reads $hash as its view', ({ hash, view }) => {
    expect(viewOf(hash)).toEqual(view);
  });

  // The pattern is anchored at both ends, so one stray character rejects the whole hash: "01" has
  // a leading zero, 10000000 an eighth digit, and "%" is no id character.
  it.each([
    '#session/',
    '#session/1718000000000_1/0',
    '#session/1718000000000_1/01',
    '#session/1718000000000_1/10000000',
    '#session/1718000000000_1/2/',
    '#session/a%2Fb',
    '#session/../x',
    `#runs/${'a'.repeat(65)}`,
    '#runs/x/-1',
    '#sessions/1718000000000_1',
    ' #session/1718000000000_1',
  ])('shows the list for %j, which names no view', (hash) => {
    expect(viewOf(hash)).toEqual({ view: 'list' });
  });

  it.each([
    { make: sessionHash, view: 'session' },
    { make: runsHash, view: 'runs' },
  ])('reads back the $view addresses it makes', ({ make, view }) => {
    expect(viewOf(make('1718000000000_1', 12))).toEqual({ view, sessionId: '1718000000000_1', page: 12 });
  });
});
