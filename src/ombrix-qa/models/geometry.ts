/**
 * Points, sizes and rectangles in logical pixels (origin top-left, y downwards),
 * with their JSON forms: reals only, always written with a fraction.
 */
import { formatReal, readReal, real } from '../../platform/json';
import type { JsonObject } from '../../platform/json';

/** A real in log texts: 100.0, 12.5; NaN and infinities as themselves instead of failing. */
export function realText(value: number): string {
  // Callers print coordinates through this, so a NaN in a point still yields a readable text.
  return Number.isFinite(value) ? formatReal(value) : String(value);
}

export class Point {
  /**
   * One shared instance serves every caller, which works because points are frozen.
   */
  static readonly zero = new Point(0, 0);

  constructor(
    readonly x: number,
    readonly y: number,
  ) {
    // The readonly modifiers bind only at compile time; freezing also stops writes at run time.
    Object.freeze(this);
  }

  distanceTo(other: Point): number {
    return Math.hypot(other.x - this.x, other.y - this.y);
  }

  equals(other: Point): boolean {
    // Exact comparison without tolerance: 0.1 + 0.2 differs from 0.3, and a point holding NaN does
    // not equal even itself.
    return this.x === other.x && this.y === other.y;
  }

  /** {"x": real, "y": real} */
  toJson(): JsonObject {
    return { x: real(this.x), y: real(this.y) };
  }

  static fromJson(json: JsonObject): Point {
    // Strict reading: {"x":12,"y":20.0} is refused because 12 has no fraction, while 12.0 is
    // accepted.
    return new Point(readReal(json, 'x'), readReal(json, 'y'));
  }

  toString(): string {
    return `Point(${realText(this.x)}, ${realText(this.y)})`;
  }
}

export class Size {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    Object.freeze(this);
  }

  equals(other: Size): boolean {
    return this.width === other.width && this.height === other.height;
  }

  /** {"width": real, "height": real} */
  toJson(): JsonObject {
    return { width: real(this.width), height: real(this.height) };
  }

  static fromJson(json: JsonObject): Size {
    return new Size(readReal(json, 'width'), readReal(json, 'height'));
  }

  toString(): string {
    return `Size(${realText(this.width)}, ${realText(this.height)})`;
  }
}

/**
 * The sides are kept as given, neither sorted nor checked.
 */
export class Rect {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {
    Object.freeze(this);
  }

  get width(): number {
    // Negative when the sides are swapped: left 10 and right 4 give -6.
    return this.right - this.left;
  }

  get height(): number {
    return this.bottom - this.top;
  }

  contains(point: Point): boolean {
    // The left and top edges belong to the rectangle, the right and bottom ones do not. With sides
    // 0, 0, 10, 10 the point (0, 0) is inside and (10, 5) is not, so rectangles that share an edge
    // never both claim a point. An empty or inverted rectangle contains nothing.
    return point.x >= this.left && point.x < this.right && point.y >= this.top && point.y < this.bottom;
  }

  equals(other: Rect): boolean {
    return (
      this.left === other.left &&
      this.top === other.top &&
      this.right === other.right &&
      this.bottom === other.bottom
    );
  }

  /** {"left", "top", "right", "bottom"}, reals */
  toJson(): JsonObject {
    // Stores the four edges, not width and height, so reading back needs no arithmetic that could
    // round.
    return { left: real(this.left), top: real(this.top), right: real(this.right), bottom: real(this.bottom) };
  }

  static fromJson(json: JsonObject): Rect {
    return new Rect(
      readReal(json, 'left'),
      readReal(json, 'top'),
      readReal(json, 'right'),
      readReal(json, 'bottom'),
    );
  }

  toString(): string {
    // The order follows the constructor's: left, top, right, bottom.
    const sides = [this.left, this.top, this.right, this.bottom].map(realText);
    return `Rect.fromLTRB(${sides.join(', ')})`;
  }
}

/** Which way a layout's text runs. */
export type TextDirection = 'ltr' | 'rtl';

/** A box in viewport pixels. */
export interface TargetBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}
