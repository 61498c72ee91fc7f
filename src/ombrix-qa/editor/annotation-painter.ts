/**
 * Draws marks, and the preview of the one being drawn, over the screenshot
 * as it is shown: image space is mapped onto the displayed image rectangle.
 * The editor's canvas and the full-size export use the same painter.
 */
import type { Annotation, AnnotationType } from '../models/annotation';
import { Color } from '../models/color';
import type { Point, Size } from '../models/geometry';
import {
  arrowHead,
  getDisplayedImageRect,
  getStrokeScale,
  rectFromCorners,
  transformToDisplay,
} from './annotation-geometry';

export type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The mark being drawn, rebuilt by the editor on every redraw while a drag goes on. */
export interface TempAnnotation {
  readonly type: AnnotationType;
  /** A copy of the stroke's points for pen and highlight; the drag's start and current point otherwise. */
  readonly points: readonly Point[];
  readonly color: Color;
  readonly strokeWidth: number;
}

/** What the painter asks of the displayed image element: only whether it is there and laid out. */
export interface ImageElementKey {
  readonly current: { readonly isConnected: boolean } | null;
}

export interface AnnotationPainterInit {
  readonly annotations: readonly Annotation[];
  readonly tempAnnotation: TempAnnotation | null;
  readonly originalImageSize: Size | null;
  readonly imageKey: ImageElementKey;
  /** The area drawn in; the image is fitted into it. */
  readonly canvasSize: Size;
}

/** A highlighter is see-through whatever the chosen colour's own alpha (0.4 of 255). */
export const HIGHLIGHT_ALPHA = 102;
/** A text's font size is this many times its (scaled) stroke width. */
export const TEXT_SIZE_FACTOR = 10;
/** Shadow under text: black at alpha 128, offset (1, 1), blur radius 2. */
const TEXT_SHADOW = { color: new Color(128, 0, 0, 0), dx: 1, dy: 1, blurRadius: 2 } as const;
/** Moves smaller than this (image pixels) do not call for a repaint. */
const POINT_TOLERANCE = 0.1;

export const textFontFamily = 'Poppins, sans-serif';

interface Style {
  readonly color: Color;
  readonly strokeWidth: number;
}

function strokeWith(ctx: Canvas2D, color: Color, width: number): void {
  ctx.strokeStyle = color.toCss();
  ctx.lineWidth = width;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
}

/** The canvas's current scale, which shadow offsets and blur ignore unless applied by hand. */
function transformScale(ctx: Canvas2D): number {
  const m = ctx.getTransform();
  return Math.hypot(m.a, m.b) || 1;
}

function pointsDiffer(a: readonly Point[], b: readonly Point[]): boolean {
  for (let i = 0; i < a.length && i < b.length; i++) {
    const p = a[i]!;
    const q = b[i]!;
    if (Math.abs(p.x - q.x) > POINT_TOLERANCE || Math.abs(p.y - q.y) > POINT_TOLERANCE) return true;
  }
  return false;
}

function previewsDiffer(a: TempAnnotation | null, b: TempAnnotation | null): boolean {
  if (a === null || b === null) return a !== b;
  return (
    a.type !== b.type ||
    !a.color.equals(b.color) ||
    a.strokeWidth !== b.strokeWidth ||
    a.points.length !== b.points.length ||
    pointsDiffer(a.points, b.points)
  );
}

/** `_AnnotationPainter`: the drawing delegate of the editor's canvas and of the export. */
export class AnnotationPainter {
  readonly annotations: readonly Annotation[];
  readonly tempAnnotation: TempAnnotation | null;
  readonly originalImageSize: Size | null;
  readonly imageKey: ImageElementKey;
  readonly canvasSize: Size;

  constructor(init: AnnotationPainterInit) {
    this.annotations = init.annotations;
    this.tempAnnotation = init.tempAnnotation;
    this.originalImageSize = init.originalImageSize;
    this.imageKey = init.imageKey;
    this.canvasSize = init.canvasSize;
  }

  /** Draws every mark in list order, then the preview. Works in `canvasSize`, whatever the canvas is. */
  paint(ctx: Canvas2D): void {
    for (const annotation of this.annotations) {
      this._draw(ctx, annotation.type, annotation.points, annotation, annotation.text);
    }
    const temp = this.tempAnnotation;
    // The text tool never drags, so a text preview has nothing to show.
    if (temp !== null && temp.type !== 'text') this._draw(ctx, temp.type, temp.points, temp, null);
  }

  /** Whether replacing `old` by this painter changes what is drawn. */
  shouldRepaint(old: AnnotationPainter): boolean {
    if (this.annotations.length !== old.annotations.length) return true;
    if (previewsDiffer(this.tempAnnotation, old.tempAnnotation)) return true;
    for (let i = 0; i < this.annotations.length; i++) {
      const a = this.annotations[i]!;
      const b = old.annotations[i]!;
      if (
        a.id !== b.id ||
        a.type !== b.type ||
        a.points.length !== b.points.length ||
        a.colorValue !== b.colorValue ||
        a.strokeWidth !== b.strokeWidth ||
        pointsDiffer(a.points, b.points)
      ) {
        return true;
      }
    }
    return false;
  }

  /** The displayed image rectangle; none until the image size is known and the image is laid out. */
  displayedImageRect(): ReturnType<typeof getDisplayedImageRect> {
    if (this.imageKey.current?.isConnected !== true) return null;
    return getDisplayedImageRect(this.originalImageSize, this.canvasSize);
  }

  private _draw(
    ctx: Canvas2D,
    type: AnnotationType,
    imagePoints: readonly Point[],
    style: Style,
    text: string | null,
  ): void {
    const rect = this.displayedImageRect();
    const imageSize = rect === null ? null : this.originalImageSize;
    const scale = getStrokeScale(rect, imageSize);
    const points = imagePoints.map((p) => transformToDisplay(p, rect, imageSize));
    const [first, second] = points;
    const width = style.strokeWidth * scale;
    ctx.save();
    try {
      strokeWith(ctx, style.color, width);
      switch (type) {
        case 'pen':
          drawPath(ctx, points);
          break;
        case 'rectangle':
          if (first !== undefined && second !== undefined) {
            const r = rectFromCorners(first, second);
            ctx.strokeRect(r.left, r.top, r.width, r.height);
          }
          break;
        case 'circle':
          if (first !== undefined && second !== undefined) {
            ctx.beginPath();
            ctx.arc(first.x, first.y, first.distanceTo(second), 0, 2 * Math.PI);
            ctx.stroke();
          }
          break;
        case 'arrow':
          if (first !== undefined && second !== undefined) drawArrow(ctx, first, second, style.color);
          break;
        case 'text':
          if (first !== undefined && text !== null && text !== '')
            drawText(ctx, first, text, style.color, width);
          break;
        case 'highlight': {
          const { red, green, blue } = style.color;
          strokeWith(ctx, new Color(HIGHLIGHT_ALPHA, red, green, blue), style.strokeWidth * 3 * scale);
          drawPath(ctx, points);
          break;
        }
        case 'blur':
          // The redact box: opaque whatever the colour's own alpha, so nothing under it shows.
          if (first !== undefined && second !== undefined) {
            const r = rectFromCorners(first, second);
            const { red, green, blue } = style.color;
            ctx.fillStyle = new Color(255, red, green, blue).toCss();
            ctx.fillRect(r.left, r.top, r.width, r.height);
          }
          break;
        case 'eraser':
          break;
      }
    } finally {
      ctx.restore();
    }
  }
}

/** An open path through every point; fewer than two points draw nothing. */
function drawPath(ctx: Canvas2D, points: readonly Point[]): void {
  const [first] = points;
  if (first === undefined || points.length < 2) return;
  ctx.beginPath();
  ctx.moveTo(first.x, first.y);
  for (let i = 1; i < points.length; i++) ctx.lineTo(points[i]!.x, points[i]!.y);
  ctx.stroke();
}

function drawArrow(ctx: Canvas2D, start: Point, end: Point, color: Color): void {
  ctx.beginPath();
  ctx.moveTo(start.x, start.y);
  ctx.lineTo(end.x, end.y);
  ctx.stroke();
  const [tip, left, right] = arrowHead(start, end);
  ctx.beginPath();
  ctx.moveTo(tip.x, tip.y);
  ctx.lineTo(left.x, left.y);
  ctx.lineTo(right.x, right.y);
  ctx.closePath();
  ctx.fillStyle = color.toCss();
  ctx.fill();
}

/** One left-to-right run, top-left corner at the position, bold, with a soft shadow. */
function drawText(ctx: Canvas2D, position: Point, text: string, color: Color, size: number): void {
  const scale = transformScale(ctx);
  ctx.font = `700 ${size * TEXT_SIZE_FACTOR}px ${textFontFamily}`;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'top';
  ctx.direction = 'ltr';
  ctx.fillStyle = color.toCss();
  ctx.shadowColor = TEXT_SHADOW.color.toCss();
  // Shadow offsets and blur are in device pixels, not in the canvas's
  // coordinates, so they are scaled here to grow with the drawing. The blur
  // radius becomes a sigma as a Gaussian blur reads it (0.57735 r + 0.5), and
  // the canvas's shadowBlur is twice the sigma.
  ctx.shadowOffsetX = TEXT_SHADOW.dx * scale;
  ctx.shadowOffsetY = TEXT_SHADOW.dy * scale;
  ctx.shadowBlur = 2 * (0.57735 * TEXT_SHADOW.blurRadius + 0.5) * scale;
  ctx.fillText(text, position.x, position.y);
}
