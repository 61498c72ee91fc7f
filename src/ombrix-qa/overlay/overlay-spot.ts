/**
 * Where the QA buttons go so that they leave the app usable: the tester's
 * place when it covers no control, sheet or dialog of the screen on top,
 * otherwise the nearest free place on either side edge, otherwise the
 * tucked tab where it covers least. Pure geometry on boxes the caller measured; the widget draws the
 * answer.
 */
import { blockCost, coverCost } from '../shared/screen-obstacles';
import type { Box, ScreenObstacles } from '../shared/screen-obstacles';
import type { OverlayPlacement, OverlaySide } from './overlay-placement';

export type { Box, ScreenObstacles } from '../shared/screen-obstacles';
export { coverCost } from '../shared/screen-obstacles';

export interface GroupSizes {
  readonly viewportWidth: number;
  readonly viewportHeight: number;
  /** The expanded column's box. */
  readonly width: number;
  readonly height: number;
  /** The tab's box. */
  readonly tabWidth: number;
  readonly tabHeight: number;
  /** Gap from the side edge to the expanded column's box. */
  readonly sideGap: number;
  /** Gap kept from the top and bottom edges. */
  readonly margin: number;
  /** The lower edge of the expanded column's box when the placement keeps the built-in height. */
  readonly defaultBottom: number;
  /** The tab's lower edge at the built-in height. */
  readonly defaultTabBottom: number;
}

export interface Spot {
  readonly side: OverlaySide;
  /** Distance of the box's lower edge from the screen's bottom. */
  readonly bottom: number;
  readonly collapsed: boolean;
}

const stepPx = 8;

function boxOf(spot: Spot, s: GroupSizes): Box {
  const width = spot.collapsed ? s.tabWidth : s.width;
  const height = spot.collapsed ? s.tabHeight : s.height;
  const gap = spot.collapsed ? 0 : s.sideGap;
  const left = spot.side === 'left' ? gap : s.viewportWidth - gap - width;
  const bottom = s.viewportHeight - spot.bottom;
  return { left, right: left + width, top: bottom - height, bottom };
}

/** The placement's spot as drawn: the stored height held on the screen. */
export function spotOf(p: OverlayPlacement, s: GroupSizes): Spot {
  const height = p.collapsed ? s.tabHeight : s.height;
  const wanted = p.bottom ?? (p.collapsed ? s.defaultTabBottom : s.defaultBottom);
  const highest = Math.max(s.margin, s.viewportHeight - height - s.margin);
  return { side: p.side, bottom: Math.min(highest, Math.max(s.margin, wanted)), collapsed: p.collapsed };
}

/** Costs of going elsewhere: a little per pixel along the edge, more for the other side, most for tucking. */
const perPixelMoved = 20;
const otherSide = 3000;
const tucking = 60_000;

/**
 * The spot to draw the group at, or null when the tester's place covers
 * nothing. `expandedByHand`: the tester opened the tab while it was tucked
 * for them; it then stays open, wherever it hides least.
 */
export function chooseSpot(
  placement: OverlayPlacement,
  obstacles: ScreenObstacles,
  s: GroupSizes,
  expandedByHand = false,
): Spot | null {
  const own = spotOf(placement, s);
  // Text under the tester's place is no reason to move; among other places, less of it is better.
  if (blockCost(boxOf(own, s), obstacles) === 0) return null;
  const forms = placement.collapsed ? [true] : expandedByHand ? [false] : [false, true];
  let best: Spot = own;
  let bestCost = Infinity;
  for (const collapsed of forms) {
    const height = collapsed ? s.tabHeight : s.height;
    const highest = Math.max(s.margin, s.viewportHeight - height - s.margin);
    for (const side of [placement.side, placement.side === 'left' ? 'right' : 'left'] as const) {
      const heights = [Math.min(highest, own.bottom)];
      for (let b = s.margin; b < highest; b += stepPx) heights.push(b);
      heights.push(highest);
      for (const bottom of heights) {
        const spot: Spot = { side, bottom, collapsed };
        const moved =
          perPixelMoved * Math.abs(bottom - own.bottom) +
          (side === own.side ? 0 : otherSide) +
          (collapsed === own.collapsed ? 0 : tucking);
        const cost = coverCost(boxOf(spot, s), obstacles) + moved;
        if (cost < bestCost) {
          best = spot;
          bestCost = cost;
        }
      }
    }
  }
  return best;
}
