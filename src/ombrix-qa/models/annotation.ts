/**
 * One mark on a screenshot, in the screenshot's own pixel coordinates.
 */
import { LocalDateTime } from '../../platform/local-date-time';
import {
  JsonFormatError,
  isJsonObject,
  readInt,
  readList,
  readNumberAsReal,
  readOptionalText,
  readText,
  real,
} from '../../platform/json';
import type { JsonObject, JsonValue } from '../../platform/json';
import { Color } from './color';
import { Enumeration, memberObject } from './enumeration';
import { Point } from './geometry';
import { asRecordObject } from './record-json';

const annotationTypeMembers = [
  'pen',
  'rectangle',
  'circle',
  'arrow',
  'text',
  'highlight',
  'blur',
  'eraser',
] as const;
export type AnnotationType = (typeof annotationTypeMembers)[number];
export const AnnotationType = memberObject(annotationTypeMembers);
/** Position = the number stored in "type". */
export const annotationTypeEnum = new Enumeration('AnnotationType', annotationTypeMembers);

export interface AnnotationInit {
  id: string;
  type: AnnotationType;
  points: readonly Point[];
  /** 32-bit ARGB, non-negative. */
  colorValue: number;
  /** In image pixels. */
  strokeWidth: number;
  screenshotId: string;
  /** The label of a text mark; none for every other type. */
  text?: string | null;
  /** Default: now. */
  createdAt?: LocalDateTime;
}

export class Annotation {
  readonly id: string;
  readonly type: AnnotationType;
  readonly colorValue: number;
  readonly strokeWidth: number;
  readonly text: string | null;
  readonly screenshotId: string;
  readonly createdAt: LocalDateTime;
  private readonly _points: Point[];

  constructor(init: AnnotationInit) {
    this.id = init.id;
    this.type = init.type;
    this._points = [...init.points];
    this.colorValue = init.colorValue;
    this.strokeWidth = init.strokeWidth;
    this.text = init.text ?? null;
    this.screenshotId = init.screenshotId;
    this.createdAt = init.createdAt ?? LocalDateTime.now();
    Object.freeze(this);
  }

  /** Image-space points, in drawing order. */
  get points(): readonly Point[] {
    return this._points;
  }

  /**
   * Extends a pen or highlight stroke while it is being drawn: the one change a
   * mark ever goes through. Other marks are fixed once made.
   */
  addPoint(point: Point): void {
    if (this.type !== 'pen' && this.type !== 'highlight') {
      throw new Error(`Annotation: only a pen or highlight stroke can grow, not a ${this.type} mark`);
    }
    this._points.push(point);
  }

  get color(): Color {
    return Color.fromArgb(this.colorValue);
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      type: annotationTypeEnum.indexOf(this.type),
      points: this._points.map((p) => p.toJson()),
      colorValue: this.colorValue,
      strokeWidth: real(this.strokeWidth),
      text: this.text,
      screenshotId: this.screenshotId,
      createdAt: this.createdAt.toDateText(),
    };
  }

  /** Strict: point coordinates must be reals and "colorValue" an integer. */
  static fromJson(json: JsonValue): Annotation {
    const obj = asRecordObject(json, 'Annotation');
    const points = readList(obj, 'points').map((item, index) => {
      if (!isJsonObject(item)) throw new JsonFormatError(`"points"[${index}] must be an object`);
      try {
        return Point.fromJson(item);
      } catch (error) {
        if (error instanceof JsonFormatError)
          throw new JsonFormatError(`in "points"[${index}]: ${error.message}`);
        throw error;
      }
    });
    return new Annotation({
      id: readText(obj, 'id'),
      type: annotationTypeEnum.read(obj, 'type'),
      points,
      colorValue: readInt(obj, 'colorValue'),
      strokeWidth: readNumberAsReal(obj, 'strokeWidth'),
      text: readOptionalText(obj, 'text'),
      screenshotId: readText(obj, 'screenshotId'),
      createdAt: LocalDateTime.parse(readText(obj, 'createdAt')),
    });
  }

  toString(): string {
    return `Annotation(id: ${this.id}, type: ${annotationTypeEnum.describe(this.type)}, points: ${this._points.length})`;
  }
}
