/*
 * Checks where the button group moves when controls, texts or panels lie under it. Each test sets
 * out obstacles as boxes on one fixed phone screen and asks `chooseSpot` for a place, where null
 * means the group stays put. Some answers are turned back into a box and passed to `coverCost`, so
 * a test can demand a clear spot without fixing its exact height.
 */
import { describe, expect, it } from 'vitest';
import { defaultOverlayPlacement } from './overlay-placement';
import { chooseSpot, coverCost } from './overlay-spot';
import type { Box, GroupSizes, ScreenObstacles } from './overlay-spot';

// A 360 x 740 phone at the default font size: a 48 x 192 column 12 px from the side, 42 px up.
const sizes: GroupSizes = {
  viewportWidth: 360,
  viewportHeight: 740,
  width: 48,
  height: 192,
  tabWidth: 32,
  tabHeight: 48,
  sideGap: 12,
  margin: 8,
  defaultBottom: 42,
  defaultTabBottom: 42,
};
const box = (left: number, top: number, right: number, bottom: number): Box => ({ left, top, right, bottom });
const none: ScreenObstacles = { controls: [], texts: [], panels: [] };
/**
 * Turns a distance from the bottom into top-down coordinates: right at 42 gives x 300 to 348 and y
 * 506 to 698. A tucked group has no side gap, so it touches the edge.
 */
const groupBox = (side: 'left' | 'right', bottom: number, collapsed = false): Box => {
  const w = collapsed ? sizes.tabWidth : sizes.width;
  const h = collapsed ? sizes.tabHeight : sizes.height;
  const gap = collapsed ? 0 : sizes.sideGap;
  const left = side === 'left' ? gap : 360 - gap - w;
  return box(left, 740 - bottom - h, left + w, 740 - bottom);
};

describe('where the QA buttons go', () => {
  it('stays at the tester place while it covers no control, even over text', () => {
    expect(chooseSpot(defaultOverlayPlacement, none, sizes)).toBeNull();
    const elsewhere = { controls: [box(0, 0, 200, 100)], texts: [box(0, 300, 360, 320)], panels: [] };
    expect(chooseSpot({ side: 'left', bottom: 300, collapsed: false }, elsewhere, sizes)).toBeNull();
  });

  it('moves up the same edge, just clear of a full-width button at the bottom', () => {
    // The default column reaches down to y 698, into this button's 660 to 716.
    const create = box(16, 660, 344, 716);
    const spot = chooseSpot(defaultOverlayPlacement, { ...none, controls: [create] }, sizes)!;
    expect(spot).toMatchObject({ side: 'right', collapsed: false });
    expect(coverCost(groupBox('right', spot.bottom), { ...none, controls: [create] })).toBe(0);
    // The nearest free height, not any free height.
    expect(740 - spot.bottom).toBeGreaterThanOrEqual(660 - 8);
  });

  it('goes to the other side when its own side is full of controls', () => {
    // Blocks the right column, x 300 to 348, at any height, while the left one ends at x 60.
    const column = box(200, 0, 360, 740);
    expect(chooseSpot(defaultOverlayPlacement, { ...none, controls: [column] }, sizes)).toMatchObject({
      side: 'left',
      collapsed: false,
    });
  });

  it('tucks into the tab over a sheet, where the tab covers no control; it never covers a middle', () => {
    // A sheet over the lower 70 %, its controls a grid that leaves a gap at the edge.
    const sheet = box(0, 220, 360, 740);
    const controls = [box(20, 240, 340, 300), box(20, 400, 340, 460), box(20, 560, 340, 620)];
    const spot = chooseSpot(defaultOverlayPlacement, { controls, texts: [], panels: [sheet] }, sizes);
    // Above the sheet the whole column fits on the dimmed page.
    expect(spot).toMatchObject({ side: 'right', collapsed: false });
    expect(740 - spot!.bottom).toBeLessThanOrEqual(220);

    // Leaves 40 px above the sheet, too little for the 192 px column or even the 48 px tab.
    const tall = box(0, 40, 360, 740);
    const tucked = chooseSpot(defaultOverlayPlacement, { controls, texts: [], panels: [tall] }, sizes)!;
    expect(tucked.collapsed).toBe(true);
    // The panel is left out because the tab has to lie over it; the cost here concerns the
    // controls alone.
    expect(coverCost(groupBox(tucked.side, tucked.bottom, true), { controls, texts: [], panels: [] })).toBe(
      0,
    );
  });

  it('a tucked group stays tucked, and only its height moves, to the nearer free one', () => {
    const placement = { side: 'right', bottom: 100, collapsed: true } as const;
    // The tab spans y 592 to 640, inside this row. Clearing it downwards takes bottom 740 - 660 -
    // 48 = 32, a move of 68; upwards takes 180, a move of 80.
    const row = box(0, 560, 360, 660);
    expect(chooseSpot(placement, { ...none, controls: [row] }, sizes)).toEqual({
      side: 'right',
      bottom: 32,
      collapsed: true,
    });
  });

  it('opened by hand it stays open, where it hides least', () => {
    const everywhere = { ...none, panels: [box(0, 0, 360, 740)] };
    expect(chooseSpot(defaultOverlayPlacement, everywhere, sizes)).toMatchObject({ collapsed: true });
    // The last argument keeps the group open although the panel fills the screen; 42 is
    // `defaultBottom`, so it does not move.
    expect(chooseSpot(defaultOverlayPlacement, everywhere, sizes, true)).toEqual({
      side: 'right',
      bottom: 42,
      collapsed: false,
    });
  });
});
