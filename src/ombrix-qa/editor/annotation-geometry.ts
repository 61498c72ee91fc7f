/**
 * The geometry of marks, shared by the painter, the touch mapping, the eraser
 * and the export: where the screenshot is shown inside an area, how image
 * pixels map onto it, and which mark lies under a point. Pure functions, no
 * DOM, so every rule can be checked on numbers alone.
 */
import type { Annotation } from '../models/annotation';
import { Point, Rect } from '../models/geometry';
import type { Size } from '../models/geometry';

/**
 * The image (its pixel size) fitted whole into the area, aspect ratio kept,
 * centred; null while the image size is unknown. An empty image or area has
 * no rectangle either, so nothing downstream divides by a zero side.
 */
export function getDisplayedImageRect(imageSize: Size | null, areaSize: Size): Rect | null {
  if (imageSize === null || !(imageSize.width > 0 && imageSize.height > 0)) return null;
  if (!(areaSize.width > 0 && areaSize.height > 0)) return null;
  const aspect = imageSize.width / imageSize.height;
  const { width: cw, height: ch } = areaSize;
  if (aspect > cw / ch) {
    const height = cw / aspect;
    const top = (ch - height) / 2;
    return new Rect(0, top, cw, top + height);
  }
  const width = ch * aspect;
  const left = (cw - width) / 2;
  return new Rect(left, 0, left + width, ch);
}

/** An image point on the display; without a rectangle (or size) the point is used as it is. */
export function transformToDisplay(point: Point, rect: Rect | null, imageSize: Size | null): Point {
  if (rect === null || imageSize === null) return point;
  return new Point(
    rect.left + (point.x * rect.width) / imageSize.width,
    rect.top + (point.y * rect.height) / imageSize.height,
  );
}

/** Display pixels per image pixel: what stroke widths and text sizes are multiplied by. */
export function getStrokeScale(rect: Rect | null, imageSize: Size | null): number {
  if (rect === null || imageSize === null) return 1;
  return rect.width / imageSize.width;
}

/**
 * A display point mapped into image space: a point beside the image (on the
 * margin) is first pulled onto the image's nearest edge.
 */
export function displayToImage(point: Point, rect: Rect, imageSize: Size): Point {
  let { x, y } = point;
  if (!rect.contains(point)) {
    x = Math.min(Math.max(x, rect.left), rect.right);
    y = Math.min(Math.max(y, rect.top), rect.bottom);
  }
  return new Point(
    ((x - rect.left) * imageSize.width) / rect.width,
    ((y - rect.top) * imageSize.height) / rect.height,
  );
}

/** Length of an arrow's head in display pixels: a fifth of the arrow, at most 30. */
export function arrowHeadLength(start: Point, end: Point): number {
  return Math.min(30, 0.2 * start.distanceTo(end));
}

/** The closed triangle of an arrow's head: the tip, then the two barbs 30 degrees either side. */
export function arrowHead(start: Point, end: Point): readonly [Point, Point, Point] {
  const angle = Math.atan2(end.y - start.y, end.x - start.x);
  const length = arrowHeadLength(start, end);
  const barb = (a: number): Point => new Point(end.x - length * Math.cos(a), end.y - length * Math.sin(a));
  return [end, barb(angle - Math.PI / 6), barb(angle + Math.PI / 6)];
}

/** Distance from `p` to the segment `a`..`b`; a segment of zero length counts as the point `a`. */
export function pointToSegmentDistance(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const u = ((p.x - a.x) * dx + (p.y - a.y) * dy) / (dx * dx + dy * dy + 1e-10);
  const t = Math.min(Math.max(u, 0), 1);
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

/** How near a tap must be, in image pixels: twice the current stroke width, within 20..80. */
export function eraserTolerance(strokeWidth: number): number {
  return Math.min(Math.max(2 * strokeWidth, 20), 80);
}

/** The rectangle spanned by two corners in any order. */
export function rectFromCorners(a: Point, b: Point): Rect {
  return new Rect(Math.min(a.x, b.x), Math.min(a.y, b.y), Math.max(a.x, b.x), Math.max(a.y, b.y));
}

function inflate(rect: Rect, by: number): Rect {
  return new Rect(rect.left - by, rect.top - by, rect.right + by, rect.bottom + by);
}

/** The box a text mark is hit in (before the tolerance): 80 x 24 centred on its anchor. */
const TEXT_HIT_WIDTH = 80;
const TEXT_HIT_HEIGHT = 24;

/** Whether the tap `p` lies on the mark `a`, with tolerance `t` in image pixels. */
export function annotationContainsPoint(a: Annotation, p: Point, t: number): boolean {
  const [first, second] = a.points;
  if (first === undefined) return false;
  switch (a.type) {
    case 'pen':
    case 'highlight': {
      if (second === undefined) return p.distanceTo(first) <= t;
      for (let i = 1; i < a.points.length; i++) {
        if (pointToSegmentDistance(p, a.points[i - 1]!, a.points[i]!) <= t) return true;
      }
      return false;
    }
    case 'rectangle':
    case 'blur':
      return second !== undefined && inflate(rectFromCorners(first, second), t).contains(p);
    case 'circle':
      return second !== undefined && p.distanceTo(first) <= first.distanceTo(second) + t;
    case 'arrow':
      return second !== undefined && pointToSegmentDistance(p, first, second) <= t + 2 * a.strokeWidth;
    case 'text': {
      const box = new Rect(
        first.x - TEXT_HIT_WIDTH / 2,
        first.y - TEXT_HIT_HEIGHT / 2,
        first.x + TEXT_HIT_WIDTH / 2,
        first.y + TEXT_HIT_HEIGHT / 2,
      );
      return inflate(box, t).contains(p);
    }
    case 'eraser':
      return false;
  }
}

/** Index of the mark drawn last (on top) that the tap hits, or -1. */
export function topmostHitIndex(annotations: readonly Annotation[], p: Point, t: number): number {
  for (let i = annotations.length - 1; i >= 0; i--) {
    if (annotationContainsPoint(annotations[i]!, p, t)) return i;
  }
  return -1;
}
