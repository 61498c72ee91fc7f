import { base64ToBytes, bytesToBase64 } from '../../platform/base64';
import type { TaskRow } from './host-app-state';

/**
 * The app's state when a recording started, kept beside the recording: its
 * task database, its settings and the wall-clock time; and the task rows at
 * the recording's stop, the end state a replay from this state should reach.
 */
export class RecordedStartState {
  readonly sessionId: string;
  /** Wall-clock microseconds since the epoch at the recording's start. */
  readonly recordedAtMicros: number;
  readonly settings: Readonly<Record<string, string>>;
  readonly taskDatabase: Uint8Array;
  /** Null until the recording stopped. */
  readonly endRows: readonly TaskRow[] | null;
  /** Whether the backend has this version of it. */
  readonly uploaded: boolean;

  constructor(init: {
    sessionId: string;
    recordedAtMicros: number;
    settings: Readonly<Record<string, string>>;
    taskDatabase: Uint8Array;
    endRows?: readonly TaskRow[] | null;
    uploaded?: boolean;
  }) {
    this.sessionId = init.sessionId;
    this.recordedAtMicros = init.recordedAtMicros;
    this.settings = Object.freeze({ ...init.settings });
    this.taskDatabase = init.taskDatabase;
    this.endRows =
      init.endRows === undefined || init.endRows === null ? null : Object.freeze([...init.endRows]);
    this.uploaded = init.uploaded ?? false;
  }

  copyWith(changes: { endRows?: readonly TaskRow[] | null; uploaded?: boolean }): RecordedStartState {
    return new RecordedStartState({
      sessionId: this.sessionId,
      recordedAtMicros: this.recordedAtMicros,
      settings: this.settings,
      taskDatabase: this.taskDatabase,
      endRows: changes.endRows === undefined ? this.endRows : changes.endRows,
      uploaded: changes.uploaded ?? this.uploaded,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      sessionID: this.sessionId,
      recordedAtMicros: this.recordedAtMicros,
      settings: this.settings,
      taskDatabase: bytesToBase64(this.taskDatabase),
      endRows: this.endRows,
      uploaded: this.uploaded,
    };
  }

  /** Throws on anything that is not a start state. */
  static fromJson(json: unknown): RecordedStartState {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('A start state must be an object');
    }
    const o = json as Record<string, unknown>;
    const { sessionID, recordedAtMicros, settings, taskDatabase, endRows, uploaded } = o;
    if (typeof sessionID !== 'string') throw new TypeError('"sessionID" must be text');
    if (typeof recordedAtMicros !== 'number' || !Number.isSafeInteger(recordedAtMicros)) {
      throw new TypeError('"recordedAtMicros" must be an integer');
    }
    if (
      typeof settings !== 'object' ||
      settings === null ||
      Array.isArray(settings) ||
      !Object.values(settings).every((v) => typeof v === 'string')
    ) {
      throw new TypeError('"settings" must be an object of texts');
    }
    if (typeof taskDatabase !== 'string') throw new TypeError('"taskDatabase" must be text');
    if (endRows !== null && endRows !== undefined && !Array.isArray(endRows)) {
      throw new TypeError('"endRows" must be a list');
    }
    return new RecordedStartState({
      sessionId: sessionID,
      recordedAtMicros,
      settings: settings as Record<string, string>,
      taskDatabase: base64ToBytes(taskDatabase),
      endRows: (endRows as TaskRow[] | null | undefined) ?? null,
      uploaded: uploaded === true,
    });
  }
}
