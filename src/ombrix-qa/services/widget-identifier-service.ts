/**
 * Which element is under a point, for every recorded pointer event: the
 * front-most element of the global hit test (the QA overlay included),
 * described by its type, a path of its ancestors, its bounds and its text.
 */
import {
  elementBounds,
  elementParent,
  elementText,
  elementTypeName,
} from '../../platform/element-description';
import { real } from '../../platform/json';
import type { UiContext } from '../../platform/ui-context';
import { Rect } from '../models/geometry';
import type { Point } from '../models/geometry';
import type { JsonMap } from '../models/record-json';
import { WidgetInfo } from '../models/widget-info';

/** Segments of a path, the hit element included. */
const MAX_PATH_SEGMENTS = 10;

/** A type name as the recorded formats write it: without the "Render" of layout-tree names. */
function segmentName(el: Element): string {
  const name = elementTypeName(el);
  return name.startsWith('Render') ? name.slice('Render'.length) : name;
}

export class WidgetIdentifierService {
  private constructor() {}

  /** The element at `point` (viewport pixels), or null when there is none or the lookup fails. */
  static identifyWidgetAt(point: Point, context: UiContext | null): WidgetInfo | null {
    try {
      const own = context?.element ?? null;
      if (own === null || !own.isConnected) return null;
      // The front-most element of the global hit test, without building the whole list (half the cost,
      // paid for every pointer event of a recording).
      const hit = own.ownerDocument.elementFromPoint(point.x, point.y);
      return hit === null ? null : WidgetIdentifierService.getWidgetInfo(hit);
    } catch (error) {
      console.log(`Error identifying widget: ${String(error)}`);
      return null;
    }
  }

  static getWidgetInfo(element: Element): WidgetInfo {
    let bounds: Rect | null = null;
    const attributes: Record<string, JsonMap[string]> = {};
    try {
      const b = elementBounds(element);
      bounds = new Rect(b.left, b.top, b.right, b.bottom);
      // Whatever the hit test finds has been laid out, so it always has a size.
      attributes['hasSize'] = true;
      attributes['size'] = { width: real(b.right - b.left), height: real(b.bottom - b.top) };
    } catch {
      // Keeps what was gathered.
    }
    return new WidgetInfo({
      widgetType: segmentName(element),
      widgetPath: WidgetIdentifierService._buildWidgetPath(element),
      bounds,
      text: elementText(element),
      attributes,
    });
  }

  /** Type names from the highest of at most ten elements down to the hit one, joined with ".". */
  static _buildWidgetPath(element: Element): string {
    const segments: string[] = [];
    for (let el: Element | null = element; el !== null && segments.length < MAX_PATH_SEGMENTS;) {
      segments.push(segmentName(el));
      el = elementParent(el);
    }
    return segments.reverse().join('.');
  }
}
