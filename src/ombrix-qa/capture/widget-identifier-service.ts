/**
 * Which element is under a point, for every recorded pointer event: the
 * front-most element of the global hit test (the QA overlay included),
 * described by its type, a path of its ancestors, its bounds and its text.
 *
 * For a gesture it also tells what the finger touched in terms a replay in
 * another language or layout can find again: the nearest keyed element
 * (`data-key`) around the hit one, and where inside its box the finger was.
 */
import { touchesMaskedElement } from '../shared/masked-elements';
import {
  elementBounds,
  elementKey,
  elementParent,
  elementText,
  elementTypeName,
} from '../../platform/element-description';
import type { ElementBounds } from '../../platform/element-description';
import { freezeBuiltJson, real } from '../../platform/json';
import type { UiContext } from '../../platform/navigator/ui-context';
import { Rect } from '../models/geometry';
import type { Point, TargetBox, TextDirection } from '../models/geometry';
import type { JsonMap } from '../models/record-json';
import { WidgetInfo } from '../models/widget-info';

/** Segments of a path, the hit element included. */
const MAX_PATH_SEGMENTS = 10;

/** The QA toolkit's floating layers: a finger over them is taken for a finger on the app beneath. */
const TRANSPARENT = '[data-injection-transparent]';

/** A keyed element's text is kept to tell rows apart, not to reproduce it: long texts are cut. */
export const MAX_TARGET_TEXT = 200;

/** The keyed element a finger went down on, as it was at the down. */
export interface TouchTarget {
  readonly key: string;
  readonly box: TargetBox;
  /** Its visible text, trimmed and cut to `MAX_TARGET_TEXT`; null when blank. */
  readonly text: string | null;
  readonly direction: TextDirection;
  /** The document's language at the down ("" when it declares none). */
  readonly language: string;
}

/**
 * Where `point` lies inside `box`, as fractions of its width and height,
 * kept to 0..1 (a child may stick out of its keyed parent). The middle for
 * an axis of no size.
 */
export function fractionInBox(box: TargetBox, point: Point): { x: number; y: number } {
  const along = (offset: number, size: number): number =>
    size > 0 && Number.isFinite(offset) ? Math.min(1, Math.max(0, offset / size)) : 0.5;
  return { x: along(point.x - box.left, box.width), y: along(point.y - box.top, box.height) };
}

/** Trimmed and cut to `MAX_TARGET_TEXT` characters (never halving a surrogate pair); blank is none. */
export function targetText(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return null;
  if (trimmed.length <= MAX_TARGET_TEXT) return trimmed;
  let cut = trimmed.slice(0, MAX_TARGET_TEXT);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut.trimEnd();
}

/** The "target" entry of a gesture's metadata, for a finger down at `point`. */
export function touchTargetJson(target: TouchTarget, point: Point): JsonMap {
  const { x, y } = fractionInBox(target.box, point);
  const { left, top, width, height } = target.box;
  return {
    key: target.key,
    x: real(x),
    y: real(y),
    text: target.text,
    box: { left: real(left), top: real(top), width: real(width), height: real(height) },
    direction: target.direction,
    language: target.language,
  };
}

function finiteOr0(n: number): number {
  return Number.isFinite(n) ? n : 0;
}

/** A type name as the recorded formats write it: without the "Render" of layout-tree names. */
function segmentName(el: Element): string {
  const name = elementTypeName(el);
  return name.startsWith('Render') ? name.slice('Render'.length) : name;
}

/**
 * The path of an element, kept with the parent it was built under: every
 * pointer event of a recording asks for the path of the element under the
 * finger, mostly one it asked for a moment ago. React never moves an element
 * to another parent, but a path built under another parent is built afresh.
 */
const paths = new WeakMap<Element, { readonly parent: Element | null; readonly path: string }>();

export class WidgetIdentifierService {
  private constructor() {}

  /** The element at `point` (viewport pixels), or null when there is none or the lookup fails. */
  static identifyWidgetAt(point: Point, context: UiContext | null): WidgetInfo | null {
    try {
      // The front-most element of the global hit test, without building the whole list (half the cost,
      // paid for every pointer event of a recording).
      const hit = WidgetIdentifierService.elementAt(point, context);
      return hit === null ? null : WidgetIdentifierService.getWidgetInfo(hit);
    } catch (error) {
      console.log(`Error identifying widget: ${String(error)}`);
      return null;
    }
  }

  /** The front-most element at `point` (viewport pixels), the QA overlay included; null when none. */
  static elementAt(point: Point, context: UiContext | null): Element | null {
    const own = context?.element ?? null;
    if (own === null || !own.isConnected) return null;
    return own.ownerDocument.elementFromPoint(point.x, point.y);
  }

  /**
   * The app element a finger at `point` touches: `hit` (the front-most
   * element there) unless it belongs to a QA floating layer, else the
   * front-most element below those layers. Only then is the full hit list
   * built, so the usual down costs no second hit test.
   */
  static touchedElement(point: Point, hit: Element | null): Element | null {
    if (hit === null) return null;
    if (hit.closest(TRANSPARENT) === null) return hit;
    for (const el of hit.ownerDocument.elementsFromPoint(point.x, point.y)) {
      if (el.closest(TRANSPARENT) === null) return el;
    }
    return null;
  }

  /** The nearest keyed element at or around `element`, as it is now; null when none is keyed. */
  static touchTargetOf(element: Element | null): TouchTarget | null {
    let keyed: Element | null = element;
    let key: string | null = null;
    for (; keyed !== null; keyed = elementParent(keyed)) {
      key = elementKey(keyed);
      if (key !== null && key !== '') break;
    }
    if (keyed === null || key === null) return null;
    const rect = keyed.getBoundingClientRect();
    const view = keyed.ownerDocument.defaultView;
    const direction = view?.getComputedStyle(keyed).direction === 'rtl' ? 'rtl' : 'ltr';
    // innerText is the text as laid out (hidden parts left out); the layout is fresh from the hit test.
    const inner = (keyed as Partial<HTMLElement>).innerText;
    return {
      key,
      box: {
        left: finiteOr0(rect.left),
        top: finiteOr0(rect.top),
        width: finiteOr0(rect.width),
        height: finiteOr0(rect.height),
      },
      // A masked field's text never leaves the device, not even as a way to tell rows apart.
      text: touchesMaskedElement(keyed)
        ? null
        : targetText(typeof inner === 'string' ? inner : keyed.textContent),
      direction,
      language: keyed.ownerDocument.documentElement.lang,
    };
  }

  /** `box`: the element's box as read a moment ago, when nothing can have moved it since. */
  static getWidgetInfo(element: Element, box?: ElementBounds): WidgetInfo {
    let bounds: Rect | null = null;
    const attributes: Record<string, JsonMap[string]> = {};
    try {
      const b = box ?? elementBounds(element);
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
      text: touchesMaskedElement(element) ? null : elementText(element),
      attributes: freezeBuiltJson(attributes),
    });
  }

  /** Type names from the highest of at most ten elements down to the hit one, joined with ".". */
  static _buildWidgetPath(element: Element): string {
    const parent = elementParent(element);
    const known = paths.get(element);
    if (known !== undefined && known.parent === parent) return known.path;
    const path = WidgetIdentifierService._walkWidgetPath(element);
    paths.set(element, { parent, path });
    return path;
  }

  private static _walkWidgetPath(element: Element): string {
    const segments: string[] = [];
    for (let el: Element | null = element; el !== null && segments.length < MAX_PATH_SEGMENTS;) {
      segments.push(segmentName(el));
      el = elementParent(el);
    }
    return segments.reverse().join('.');
  }
}
