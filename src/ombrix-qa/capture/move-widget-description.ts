/**
 * The element under a moving finger, described for each of its moves. A
 * finger mostly moves over one element for many moves in a row: while that
 * element keeps its box and its text, its description is the one made
 * before, and a move costs a box read instead of a walk of its ancestors
 * and a new record, and the moves described together in one task cost one
 * box read between them.
 */
import { elementText } from '../../platform/element-description';
import type { WidgetInfo } from '../models/widget-info';
import { WidgetIdentifierService } from './widget-identifier-service';

export class MoveWidgetDescription {
  private _element: Element | null = null;
  private _info: WidgetInfo | null = null;

  /** Made or checked by the code running now (until its microtasks): nothing else changed the page since. */
  private _checkedNow = false;

  /** The description of `element` as it is now. */
  describe(element: Element): WidgetInfo {
    const info = this._info;
    // The moves completed together are over one element for the most part: one look serves them.
    if (info !== null && this._element === element && this._checkedNow) return info;
    this._markChecked();
    if (info !== null && this._element === element && info.bounds !== null) {
      const r = element.getBoundingClientRect();
      const b = info.bounds;
      if (
        r.left === b.left &&
        r.top === b.top &&
        r.right === b.right &&
        r.bottom === b.bottom &&
        elementText(element) === info.text
      ) {
        return info;
      }
    }
    const fresh = WidgetIdentifierService.getWidgetInfo(element);
    this._element = element;
    this._info = fresh;
    return fresh;
  }

  /** Until the code running now is over (its microtasks: the page can change only after it). */
  private _markChecked(): void {
    if (this._checkedNow) return;
    this._checkedNow = true;
    queueMicrotask(() => (this._checkedNow = false));
  }

  /** Forgets the element (the finger lifted): nothing of it is kept alive. */
  clear(): void {
    this._element = null;
    this._info = null;
  }
}
