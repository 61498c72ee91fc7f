/**
 * Where the QA buttons go so that they leave the app usable: the tester's
 * place when it covers no control, sheet or dialog of the screen on top,
 * otherwise the nearest free place on either side edge, otherwise the
 * tucked tab where it covers least. Pure geometry on boxes the caller measured; the widget draws the
 * answer.
 */
import type { OverlayPlacement, OverlaySide } from './overlay-placement';

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** What the screen on top shows, in viewport pixels. */
export interface ScreenObstacles {
  /** The visible part of each control (button, field, link, slider...). */
  readonly controls: readonly Box[];
  /** Lines of text. */
  readonly texts: readonly Box[];
  /** Sheets and dialogs: the group should not sit on them, even where they show nothing. */
  readonly panels: readonly Box[];
}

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

function overlap(a: Box, b: Box): number {
  const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  return w > 0 && h > 0 ? w * h : 0;
}

function holdsCentre(box: Box, c: Box): boolean {
  const x = (c.left + c.right) / 2;
  const y = (c.top + c.bottom) / 2;
  return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
}

/**
 * How much a box hides: a control's middle (where a finger aims) above all,
 * then any part of a control, then a sheet or dialog, then text.
 */
export function coverCost(box: Box, o: ScreenObstacles): number {
  let cost = blockCost(box, o);
  for (const t of o.texts) cost += 10 * overlap(box, t);
  return cost;
}

/** How much of what a finger uses the box hides: controls, sheets and dialogs; text is read, not pressed. */
function blockCost(box: Box, o: ScreenObstacles): number {
  let cost = 0;
  for (const c of o.controls) {
    const a = overlap(box, c);
    if (a === 0) continue;
    cost += 100 * a;
    if (holdsCentre(box, c)) cost += 1e8;
  }
  for (const p of o.panels) cost += 20 * overlap(box, p);
  return cost;
}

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
