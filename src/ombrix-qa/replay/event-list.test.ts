/*
 * Tests the index arithmetic of the event list on plain numbers, without rendering. Offsets are
 * built from the card constants, so a new card size moves the expectations along with the code.
 * Several bounds are loose on purpose of range: they fail when visible rows are missing or far too
 * many are built.
 */
import { describe, expect, it } from 'vitest';
import { eventCardGap, eventCardHeight } from './event-card';
import { scrollToReveal, visibleRows } from './event-list';

const row = eventCardHeight + eventCardGap;

describe('visibleRows', () => {
  it('builds nothing for an empty list', () => {
    // A last of -1 keeps the list's inclusive loop from running at all.
    expect(visibleRows(0, 600, 0)).toEqual({ first: 0, last: -1 });
  });

  it('builds the rows of the viewport and a few beyond, clamped to the list', () => {
    const top = visibleRows(0, 600, 20_000);
    expect(top.first).toBe(0);
    expect(top.last).toBeGreaterThanOrEqual(Math.ceil(600 / row));
    expect(top.last).toBeLessThan(30);

    const middle = visibleRows(10_000 * row, 600, 20_000);
    expect(middle.first).toBeLessThanOrEqual(10_000);
    expect(middle.first).toBeGreaterThan(9_980);
    expect(middle.last).toBeGreaterThanOrEqual(10_000 + Math.ceil(600 / row) - 1);
    expect(middle.last - middle.first).toBeLessThan(30);

    expect(visibleRows(1e9, 600, 20_000).last).toBe(19_999);
    // Row 0 plus an overscan of 6 would reach at least row 6; the clamp to count - 1 gives 2.
    expect(visibleRows(0, 600, 3)).toEqual({ first: 0, last: 2 });
  });

  it('builds the overscan alone before the list has a height', () => {
    const { first, last } = visibleRows(0, 0, 100);
    expect(first).toBe(0);
    expect(last).toBeLessThan(10);
  });
});

describe('scrollToReveal', () => {
  it('leaves a row that is fully in view where it is', () => {
    expect(scrollToReveal(2, 0, 600)).toBeNull();
    expect(scrollToReveal(100, 100 * row - 200, 600)).toBeNull();
  });

  it.each([
    { what: 'below the viewport', index: 500, scrollTop: 0 },
    { what: 'above the viewport', index: 10, scrollTop: 5_000 },
    { what: 'cut by the bottom edge', index: 6, scrollTop: 0 },
  ])('brings a row $what fully into view', ({ index, scrollTop }) => {
    const height = 600;
    const target = scrollToReveal(index, scrollTop, height);
    expect(target).not.toBeNull();
    // Feeding the target back in checks the result, not the exact offset.
    expect(scrollToReveal(index, target!, height)).toBeNull();
  });
});
