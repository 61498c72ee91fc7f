/**
 * Checks recorded events before they are replayed and collects every
 * problem of the current replay run, for the replay screen's count, summary
 * and latest messages. It never stops a replay: the engine executes an
 * event whatever its check says.
 */
import { jsonField, readOptionalObject } from '../../platform/json';
import { realText } from '../models/geometry';
import { ReplayError } from '../models/replay-error';
import type { ReplayErrorType } from '../models/replay-error';
import type { UserActionEvent } from '../models/user-action-event';

export class ReplayErrorHandler {
  private static _instance: ReplayErrorHandler | null = null;

  private _errors: ReplayError[] = [];

  /** Returns the one shared handler, created on first use. */
  constructor() {
    if (ReplayErrorHandler._instance !== null) return ReplayErrorHandler._instance;
    ReplayErrorHandler._instance = this;
  }

  static get instance(): ReplayErrorHandler {
    return ReplayErrorHandler._instance ?? new ReplayErrorHandler();
  }

  /**
   * The first rule `event` breaks on a screen of `width` x `height` logical
   * pixels, or null; records nothing. A "navigation" or "textInput" entry
   * that is there but not a map throws.
   */
  validateEvent(event: UserActionEvent, width: number, height: number): ReplayError | null {
    const absolute = event.coordinates;
    if (absolute !== null) {
      const { x, y } = absolute;
      // The right and bottom edges themselves are on the screen.
      if (x < 0 || x > width || y < 0 || y > height) {
        return new ReplayError(
          'coordinateOutOfBounds',
          `Coordinate (${realText(x)}, ${realText(y)}) is out of bounds`,
          event,
        );
      }
    }
    const normalized = event.normalizedCoordinates;
    if (normalized !== null) {
      const { x, y } = normalized;
      if (x < 0 || x > 1 || y < 0 || y > 1) {
        return new ReplayError(
          'coordinateOutOfBounds',
          `Normalized coordinate (${realText(x)}, ${realText(y)}) is out of range [0.0-1.0]`,
          event,
        );
      }
    }
    if (event.eventType === 'navigation') {
      const navigation = readOptionalObject(event.metadata, 'navigation');
      // Pops too: a pop can be replayed without its target, but the recording is still incomplete.
      if (navigation === null || jsonField(navigation, 'toRoute') == null) {
        return new ReplayError('navigationFailed', 'Navigation event missing route information', event);
      }
    }
    if (event.eventType === 'textInput') {
      const textInput = readOptionalObject(event.metadata, 'textInput');
      if (textInput === null || jsonField(textInput, 'fieldId') == null) {
        return new ReplayError('textInputFailed', 'Text input event missing field ID', event);
      }
    }
    return null;
  }

  /** Records a new error and logs it. */
  handleError(type: ReplayErrorType, message: string, event: UserActionEvent): void {
    const error = new ReplayError(type, message, event);
    this._errors.push(error);
    console.log(`ReplayError: ${error.toString()}`);
  }

  /** A copy of the recorded errors, oldest first. */
  get errors(): readonly ReplayError[] {
    return Object.freeze([...this._errors]);
  }

  /** The number of errors of each kind that occurs, kinds in the order they first occur. */
  getErrorSummary(): Map<ReplayErrorType, number> {
    const summary = new Map<ReplayErrorType, number>();
    for (const error of this._errors) summary.set(error.type, (summary.get(error.type) ?? 0) + 1);
    return summary;
  }

  clearErrors(): void {
    this._errors = [];
  }
}
