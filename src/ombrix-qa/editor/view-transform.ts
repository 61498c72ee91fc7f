/**
 * The editor's zoomable view: a 4 x 4 transform from the canvas's own
 * coordinates to the view's, its zoom buttons and pinch and pan, and the
 * mapping of a touch back to an image pixel. The arithmetic works on the
 * matrix entries alone; `ViewTransform` holds the live `DOMMatrix`.
 */
import { ValueNotifier } from '../../platform/change-notifier';
import { Point } from '../models/geometry';
import type { Size } from '../models/geometry';
import { displayToImage, getDisplayedImageRect } from './annotation-geometry';

/**
 * A 4 x 4 transform's entries as `DOMMatrix` names them: `mCR` is column C,
 * row R, so `m41`, `m42` are the translation and `m14`, `m24`, `m44` the
 * bottom row.
 */
export interface MatrixEntries {
  readonly m11: number;
  readonly m12: number;
  readonly m13: number;
  readonly m14: number;
  readonly m21: number;
  readonly m22: number;
  readonly m23: number;
  readonly m24: number;
  readonly m31: number;
  readonly m32: number;
  readonly m33: number;
  readonly m34: number;
  readonly m41: number;
  readonly m42: number;
  readonly m43: number;
  readonly m44: number;
}

/** Pinch gestures stop at these scales; the zoom-in button does not. */
export const MIN_VIEW_SCALE = 0.5;
export const MAX_VIEW_SCALE = 4.0;
export const ZOOM_STEP = 1.2;

/** A uniform scale followed by a translation: every transform the view ever holds. */
export interface ScaleAndOffset {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const identityView: ScaleAndOffset = Object.freeze({ scale: 1, x: 0, y: 0 });

export function clampViewScale(scale: number): number {
  return Math.min(Math.max(scale, MIN_VIEW_SCALE), MAX_VIEW_SCALE);
}

/** The entries of the transform that scales by `scale` and then moves by (x, y). */
export function matrixEntriesOf(view: ScaleAndOffset): MatrixEntries {
  const { scale: s, x, y } = view;
  return {
    m11: s,
    m12: 0,
    m13: 0,
    m14: 0,
    m21: 0,
    m22: s,
    m23: 0,
    m24: 0,
    m31: 0,
    m32: 0,
    m33: s,
    m34: 0,
    m41: x,
    m42: y,
    m43: 0,
    m44: 1,
  };
}

/**
 * (x, y) as the column (x, y, 0, 1) through the matrix; the z terms vanish.
 * A bottom-row result other than 0 or 1 divides the point (projective
 * transforms); 0 leaves it undivided rather than infinite.
 */
export function transformMatrixPoint(m: MatrixEntries, point: Point): Point {
  const { x, y } = point;
  let px = m.m11 * x + m.m21 * y + m.m41;
  let py = m.m12 * x + m.m22 * y + m.m42;
  const w = m.m14 * x + m.m24 * y + m.m44;
  if (w !== 0 && w !== 1) {
    px /= w;
    py /= w;
  }
  return new Point(px, py);
}

/** The largest axis scale: the greatest length among the first three columns. */
export function maxAxisScale(m: MatrixEntries): number {
  return Math.max(
    Math.hypot(m.m11, m.m12, m.m13),
    Math.hypot(m.m21, m.m22, m.m23),
    Math.hypot(m.m31, m.m32, m.m33),
  );
}

/** The zoom-in button: 1.2 times the current scale, unbounded, panning dropped. */
export function zoomedIn(m: MatrixEntries): ScaleAndOffset {
  return { scale: maxAxisScale(m) * ZOOM_STEP, x: 0, y: 0 };
}

/** The zoom-out button: the current scale over 1.2, kept within the pinch limits, panning dropped. */
export function zoomedOut(m: MatrixEntries): ScaleAndOffset {
  return { scale: clampViewScale(maxAxisScale(m) / ZOOM_STEP), x: 0, y: 0 };
}

/** The view's scale and offset read back from a matrix it holds. */
export function scaleAndOffsetOf(m: MatrixEntries): ScaleAndOffset {
  return { scale: maxAxisScale(m), x: m.m41, y: m.m42 };
}

/**
 * A pinch from `start`: the content point that lay under the first focal
 * point stays under the fingers' focal point now, and the scale follows the
 * fingers' spread within the pinch limits. With one finger (spread 0) it pans.
 */
export function pinchedView(
  start: ScaleAndOffset,
  startFocal: Point,
  startSpan: number,
  focal: Point,
  span: number,
): ScaleAndOffset {
  const scale = startSpan > 0 && span > 0 ? clampViewScale(start.scale * (span / startSpan)) : start.scale;
  const contentX = (startFocal.x - start.x) / start.scale;
  const contentY = (startFocal.y - start.y) / start.scale;
  return { scale, x: focal.x - contentX * scale, y: focal.y - contentY * scale };
}

/**
 * A touch in the view's own coordinates mapped to an image pixel: through the
 * inverse view transform into the annotation layer, then from the displayed
 * image rectangle into image space. Without an image rectangle the layer
 * point is the answer.
 */
export function layerPointToImage(
  viewPoint: Point,
  inverseView: MatrixEntries,
  layerSize: Size,
  imageSize: Size,
): Point {
  const q = transformMatrixPoint(inverseView, viewPoint);
  const rect = getDisplayedImageRect(imageSize, layerSize);
  if (rect === null) return q;
  return displayToImage(q, rect, imageSize);
}

/** `_viewTransform`: the zoomable view's live transform, identity at start. */
export class ViewTransform extends ValueNotifier<DOMMatrixReadOnly> {
  constructor() {
    super(new DOMMatrix());
  }

  set view(view: ScaleAndOffset) {
    this.value = DOMMatrix.fromMatrix({ ...matrixEntriesOf(view), is2D: false });
  }

  get view(): ScaleAndOffset {
    return scaleAndOffsetOf(this.value);
  }

  zoomIn(): void {
    this.view = zoomedIn(this.value);
  }

  zoomOut(): void {
    this.view = zoomedOut(this.value);
  }

  fit(): void {
    this.value = new DOMMatrix();
  }
}
