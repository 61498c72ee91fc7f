/*
 * Checks the geometry of windowed lists against figures worked out by hand and against a plain
 * scan. The first group builds layouts and asks which items a span meets; the second grows and
 * snaps a span so that small scrolls leave it unchanged. Spans are half-open throughout, so most
 * of the table rows sit exactly on an edge or one pixel past it.
 */
import { describe, expect, it } from 'vitest';
import { ItemLayout, snapSpan } from './windowing';

describe('ItemLayout', () => {
  // Items of 10, 20 and 30 with a gap of 5 after a leading 100: 100-110, 115-135, 140-170.
  const layout = new ItemLayout([10, 20, 30], 5, 100);

  it('lays items end to end with the gap between them, none after the last', () => {
    expect([0, 1, 2].map((i) => layout.start(i))).toEqual([100, 115, 140]);
    expect(layout.total).toBe(170);
    // With no items the total is the leading space alone, and the gap is not counted.
    expect(new ItemLayout([], 5, 20).total).toBe(20);
  });

  it.each`
    from    | to      | first | last | why
    ${0}    | ${100}  | ${0}  | ${0} | ${'before the first item; touching its start is no overlap'}
    ${0}    | ${101}  | ${0}  | ${1} | ${'one pixel into the first'}
    ${110}  | ${115}  | ${1}  | ${1} | ${'exactly the gap between two'}
    ${109}  | ${116}  | ${0}  | ${2} | ${'a pixel of each side of a gap'}
    ${120}  | ${150}  | ${1}  | ${3} | ${'from inside one to inside another'}
    ${170}  | ${500}  | ${3}  | ${3} | ${'after the last'}
    ${-500} | ${1000} | ${0}  | ${3} | ${'all of them'}
    ${130}  | ${130}  | ${0}  | ${0} | ${'an empty span'}
  `('[$from, $to) meets items $first to $last: $why', ({ from, to, first, last }) => {
    expect(layout.range({ from, to })).toEqual({ first, last });
  });

  it('finds the window of a thousand items by bisection, as a scan would', () => {
    // Sizes ending in .5 are exact in binary, so the summed starts carry no rounding error and
    // both methods meet the same edges.
    const sizes = Array.from({ length: 1000 }, (_, i) => (i % 3 === 0 ? 75.5 : 96.5));
    const big = new ItemLayout(sizes, 12);
    for (const from of [0, 4321.5, 50_000, big.total - 300]) {
      const span = { from, to: from + 839 };
      const scan = sizes
        .map((_, i) => i)
        .filter((i) => big.start(i) + big.size(i) > span.from && big.start(i) < span.to);
      const { first, last } = big.range(span);
      // The scan yields the last index itself, while a range excludes its end, hence the + 1.
      expect({ first, last }).toEqual({ first: scan[0], last: (scan.at(-1) ?? -1) + 1 });
    }
  });

  it('a uniform run is the same as listing equal sizes', () => {
    const uniform = ItemLayout.uniform(4, 256, 16, 20);
    // Each start is 256 + 16 = 272 past the one before; the total is 836 + 256 = 1092.
    expect([0, 1, 2, 3].map((i) => uniform.start(i))).toEqual([20, 292, 564, 836]);
    expect(uniform.total).toBe(1092);
  });
});

describe('snapSpan', () => {
  it.each`
    from   | to      | overscan | snapped
    ${0}   | ${839}  | ${800}   | ${{ from: -800, to: 2000 }}
    ${1}   | ${840}  | ${800}   | ${{ from: -800, to: 2000 }}
    ${401} | ${1240} | ${800}   | ${{ from: -400, to: 2400 }}
  `('[$from, $to) with overscan $overscan covers $snapped', ({ from, to, overscan, snapped }) => {
    expect(snapSpan({ from, to }, overscan)).toEqual(snapped);
  });

  it('covers the overscan beyond the view on both sides, on a grid of half the overscan', () => {
    const overscan = 600;
    for (let at = 0; at < 3000; at += 37) {
      const s = snapSpan({ from: at, to: at + 400 }, overscan);
      expect(at - s.from).toBeGreaterThanOrEqual(overscan);
      expect(s.to - (at + 400)).toBeGreaterThanOrEqual(overscan);
      // A negative multiple leaves -0 as its remainder, which toBe tells apart from 0; Math.abs
      // removes the sign.
      expect(Math.abs(s.from % (overscan / 2))).toBe(0);
    }
  });
});
