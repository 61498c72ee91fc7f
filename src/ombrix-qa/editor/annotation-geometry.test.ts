/*
 * Checks the mark geometry on plain numbers: fitting an image into an area, mapping points both
 * ways, shaping arrow heads and deciding which mark a tap hits. Most mapping cases share one
 * square area and a 1000 x 2000 image, which is shown at a quarter of its size. The hit cases work
 * in image pixels and sit on or just beside a limit, so a changed comparison or tolerance shows up
 * as a flipped result.
 */
import { describe, expect, it } from 'vitest';
import { Size } from '../models/geometry';
import {
  annotationContainsPoint,
  arrowHead,
  arrowHeadLength,
  displayToImage,
  eraserTolerance,
  getDisplayedImageRect,
  getStrokeScale,
  pointToSegmentDistance,
  topmostHitIndex,
  transformToDisplay,
} from './annotation-geometry';
import { mark, pt } from '../../../tests/support/test-marks';

/**
 * Being square, its aspect is 1, so an image's own shape alone decides whether width or height
 * limits the fit.
 */
const area = new Size(500, 500);

describe('displayed image rectangle', () => {
  // Portrait: aspect 0.5 gives a width of 500 * 0.5 = 250 and a left margin of (500 - 250) / 2 =
  // 125. Landscape swaps the axes. An equal aspect goes through the same branch as portrait, with
  // a margin of 0.
  it.each([
    { image: [1000, 2000], rect: [125, 0, 375, 500], name: 'portrait: full height, centred across' },
    { image: [2000, 1000], rect: [0, 125, 500, 375], name: 'landscape: full width, centred down' },
    { image: [800, 800], rect: [0, 0, 500, 500], name: 'same shape: fills the area' },
  ])('$name', ({ image, rect }) => {
    const r = getDisplayedImageRect(new Size(image[0]!, image[1]!), area);
    expect([r?.left, r?.top, r?.right, r?.bottom]).toEqual(rect);
  });

  it('has none before the image size is known, or for an empty area', () => {
    expect(getDisplayedImageRect(null, area)).toBeNull();
    expect(getDisplayedImageRect(new Size(100, 100), new Size(0, 300))).toBeNull();
  });

  it('maps image corners onto the rectangle and scales strokes with it', () => {
    const image = new Size(1000, 2000);
    const rect = getDisplayedImageRect(image, area);
    // The x is 125 + 1000 * 250 / 1000 = 375; the left margin is added after scaling.
    expect(transformToDisplay(pt(1000, 2000), rect, image)).toEqual(pt(375, 500));
    expect(transformToDisplay(pt(0, 0), rect, image)).toEqual(pt(125, 0));
    expect(getStrokeScale(rect, image)).toBe(0.25);
  });

  it('uses image points as display points at scale 1 while the size is unknown', () => {
    expect(transformToDisplay(pt(40, 60), null, null)).toEqual(pt(40, 60));
    expect(getStrokeScale(null, null)).toBe(1);
  });

  it('maps a touch on the black margin onto the nearest image edge', () => {
    const image = new Size(1000, 2000);
    const rect = getDisplayedImageRect(image, area)!;
    // The image is shown from x 125 to 375, so x 60 is first pulled to 125 and becomes 0, while y
    // 250 becomes 250 * 2000 / 500 = 1000.
    expect(displayToImage(pt(60, 250), rect, image)).toEqual(pt(0, 1000));
    expect(displayToImage(pt(480, 600), rect, image)).toEqual(pt(1000, 2000));
    expect(displayToImage(pt(250, 250), rect, image)).toEqual(pt(500, 1000));
  });
});

describe('arrow head', () => {
  // A fifth of 400 would be 80, so that row shows the cap of 30.
  it.each([
    { length: 100, head: 20 },
    { length: 400, head: 30 },
    { length: 0, head: 0 },
  ])('an arrow $length long has a head $head long', ({ length, head }) => {
    expect(arrowHeadLength(pt(10, 10), pt(10 + length, 10))).toBeCloseTo(head, 10);
  });

  it('opens 30 degrees either side of the shaft, back from the tip', () => {
    const [tip, left, right] = arrowHead(pt(0, 0), pt(100, 0));
    expect(tip).toEqual(pt(100, 0));
    expect(left.x).toBeCloseTo(100 - 20 * Math.cos(Math.PI / 6), 10);
    // With y growing downwards, the first barb lies below a shaft that points right: 0 - 20 *
    // sin(-30°) = 10.
    expect(left.y).toBeCloseTo(20 * Math.sin(Math.PI / 6), 10);
    expect(right.x).toBeCloseTo(left.x, 10);
    expect(right.y).toBeCloseTo(-left.y, 10);
  });
});

describe('eraser', () => {
  // Doubling gives 2 and 6 for the thin strokes, raised to 20, and 100 for the widest, lowered to
  // 80.
  it.each([
    { width: 1, tolerance: 20 },
    { width: 3, tolerance: 20 },
    { width: 15, tolerance: 30 },
    { width: 20, tolerance: 40 },
    { width: 50, tolerance: 80 },
  ])('stroke width $width gives tolerance $tolerance', ({ width, tolerance }) => {
    expect(eraserTolerance(width)).toBe(tolerance);
  });

  it('measures to the nearest point of a segment, and to the point of a zero-length one', () => {
    expect(pointToSegmentDistance(pt(50, 10), pt(0, 0), pt(100, 0))).toBeCloseTo(10, 9);
    // The projection falls at 1.3 of the segment and is clamped to its end (100, 0), leaving a
    // 30-40-50 triangle.
    expect(pointToSegmentDistance(pt(130, 40), pt(0, 0), pt(100, 0))).toBeCloseTo(50, 9);
    // The tiny term added to the divisor keeps a zero-length segment from computing 0 / 0, so the
    // distance to its point comes out as 5.
    expect(pointToSegmentDistance(pt(3, 4), pt(0, 0), pt(0, 0))).toBeCloseTo(5, 9);
  });

  const pen = mark('pen', [
    [100, 100],
    [200, 100],
    [300, 100],
  ]);
  // The bottom-right corner comes first, so hits depend on the corners being sorted into 100..300
  // by 200..400.
  const box = mark('rectangle', [
    [300, 400],
    [100, 200],
  ]);
  const circle = mark('circle', [
    [500, 500],
    [600, 500],
  ]);
  const arrow = mark('arrow', [
    [0, 0],
    [100, 0],
  ]);
  const text = mark('text', [[100, 100]], { text: 'Bug' });

  // Distances equal to the limit count as hits: (22, 26) is exactly 20 from (10, 10). Boxes
  // include their left and top edges but not the right and bottom ones. An arrow's reach adds
  // twice its width, 20 + 2 * 3 = 26. The text box, 80 x 24 around (100, 100), grows to 40..160 by
  // 68..132.
  it.each([
    { name: 'pen 25 px away, tolerance 20', a: pen, p: [250, 125], t: 20, hit: false },
    { name: 'pen 25 px away, tolerance 30', a: pen, p: [250, 125], t: 30, hit: true },
    { name: 'one-point pen within reach', a: mark('pen', [[10, 10]]), p: [22, 26], t: 20, hit: true },
    { name: 'one-point pen out of reach', a: mark('pen', [[10, 10]]), p: [30, 30], t: 20, hit: false },
    { name: 'box drawn upwards, inside', a: box, p: [200, 300], t: 20, hit: true },
    { name: 'box, on the grown left edge', a: box, p: [80, 300], t: 20, hit: true },
    { name: 'box, on the grown right edge (excluded)', a: box, p: [320, 300], t: 20, hit: false },
    { name: 'circle, at its centre', a: circle, p: [500, 500], t: 20, hit: true },
    { name: 'circle, 20 outside the outline', a: circle, p: [620, 500], t: 20, hit: true },
    { name: 'circle, 21 outside the outline', a: circle, p: [621, 500], t: 20, hit: false },
    { name: 'arrow of width 3, 25 away', a: arrow, p: [50, 25], t: 20, hit: true },
    { name: 'arrow of width 3, 27 away', a: arrow, p: [50, 27], t: 20, hit: false },
    { name: 'text, inside the grown box', a: text, p: [159, 131], t: 20, hit: true },
    { name: 'text, on the grown right edge', a: text, p: [160, 100], t: 20, hit: false },
    { name: 'text, beyond the grown box', a: text, p: [161, 100], t: 20, hit: false },
    { name: 'text, on the grown left edge', a: text, p: [40, 68], t: 20, hit: true },
    { name: 'box with one point', a: mark('rectangle', [[0, 0]]), p: [0, 0], t: 20, hit: false },
    { name: 'mark without points', a: mark('pen', []), p: [0, 0], t: 80, hit: false },
    { name: 'blur mark of one point', a: mark('blur', [[0, 0]]), p: [0, 0], t: 80, hit: false },
    {
      name: 'redact box, inside',
      a: mark('blur', [
        [0, 0],
        [100, 50],
      ]),
      p: [50, 25],
      t: 20,
      hit: true,
    },
    {
      name: 'redact box, 21 beyond it',
      a: mark('blur', [
        [0, 0],
        [100, 50],
      ]),
      p: [121, 25],
      t: 20,
      hit: false,
    },
  ])('$name: hit $hit', ({ a, p, t, hit }) => {
    expect(annotationContainsPoint(a, pt(p[0]!, p[1]!), t)).toBe(hit);
  });

  it('picks the mark drawn last where marks overlap, and none where nothing is hit', () => {
    const under = mark('rectangle', [
      [0, 0],
      [200, 200],
    ]);
    const over = mark('rectangle', [
      [100, 100],
      [300, 300],
    ]);
    // Both boxes contain (150, 150), and the search runs from the end of the list, so index 1
    // wins. At (10, 10) the upper box, grown to start at 80, is missed.
    expect(topmostHitIndex([under, over], pt(150, 150), 20)).toBe(1);
    expect(topmostHitIndex([under, over], pt(10, 10), 20)).toBe(0);
    expect(topmostHitIndex([under, over], pt(900, 900), 20)).toBe(-1);
  });
});
