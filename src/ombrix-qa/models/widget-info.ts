/*
 * Describes a UI element as a frozen record that converts to JSON and back. It follows the same
 * path as the event that carries it: the constructor settles absent values to null, toJson writes
 * the fields out, and fromJson reads them again under the same keys.
 */
import { readOptionalText, readText } from '../../platform/json';
import type { JsonObject, JsonValue } from '../../platform/json';
import { Rect } from './geometry';
import { asRecordObject, ownMap, readMapOrEmpty, readNested } from './record-json';
import type { JsonMap } from './record-json';

export interface WidgetInfoInit {
  /**
   * Type and path are required; the other fields may be missing, and code that uses them has to
   * handle null.
   */
  widgetType: string;
  widgetKey?: string | null;
  widgetPath: string;
  bounds?: Rect | null;
  semanticLabel?: string | null;
  text?: string | null;
  attributes?: JsonMap;
}

/** The UI element under an event's coordinates. */
export class WidgetInfo {
  readonly widgetType: string;
  readonly widgetKey: string | null;
  readonly widgetPath: string;
  /** Bounds in screen coordinates. */
  readonly bounds: Rect | null;
  readonly semanticLabel: string | null;
  /** Plain text of a text element. */
  readonly text: string | null;
  readonly attributes: JsonMap;

  constructor(init: WidgetInfoInit) {
    this.widgetType = init.widgetType;
    this.widgetKey = init.widgetKey ?? null;
    this.widgetPath = init.widgetPath;
    this.bounds = init.bounds ?? null;
    // Only null and undefined are replaced, so an empty text stays distinct from an absent one.
    this.semanticLabel = init.semanticLabel ?? null;
    this.text = init.text ?? null;
    this.attributes = ownMap(init.attributes);
    Object.freeze(this);
  }

  toJson(): JsonObject {
    // The attributes map is passed on by reference, so changing it in the result would change this
    // record's map too.
    return {
      widgetType: this.widgetType,
      widgetKey: this.widgetKey,
      widgetPath: this.widgetPath,
      bounds: this.bounds?.toJson() ?? null,
      semanticLabel: this.semanticLabel,
      text: this.text,
      attributes: this.attributes,
    };
  }

  /**
   * UserActionEvent.fromJson passes this function along without its class, so the body must name
   * WidgetInfo and not rely on `this`.
   */
  static fromJson(json: JsonValue): WidgetInfo {
    const obj = asRecordObject(json, 'WidgetInfo');
    return new WidgetInfo({
      widgetType: readText(obj, 'widgetType'),
      widgetKey: readOptionalText(obj, 'widgetKey'),
      widgetPath: readText(obj, 'widgetPath'),
      bounds: readNested(obj, 'bounds', Rect.fromJson),
      semanticLabel: readOptionalText(obj, 'semanticLabel'),
      text: readOptionalText(obj, 'text'),
      attributes: readMapOrEmpty(obj, 'attributes'),
    });
  }

  toString(): string {
    return `WidgetInfo(type: ${this.widgetType}, path: ${this.widgetPath}, key: ${this.widgetKey ?? 'null'})`;
  }
}
