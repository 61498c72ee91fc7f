import { LocalDateTime } from '../../platform/local-date-time';
import {
  readOptionalBool,
  readOptionalInt,
  readOptionalText,
  readText,
  readTextList,
} from '../../platform/json';
import type { JsonObject, JsonValue } from '../../platform/json';
import { asRecordObject } from './record-json';

export interface QASessionInit {
  sessionID: string;
  sessionName: string;
  screenshotIds: readonly string[];
  createdAt: LocalDateTime;
  updatedAt?: LocalDateTime | null;
  hasRecording?: boolean;
  recordingEventsCount?: number;
  recordedLanguage?: string | null;
  recordedTextDirection?: string | null;
}

type ClearableField = 'updatedAt' | 'recordedLanguage' | 'recordedTextDirection';

/** Changes for `copyWith`: a field left out (undefined) is taken over; null clears an optional one. */
export type QASessionChanges = Partial<Omit<QASessionInit, ClearableField>> & {
  [K in ClearableField]?: QASessionInit[K] | null;
};

/** A tester's session: a recording, or a captured screenshot. */
export class QASession {
  readonly sessionID: string;
  readonly sessionName: string;
  /** Ids of screenshots, in the order they were added. */
  readonly screenshotIds: readonly string[];
  readonly createdAt: LocalDateTime;
  /** When the screenshot list or recording information last changed; none when only created. */
  readonly updatedAt: LocalDateTime | null;
  /** True when a recorded event list of at least one event is stored for the session. */
  readonly hasRecording: boolean;
  readonly recordingEventsCount: number;
  /**
   * The app's language ("en", "ar") and text direction ("ltr", "rtl") when
   * the recording started; none for sessions recorded before they were kept.
   */
  readonly recordedLanguage: string | null;
  readonly recordedTextDirection: string | null;

  constructor(init: QASessionInit) {
    this.sessionID = init.sessionID;
    this.sessionName = init.sessionName;
    this.screenshotIds = Object.freeze([...init.screenshotIds]);
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt ?? null;
    this.hasRecording = init.hasRecording ?? false;
    this.recordingEventsCount = init.recordingEventsCount ?? 0;
    this.recordedLanguage = init.recordedLanguage ?? null;
    this.recordedTextDirection = init.recordedTextDirection ?? null;
    Object.freeze(this);
  }

  copyWith(changes: QASessionChanges): QASession {
    return new QASession({
      sessionID: changes.sessionID ?? this.sessionID,
      sessionName: changes.sessionName ?? this.sessionName,
      screenshotIds: changes.screenshotIds ?? this.screenshotIds,
      createdAt: changes.createdAt ?? this.createdAt,
      updatedAt: changes.updatedAt === undefined ? this.updatedAt : changes.updatedAt,
      hasRecording: changes.hasRecording ?? this.hasRecording,
      recordingEventsCount: changes.recordingEventsCount ?? this.recordingEventsCount,
      recordedLanguage:
        changes.recordedLanguage === undefined ? this.recordedLanguage : changes.recordedLanguage,
      recordedTextDirection:
        changes.recordedTextDirection === undefined
          ? this.recordedTextDirection
          : changes.recordedTextDirection,
    });
  }

  /** The two recorded-locale keys only when set, so older readers and records see no change. */
  toJson(): JsonObject {
    return {
      sessionID: this.sessionID,
      sessionName: this.sessionName,
      screenshotIds: this.screenshotIds,
      createdAt: this.createdAt.toDateText(),
      updatedAt: this.updatedAt?.toDateText() ?? null,
      hasRecording: this.hasRecording,
      recordingEventsCount: this.recordingEventsCount,
      ...(this.recordedLanguage === null ? {} : { recordedLanguage: this.recordedLanguage }),
      ...(this.recordedTextDirection === null ? {} : { recordedTextDirection: this.recordedTextDirection }),
    };
  }

  static fromJson(json: JsonValue): QASession {
    const obj = asRecordObject(json, 'QASession');
    const updatedAt = readOptionalText(obj, 'updatedAt');
    return new QASession({
      sessionID: readText(obj, 'sessionID'),
      sessionName: readText(obj, 'sessionName'),
      screenshotIds: readTextList(obj, 'screenshotIds'),
      createdAt: LocalDateTime.parse(readText(obj, 'createdAt')),
      updatedAt: updatedAt === null ? null : LocalDateTime.parse(updatedAt),
      hasRecording: readOptionalBool(obj, 'hasRecording') ?? false,
      recordingEventsCount: readOptionalInt(obj, 'recordingEventsCount') ?? 0,
      recordedLanguage: readOptionalText(obj, 'recordedLanguage'),
      recordedTextDirection: readOptionalText(obj, 'recordedTextDirection'),
    });
  }

  toString(): string {
    return `QASession(sessionID: ${this.sessionID}, sessionName: ${this.sessionName})`;
  }
}
