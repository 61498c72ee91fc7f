/**
 * Keeps a replay from acting on the wrong thing when a recorded element is
 * gone.
 *
 * A gesture whose keyed element is not on the live screen could still go to
 * its recorded position, but whatever lies there now is often another
 * element of the same kind (another task's card after a list moved): a tap
 * there would open, and the typing after it change, a record the tester
 * never touched. So when the element at the recorded position carries a key
 * of its own (another element), the gesture is not delivered; only a
 * position on no keyed element still takes it, as a recording without keys
 * would. Text and form values after a drifted gesture are skipped, until
 * a gesture reaches its element again: the field they were meant for was
 * not surely reached.
 *
 * When several gestures in a row have drifted, the live app no longer
 * follows the recording: the run is paused with the reason, and the tester
 * goes on or stops.
 */
import { realText } from '../models/geometry';
import type { Point } from '../models/geometry';
import { OmbrixQAKeys } from '../shared/ombrix-qa-keys';

/** Gestures in a row that may drift before the run is paused. */
export const DRIFTS_BEFORE_PAUSE = 3;

const TRANSPARENT = '[data-injection-transparent]';

/**
 * The key of the element a finger at `point` would land on (its own or its
 * nearest keyed ancestor's, inside the app), or null when it lands on no
 * keyed element.
 */
export function keyAtPosition(point: Point): string | null {
  if (typeof document === 'undefined') return null;
  const boundary = OmbrixQAKeys.screenshotKey.current;
  for (const hit of document.elementsFromPoint(point.x, point.y)) {
    if (hit.closest(TRANSPARENT) !== null) continue;
    if (boundary !== null && !boundary.contains(hit)) return null;
    const keyed = hit.closest('[data-key]');
    if (keyed === null || (boundary !== null && !boundary.contains(keyed))) return null;
    return keyed.getAttribute('data-key');
  }
  return null;
}

/** What became of a gesture whose element was not found. */
export type DriftOutcome =
  { readonly kind: 'deliverAtPosition' } | { readonly kind: 'skip'; readonly otherKey: string | null };

let lookUpKey: (point: Point) => string | null = keyAtPosition;

/** Replaces the look at the live screen (unit tests, which have no DOM); null: the DOM again. */
export function setKeyAtPositionForTesting(lookUp: ((point: Point) => string | null) | null): void {
  lookUpKey = lookUp ?? keyAtPosition;
}

/** Whether a gesture whose element `key` is gone may go to `position`. */
export function decideDrift(key: string, position: Point | null): DriftOutcome {
  if (position === null) return { kind: 'skip', otherKey: null };
  const there = lookUpKey(position);
  return there === null || there === key ? { kind: 'deliverAtPosition' } : { kind: 'skip', otherKey: there };
}

/** Counts drifts in a row and keeps the run off what the drifted gestures were for. */
export class DriftGuard {
  private _inRow = 0;
  private _offTrack = false;
  /** Fields whose skipped text was reported in this stretch off track: one report each, not one per key. */
  private readonly _reported = new Set<string>();

  /** Drifted gestures since the last gesture that reached its element. */
  get inRow(): number {
    return this._inRow;
  }

  /** A gesture was skipped: the text and values after it are not for the screen as it is. */
  get offTrack(): boolean {
    return this._offTrack;
  }

  /** A gesture reached its recorded element (or had none to reach). */
  reached(): void {
    this._inRow = 0;
    this._offTrack = false;
    this._reported.clear();
  }

  /** True the first time a skipped value for `field` is met in this stretch off track. */
  firstSkipOf(field: string): boolean {
    if (this._reported.has(field)) return false;
    this._reported.add(field);
    return true;
  }

  /**
   * A gesture drifted (skipped, or sent to its recorded position, where it
   * may meet anything): what follows it is not for a field it surely
   * reached. True when the run is to pause.
   */
  drifted(): boolean {
    this._inRow += 1;
    this._offTrack = true;
    return this._inRow >= DRIFTS_BEFORE_PAUSE;
  }

  /** The run paused for the drifts so far: after a resume, it takes as many again to pause it. */
  pausedForDrift(): void {
    this._inRow = 0;
  }

  reset(): void {
    this._inRow = 0;
    this._offTrack = false;
    this._reported.clear();
  }
}

export function pauseReasonText(inRow: number): string {
  return `Paused: ${inRow} gestures in a row did not find their elements, so the app no longer follows the recording. Play goes on with the next event; Stop ends the run.`;
}

/** The drift message of a gesture that was not delivered. */
export function skippedDriftMessage(key: string, position: Point | null, otherKey: string | null): string {
  if (position === null) return `Element "${key}" not found; no recorded position to replay at`;
  const at = `(${realText(position.x)}, ${realText(position.y)})`;
  return `Element "${key}" not found; not replayed at the recorded position ${at}, where "${otherKey ?? ''}" is`;
}
