/**
 * Checks recorded events before they are replayed and collects every
 * problem of the current replay run, for the replay screen's count, summary
 * and latest messages. It never stops a replay: the engine executes an
 * event whatever its check says.
 */
import { isJsonObject, jsonField } from '../../platform/json';
import { damageOf } from '../models/damaged-event';
import { realText } from '../models/geometry';
import { ReplayError } from '../models/replay-error';
import type { ReplayErrorType } from '../models/replay-error';
import type { UserActionEvent } from '../models/user-action-event';
import { isNormalizedInRange } from './gesture-simulator';

/** Navigation types (push 0, pop 1, replace 2, remove 3) that replay without a target route. */
const POP = 1;
const REMOVE = 3;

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
   * pixels, or null; records nothing and never throws.
   *
   * - A stand-in for a record that could not be read is its own finding.
   * - Positions are checked only where the replay goes by them: not for a
   *   gesture aimed at its recorded element (`aimedAtElement`), whose place
   *   comes from the live element; and a recorded pixel point is not
   *   checked when an in-range normalized point stands for it, since that
   *   one is scaled to the live screen.
   * - A pop or a remove needs no target route: it replays without one.
   * - A "navigation" or "textInput" entry that is not a map is reported as
   *   missing, for that event only.
   */
  validateEvent(
    event: UserActionEvent,
    width: number,
    height: number,
    options: { readonly aimedAtElement?: boolean } = {},
  ): ReplayError | null {
    const damage = damageOf(event);
    if (damage !== null) {
      return new ReplayError(
        'damagedEvent',
        `Recorded event ${event.eventId} could not be read: ${damage}`,
        event,
      );
    }
    if (options.aimedAtElement !== true) {
      const normalized = event.normalizedCoordinates;
      const normalizedUsable = normalized !== null && isNormalizedInRange(normalized);
      const absolute = event.coordinates;
      if (absolute !== null && !normalizedUsable) {
        const { x, y } = absolute;
        // The right and bottom edges themselves are on the screen.
        if (!(x >= 0 && x <= width && y >= 0 && y <= height)) {
          return new ReplayError(
            'coordinateOutOfBounds',
            `Coordinate (${realText(x)}, ${realText(y)}) is out of bounds`,
            event,
          );
        }
      }
      if (normalized !== null && !normalizedUsable) {
        return new ReplayError(
          'coordinateOutOfBounds',
          `Normalized coordinate (${realText(normalized.x)}, ${realText(normalized.y)}) is out of range [0.0-1.0]`,
          event,
        );
      }
    }
    if (event.eventType === 'navigation') {
      const navigation = jsonField(event.metadata, 'navigation');
      if (!isJsonObject(navigation)) {
        return new ReplayError('navigationFailed', 'Navigation event missing route information', event);
      }
      const type = jsonField(navigation, 'navigationType');
      const needsRoute = type !== POP && type !== REMOVE;
      if (needsRoute && typeof jsonField(navigation, 'toRoute') !== 'string') {
        return new ReplayError('navigationFailed', 'Navigation event missing route information', event);
      }
    }
    if (event.eventType === 'textInput') {
      const textInput = jsonField(event.metadata, 'textInput');
      if (!isJsonObject(textInput) || typeof jsonField(textInput, 'fieldId') !== 'string') {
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

  /** How many errors are recorded (no copy of the list). */
  get count(): number {
    return this._errors.length;
  }

  /**
   * The errors that belong with `event`'s picture: those recorded for it
   * (when the list was loaded, or while it ran) and those recorded from the
   * `since`-th error on (while it ran, for a navigation its gesture made).
   */
  errorsOfTurn(event: UserActionEvent, since: number): readonly ReplayError[] {
    return this._errors.filter((error, i) => i >= since || error.event === event);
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
