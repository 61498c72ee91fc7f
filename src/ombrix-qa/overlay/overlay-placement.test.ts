/*
 * Pins down the stored form and the geometry of the buttons' place without drawing anything. Text
 * goes through the parser and back, a drop becomes a side and a height, and a placement becomes a
 * CSS expression that the browser clamps.
 */
import { describe, expect, it } from 'vitest';
import {
  bottomCss,
  defaultOverlayPlacement,
  parseOverlayPlacement,
  serializeOverlayPlacement,
  snapOverlay,
} from './overlay-placement';

describe('a stored place', () => {
  // Parsed JSON falls back field by field, so a bad height does not cost a good side; null or text
  // that is not JSON gives the whole default.
  it.each([
    { text: null, read: defaultOverlayPlacement },
    { text: 'not json', read: defaultOverlayPlacement },
    {
      text: '{"side":"left","bottom":120,"collapsed":true}',
      read: { side: 'left', bottom: 120, collapsed: true },
    },
    { text: '{"side":"up","bottom":-4}', read: { side: 'right', bottom: null, collapsed: false } },
    { text: '{"side":"left","bottom":"high"}', read: { side: 'left', bottom: null, collapsed: false } },
  ])('$text', ({ text, read }) => {
    expect(parseOverlayPlacement(text)).toEqual(read);
  });

  it('reads back what it wrote', () => {
    const p = { side: 'left', bottom: 333, collapsed: true } as const;
    expect(parseOverlayPlacement(serializeOverlayPlacement(p))).toEqual(p);
  });
});

describe('a drop', () => {
  const screen = { width: 50, height: 150, viewportWidth: 412, viewportHeight: 915 };
  // In the first row the height is 915 - 400 - 150 = 365, and the middle, 100 + 25, lies left of
  // 206.
  it.each([
    { at: 'left of the middle', left: 100, top: 400, side: 'left', bottom: 365 },
    { at: 'right of the middle', left: 300, top: 400, side: 'right', bottom: 365 },
    { at: 'above the top', left: 300, top: -80, side: 'right', bottom: 915 - 150 - 8 },
    { at: 'below the bottom', left: 10, top: 900, side: 'left', bottom: 8 },
  ])('$at snaps to the $side edge, $bottom px up', ({ left, top, side, bottom }) => {
    expect(snapOverlay({ ...screen, left, top }, 8, false)).toEqual({ side, bottom, collapsed: false });
  });

  it('keeps the group on a screen shorter than the group', () => {
    // The upper limit would be 100 - 150 - 8 = -58, so the margin of 8 wins.
    expect(snapOverlay({ ...screen, viewportHeight: 100, left: 0, top: 0 }, 8, true).bottom).toBe(8);
  });
});

describe('the group stays on screen', () => {
  // The 9.5rem group plus the 0.5rem margin gives the 10rem.
  it.each([
    { p: defaultOverlayPlacement, css: 'max(0.5rem, min(2.625rem, calc(100% - 10rem)))' },
    {
      p: { side: 'left', bottom: 700, collapsed: false } as const,
      css: 'max(0.5rem, min(700px, calc(100% - 10rem)))',
    },
  ])('$css', ({ p, css }) => {
    expect(bottomCss(p, 9.5)).toBe(css);
  });
});
