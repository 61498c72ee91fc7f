/**
 * The mailbox through which replayed date and time choices reach the app's
 * task form and its picker pages. Those screens otherwise take such values
 * only from a real picker, which a replay does not tap through.
 *
 * Listeners run synchronously inside `inject` and `clear`, so a picker page
 * closes itself during the injection that answers it.
 */
import { ChangeNotifier } from '../../platform/change-notifier';
import { LocalDateTime } from '../../platform/local-date-time';

/** An hour (0..23) and a minute (0..59); the same shape as the app's own time of day. */
export interface ReplayTimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** A plain object with an integer hour 0..23 and minute 0..59 (a date-time has both too, and is not one). */
export function isReplayTimeOfDay(value: unknown): value is ReplayTimeOfDay {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return false;
  const { hour, minute } = value as Record<string, unknown>;
  return (
    Number.isInteger(hour) &&
    Number.isInteger(minute) &&
    (hour as number) >= 0 &&
    (hour as number) <= 23 &&
    (minute as number) >= 0 &&
    (minute as number) <= 59
  );
}

/** A value read as a type it does not have. */
export class FormReplayTypeError extends TypeError {
  override name = 'FormReplayTypeError';
}

export class FormReplayStore extends ChangeNotifier {
  private static _instance: FormReplayStore | null = null;

  private readonly _values = new Map<string, unknown>();

  /** Returns the one shared store, created on first use. */
  constructor() {
    super();
    if (FormReplayStore._instance !== null) return FormReplayStore._instance;
    FormReplayStore._instance = this;
  }

  static get instance(): FormReplayStore {
    return FormReplayStore._instance ?? new FormReplayStore();
  }

  /** Stores `value` under `key` and notifies; never fails. */
  inject(key: string, value: unknown): void {
    this._values.set(key, value);
    this.notifyListeners();
  }

  /** The value under `key` as it was injected, or null when there is none. */
  get(key: string): unknown {
    return this._values.has(key) ? this._values.get(key) : null;
  }

  /** The date-time under `key`, or null when there is none; throws when the key holds something else. */
  getDateTime(key: string): LocalDateTime | null {
    const value = this.get(key);
    if (value === null || value instanceof LocalDateTime) return value;
    throw new FormReplayTypeError(`FormReplayStore: "${key}" holds ${describe(value)}, not a date-time`);
  }

  /** The time of day under `key`, or null when there is none; throws when the key holds something else. */
  getTimeOfDay(key: string): ReplayTimeOfDay | null {
    const value = this.get(key);
    if (value === null) return null;
    if (isReplayTimeOfDay(value)) return { hour: value.hour, minute: value.minute };
    throw new FormReplayTypeError(`FormReplayStore: "${key}" holds ${describe(value)}, not a time of day`);
  }

  /** Empties the store and notifies, also when it was empty already. */
  clear(): void {
    this._values.clear();
    this.notifyListeners();
  }
}

function describe(value: unknown): string {
  if (value instanceof LocalDateTime) return 'a date-time';
  if (typeof value !== 'object' || value === null) return `${typeof value} ${String(value)}`;
  try {
    return JSON.stringify(value);
  } catch {
    return 'an object';
  }
}
