/*
 * Checks the arithmetic of the zoomable view on plain matrix entries, without building a live
 * DOMMatrix. Most cases turn a scale and offset into a matrix, pass it to a zoom step or a point
 * mapping, and compare the result with hand-worked numbers. The last group runs a touch back
 * through an inverse view and the displayed image rectangle to an image pixel.
 */
import { describe, expect, it } from 'vitest';
import { Point, Size } from '../models/geometry';
import {
  identityView,
  layerPointToImage,
  matrixEntriesOf,
  maxAxisScale,
  pinchedView,
  transformMatrixPoint,
  zoomedIn,
  zoomedOut,
} from './view-transform';
import type { MatrixEntries, ScaleAndOffset } from './view-transform';

const identity = matrixEntriesOf(identityView);
const m = (view: ScaleAndOffset): MatrixEntries => matrixEntriesOf(view);

function zoomInTimes(times: number): number {
  let entries = identity;
  // Each press reads its scale back from the previous matrix, so the factors multiply instead of
  // restarting from 1.
  for (let i = 0; i < times; i++) entries = m(zoomedIn(entries));
  return maxAxisScale(entries);
}

describe('zoom buttons', () => {
  it('zoom in five times from the identity gives 1.2^5, ten times goes past the pinch limit', () => {
    // The products of repeated factors carry rounding error, hence the comparison to a number of
    // decimals. Ten presses reach about 6.19, beyond the pinch limit of 4, because zooming in does
    // not clamp.
    expect(zoomInTimes(5)).toBeCloseTo(2.48832, 12);
    expect(zoomInTimes(10)).toBeCloseTo(6.1917364224, 9);
  });

  it('zoom out stops at 0.5, and stays there', () => {
    // 0.6 / 1.2 lands on the limit of 0.5; the next press would give about 0.417 and is clamped
    // back to 0.5.
    const once = zoomedOut(m({ scale: 0.6, x: 0, y: 0 }));
    expect(once.scale).toBe(0.5);
    expect(zoomedOut(m(once)).scale).toBe(0.5);
  });

  it('zoom out from beyond 4 comes back within the limit', () => {
    // 6.19 / 1.2 is about 5.16, still above the upper limit, so one press falls straight to 4.
    expect(zoomedOut(m({ scale: 6.19, x: 0, y: 0 })).scale).toBe(4);
  });

  it.each([
    { name: 'zoom in', step: zoomedIn },
    { name: 'zoom out', step: zoomedOut },
  ])('$name drops the panning offset', ({ step }) => {
    const after = step(m({ scale: 2, x: -120, y: 45 }));
    expect([after.x, after.y]).toEqual([0, 0]);
  });

  it('reads the scale off the longest of the first three columns', () => {
    // A quarter turn scaled by 3 leaves m11 and m22 at 0, so reading the diagonal would miss the
    // scale. The column lengths are 3, 3 and 1, and the greatest wins.
    const rotated = { ...identity, m11: 0, m12: 3, m21: -3, m22: 0 };
    expect(maxAxisScale(rotated)).toBe(3);
  });
});

describe('matrix point', () => {
  it('scales then translates', () => {
    // x = 3 * 2 + 10 = 16 and y = 4 * 2 - 5 = 3; moving first would give (26, -2).
    expect(transformMatrixPoint(m({ scale: 2, x: 10, y: -5 }), new Point(3, 4))).toEqual(new Point(16, 3));
  });

  it('divides by the bottom row unless it gives 0 or 1', () => {
    const projective = { ...identity, m14: 0.5 }; // w = 0.5 x + 1
    // At x = 2 the bottom row gives w = 2, which halves (2, 6) to (1, 3).
    expect(transformMatrixPoint(projective, new Point(2, 6))).toEqual(new Point(1, 3));
    const vanishing = { ...identity, m44: 0 };
    expect(transformMatrixPoint(vanishing, new Point(2, 6))).toEqual(new Point(2, 6));
  });
});

describe('pinch and pan', () => {
  const start: ScaleAndOffset = { scale: 1.5, x: -40, y: 20 };

  it('keeps the content point under the fingers while the spread scales the view', () => {
    const startFocal = new Point(200, 300);
    const focal = new Point(230, 280);
    // The spread doubles, so the scale goes from 1.5 to 3. The content point is (160, 186.67), and
    // the offset becomes (230 - 480, 280 - 560) = (-250, -280), which puts that point back at
    // (230, 280).
    const view = pinchedView(start, startFocal, 100, focal, 200);
    expect(view.scale).toBe(3);
    const content = new Point((startFocal.x - start.x) / start.scale, (startFocal.y - start.y) / start.scale);
    expect(transformMatrixPoint(m(view), content)).toEqual(focal);
  });

  // Unclamped, the two spans would give 1.5 * 100 = 150 and 1.5 * 0.01 = 0.015.
  it.each([
    { name: 'spread far apart', span: 10_000, scale: 4 },
    { name: 'pinched together', span: 1, scale: 0.5 },
  ])('stops at the limits when $name', ({ span, scale }) => {
    expect(pinchedView(start, new Point(0, 0), 100, new Point(0, 0), span).scale).toBe(scale);
  });

  it('pans by the finger movement without a spread', () => {
    // A span of 0 keeps the starting scale and avoids a division by zero. The offset moves by the
    // focal point's change, (30, -10), from (-40, 20) to (-10, 10).
    expect(pinchedView(start, new Point(100, 100), 0, new Point(130, 90), 0)).toEqual({
      scale: 1.5,
      x: -10,
      y: 10,
    });
  });
});

describe('touch to image pixel', () => {
  const layer = new Size(500, 500);
  const image = new Size(1000, 2000);

  it('maps through the displayed rectangle with the identity view', () => {
    expect(layerPointToImage(new Point(250, 250), identity, layer, image)).toEqual(new Point(500, 1000));
  });

  it('maps a tap on the margin left of a portrait image to x = 0', () => {
    // The tap lies outside the displayed image, and the mapping pins it to the image's edge
    // instead of returning a negative pixel.
    expect(layerPointToImage(new Point(30, 100), identity, layer, image).x).toBe(0);
  });

  it('undoes zoom and pan through the inverse view', () => {
    // The view scales by 2 and moves by (-250, -100); its inverse halves and moves back.
    const inverse = m({ scale: 0.5, x: 125, y: 50 });
    // The layer point (250, 250), the image centre, is shown at (250, 400).
    expect(layerPointToImage(new Point(250, 400), inverse, layer, image)).toEqual(new Point(500, 1000));
  });
});
