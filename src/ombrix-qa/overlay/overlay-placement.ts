/**
 * Where the tester has put the QA buttons: which side edge the group hugs,
 * how high it sits and whether it is tucked away into a tab. Kept in the
 * key-value store so the place survives a restart. Pure values and
 * geometry; the widget draws them.
 */
import { getKeyValueStore } from '../../platform/key-value-store';

export const OVERLAY_PLACEMENT_KEY = 'ombrix_qa_overlay_placement';

export type OverlaySide = 'left' | 'right';

export interface OverlayPlacement {
  readonly side: OverlaySide;
  /**
   * Distance of the group's lower edge from the screen's bottom, in CSS
   * pixels; null keeps the built-in place (which follows the font size).
   */
  readonly bottom: number | null;
  readonly collapsed: boolean;
}

export const defaultOverlayPlacement: OverlayPlacement = Object.freeze({
  side: 'right',
  bottom: null,
  collapsed: false,
});

/** Gap kept between the group and any screen edge, in rem. */
export const edgeMarginRem = 0.5;
/**
 * The built-in place of the group's box. The visible circles sit 20 px from
 * the side and 50 px from the bottom at the default font size; their touch
 * targets reach half a rem beyond them.
 */
export const targetPadRem = 0.5;
export const defaultSideRem = 1.25 - targetPadRem;
export const defaultBottomRem = 3.125 - targetPadRem;

/** A stored placement, or the default for anything unreadable. */
export function parseOverlayPlacement(text: string | null): OverlayPlacement {
  if (text === null) return defaultOverlayPlacement;
  try {
    const value = JSON.parse(text) as Partial<Record<keyof OverlayPlacement, unknown>>;
    const side = value.side === 'left' ? 'left' : 'right';
    const bottom =
      typeof value.bottom === 'number' && Number.isFinite(value.bottom) && value.bottom >= 0
        ? value.bottom
        : null;
    return { side, bottom, collapsed: value.collapsed === true };
  } catch {
    return defaultOverlayPlacement;
  }
}

export function serializeOverlayPlacement(p: OverlayPlacement): string {
  return JSON.stringify({ side: p.side, bottom: p.bottom, collapsed: p.collapsed });
}

export interface DropGeometry {
  /** Where the group's box is when the finger lifts, in viewport pixels. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly viewportWidth: number;
  readonly viewportHeight: number;
}

/**
 * The placement a drop gives: the side edge nearer to the group's middle,
 * and its height kept on the screen. The kept height may still be clipped
 * later (a rotation); `bottomCss` keeps it on screen then.
 */
export function snapOverlay(drop: DropGeometry, marginPx: number, collapsed: boolean): OverlayPlacement {
  const middle = drop.left + drop.width / 2;
  const side: OverlaySide = middle < drop.viewportWidth / 2 ? 'left' : 'right';
  const highest = Math.max(marginPx, drop.viewportHeight - drop.height - marginPx);
  const bottom = Math.min(highest, Math.max(marginPx, drop.viewportHeight - drop.top - drop.height));
  return { side, bottom: Math.round(bottom), collapsed };
}

/**
 * The CSS `bottom` of a group `heightRem` tall: the stored height, held
 * between the screen's edges by the browser itself, so that resizes and
 * rotations never push the group off the screen.
 */
export function bottomCss(p: OverlayPlacement, heightRem: number): string {
  const wanted = p.bottom === null ? `${defaultBottomRem}rem` : `${p.bottom}px`;
  const highest = `calc(100% - ${heightRem + edgeMarginRem}rem)`;
  return `max(${edgeMarginRem}rem, min(${wanted}, ${highest}))`;
}

/** The place the tester gave the group, or null when they never moved it. */
export async function loadStoredOverlayPlacement(): Promise<OverlayPlacement | null> {
  const store = await getKeyValueStore();
  const text = store.getString(OVERLAY_PLACEMENT_KEY);
  return text === null ? null : parseOverlayPlacement(text);
}

/** Whether the place reached permanent storage; a failure only costs the place at the next start. */
export async function saveOverlayPlacement(p: OverlayPlacement): Promise<boolean> {
  try {
    const store = await getKeyValueStore();
    return await store.setString(OVERLAY_PLACEMENT_KEY, serializeOverlayPlacement(p));
  } catch (error) {
    console.log(`OverlayWidget: could not keep the buttons' place: ${String(error)}`);
    return false;
  }
}
