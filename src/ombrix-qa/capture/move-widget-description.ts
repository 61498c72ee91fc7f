/**
 * The element under a moving finger, described for each of its moves. A
 * finger mostly moves over one element for many moves in a row: while that
 * element keeps its box and its text, its description is the one made
 * before, and a move costs a box read instead of a walk of its ancestors
 * and a new record.
 */
import { elementText } from '../../platform/element-description';
import type { WidgetInfo } from '../models/widget-info';
import { WidgetIdentifierService } from './widget-identifier-service';

export class MoveWidgetDescription {
  private _element: Element | null = null;
  private _info: WidgetInfo | null = null;
  /** The completion round in which `_info` was last made or found to hold. */
  private _round: number | null = null;

  /**
   * The description of `element` as it is now. Moves completed in one
   * round (see `EventCaptureService.completionRound`) see the page as it
   * is between two frames: one look at the element serves them all.
   */
  describe(element: Element, round: number | null = null): WidgetInfo {
    const info = this._info;
    if (info !== null && this._element === element && round !== null && this._round === round) return info;
    this._round = round;
    let r: DOMRect | undefined;
    if (info !== null && this._element === element && info.bounds !== null) {
      r = element.getBoundingClientRect();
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
    // The box just read is the one the new description has: the page has not changed since.
    const fresh = WidgetIdentifierService.getWidgetInfo(element, r);
    this._element = element;
    this._info = fresh;
    return fresh;
  }

  /** Forgets the element (the finger lifted): nothing of it is kept alive. */
  clear(): void {
    this._element = null;
    this._info = null;
    this._round = null;
  }
}
