/**
 * The QA toolkit's local persistence: sessions, screenshots, marks, recorded
 * event lists and the screenshot-to-backend-session map, each under its own
 * key of the app's key-value store, as JSON texts.
 *
 * Every change of a key is one read-modify-write of the store
 * (`updateStringList` / `updateString`), which the store applies again to
 * the stored value when another tab changed the key meanwhile: the changes
 * here are therefore idempotent (replace-or-append, remove, set an entry).
 * An entry that does not decode is skipped by reads and kept by writes, so one
 * damaged entry neither hides nor blocks the others.
 */
import { LocalDateTime } from '../../platform/local-date-time';
import { decodeJson, encodeJson, isJsonObject, jsonField, readList } from '../../platform/json';
import type { JsonObject } from '../../platform/json';
import { getKeyValueStore } from '../../platform/key-value-store';
import type { StringListChange } from '../../platform/key-value-store';
import { mapInSlices, yieldToMainThread } from '../../platform/time-slicing';
import { Annotation } from '../models/annotation';
import { generateId } from '../models/generate-id';
import { QASession } from '../models/qa-session';
import { Screenshot } from '../models/screenshot';
import type { UserActionEvent } from '../models/user-action-event';
import { damageOf, readEventsKeepingDamaged } from '../models/damaged-event';
import {
  ANNOTATIONS_KEY,
  SCREENSHOT_BACKEND_MAP_KEY,
  SCREENSHOTS_KEY,
  SESSIONS_KEY,
  USER_ACTION_EVENTS_KEY,
} from './storage-keys';

/** The app's language and text direction when a recording started; none of either when not declared. */
export interface RecordedLocale {
  readonly language: string | null;
  readonly textDirection: 'ltr' | 'rtl' | null;
}

export { ANNOTATIONS_KEY, SCREENSHOT_BACKEND_MAP_KEY, SCREENSHOTS_KEY, SESSIONS_KEY, USER_ACTION_EVENTS_KEY };

const QA_KEYS: ReadonlySet<string> = new Set([
  SESSIONS_KEY,
  SCREENSHOTS_KEY,
  ANNOTATIONS_KEY,
  USER_ACTION_EVENTS_KEY,
  SCREENSHOT_BACKEND_MAP_KEY,
]);

const log = (line: string): void => console.log(line);

function errorText(error: unknown): string {
  return String(error);
}

/** The entry's JSON object, or null when it is not JSON or not an object. */
function tryDecodeObject(entry: string): JsonObject | null {
  try {
    const value = decodeJson(entry);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** The entry's JSON object; throws when it is not JSON or not an object. */
function decodeObject(entry: string): JsonObject {
  const value = decodeJson(entry);
  if (!isJsonObject(value)) throw new Error(`Stored entry is not a JSON object: ${entry.slice(0, 60)}`);
  return value;
}

/** Removes every entry whose object has `id` under `idKey`; entries that are not JSON objects stay. */
function withoutId(list: readonly string[], idKey: string, id: string): string[] {
  return list.filter((entry) => {
    const obj = tryDecodeObject(entry);
    return obj === null || jsonField(obj, idKey) !== id;
  });
}

/** Replace-or-append by id: the record's entry ends up once, at the end. */
function replaceOrAppend(idKey: string, id: string, entry: string): StringListChange {
  return (list) => [...withoutId(list, idKey, id), entry];
}

// An events entry is written with "sessionId" first. Reading just that lets the
// store pass over other sessions' (possibly megabytes long) entries without
// decoding them; an entry in any other shape is decoded in full.
const EVENTS_ENTRY_PREFIX = /^\{"sessionId":("(?:[^"\\]|\\.)*")[,}]/;

function leadingSessionId(entry: string): string | null {
  const match = EVENTS_ENTRY_PREFIX.exec(entry.slice(0, 1024));
  if (match?.[1] === undefined) return null;
  try {
    const id: unknown = JSON.parse(match[1]);
    return typeof id === 'string' ? id : null;
  } catch {
    return null;
  }
}

/** Whether the events entry belongs to another session, known without decoding it. */
function isOtherSessionsEntry(entry: string, sessionId: string): boolean {
  const leading = leadingSessionId(entry);
  return leading !== null && leading !== sessionId;
}

/** Whether the events entry is the session's; an entry that does not decode is nobody's. */
function isSessionsEntry(entry: string, sessionId: string): boolean {
  if (isOtherSessionsEntry(entry, sessionId)) return false;
  if (leadingSessionId(entry) === sessionId) return true;
  const obj = tryDecodeObject(entry);
  return obj !== null && jsonField(obj, 'sessionId') === sessionId;
}

/**
 * The JSON text of a recorded-events entry, encoded a slice of events at a
 * time so that a long recording does not hold the main thread for the whole
 * encoding. Same text as encoding the entry object at once.
 */
async function encodeEventsEntry(sessionId: string, events: readonly UserActionEvent[]): Promise<string> {
  // Joined a group at a time: one join of twenty thousand texts built piece by piece would flatten
  // them all in one go, a block of its own.
  const groups: UserActionEvent[][] = [];
  for (let i = 0; i < events.length; i += EVENTS_PER_GROUP)
    groups.push(events.slice(i, i + EVENTS_PER_GROUP));
  const encoded = await mapInSlices(groups, (group) =>
    group.map((event) => encodeJson(event.toJson())).join(','),
  );
  const head = `{"sessionId":${encodeJson(sessionId)},"events":[`;
  const tail = `],"savedAt":${encodeJson(LocalDateTime.now().toDateText())}}`;
  if (encoded.length === 0) return head + tail;
  // One join makes the whole text one flat piece, in a task of its own: a concatenation would leave
  // that copy to whoever reads the text next (the store's write, in the task that also sends it).
  await yieldToMainThread();
  encoded[0] = head + encoded[0]!;
  encoded[encoded.length - 1] += tail;
  const text = encoded.join(',');
  await yieldToMainThread();
  return text;
}

/** Events encoded between two looks at the clock: a few milliseconds of work. */
const EVENTS_PER_GROUP = 64;

/** The record read by `read`, or null when the entry does not decode into one. */
function tryRead<T>(read: () => T): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

/** The copy of a session that a repair of lost recording information saves. */
function withRecordingInfo(session: QASession, eventCount: number): QASession {
  return session.copyWith({ hasRecording: true, recordingEventsCount: eventCount });
}

/** A session's recorded events as a scan of the stored list finds them, and the lines it logs. */
interface FoundEvents {
  readonly events: UserActionEvent[];
  readonly lines: readonly string[];
}

/** An events entry as filed by the index: its text (decoded when that was needed to file it), or its error. */
type IndexedEntry =
  { readonly text: string; readonly decoded: JsonObject | null } | { readonly error: unknown };

/**
 * The recorded-events list read once and filed by session, so that a pass
 * over a thousand sessions does not go through every entry for each of
 * them. An entry in the usual shape is filed by its leading id without
 * being decoded; any other entry is decoded once, here. A lookup gives
 * what a scan of the list in stored order gives, log lines included: an
 * entry that does not decode belongs to nobody, and every lookup meets it.
 */
class RecordedEventsIndex {
  private _built = false;
  private _failure: { error: unknown } | null = null;
  private readonly _entries: IndexedEntry[] = [];
  private readonly _bySession = new Map<string, number[]>();
  private readonly _undecodable: number[] = [];

  /** `readList` is called on the first lookup: a pass that has nothing to repair never reads the list. */
  constructor(private readonly readList: () => readonly string[] | null) {}

  find(sessionId: string): FoundEvents {
    this._build();
    if (this._failure !== null) {
      const reason = errorText(this._failure.error);
      return { events: [], lines: [`Error loading user action events for session ${sessionId}: ${reason}`] };
    }
    const lines: string[] = [];
    // A later entry that reads whole wins over one with damaged events; with none, the damaged one is used.
    let partly: UserActionEvent[] | null = null;
    for (const position of this._candidates(sessionId)) {
      const entry = this._entries[position]!;
      if ('error' in entry) {
        lines.push(`Error parsing user action events entry: ${errorText(entry.error)}`);
        continue;
      }
      try {
        const obj = entry.decoded ?? decodeObject(entry.text);
        if (jsonField(obj, 'sessionId') !== sessionId) continue;
        const events = readEventsKeepingDamaged(readList(obj, 'events'));
        const damaged = events.map(damageOf).filter((reason) => reason !== null);
        if (damaged.length === 0) {
          lines.push(`Loaded ${events.length} user action events for session ${sessionId}`);
          return { events, lines };
        }
        lines.push(`Error parsing user action events entry: ${damaged[0]}`);
        partly ??= events;
      } catch (error) {
        lines.push(`Error parsing user action events entry: ${errorText(error)}`);
      }
    }
    if (partly !== null) {
      const damaged = partly.filter((event) => damageOf(event) !== null).length;
      lines.push(
        `Loaded ${partly.length} user action events for session ${sessionId}, ${damaged} of them damaged`,
      );
      return { events: partly, lines };
    }
    lines.push(`No user action events found for session ${sessionId}`);
    return { events: [], lines };
  }

  private _build(): void {
    if (this._built) return;
    this._built = true;
    try {
      for (const text of this.readList() ?? []) {
        const position = this._entries.length;
        const leading = leadingSessionId(text);
        if (leading !== null) {
          this._entries.push({ text, decoded: null });
          this._file(leading, position);
          continue;
        }
        let decoded: JsonObject;
        try {
          decoded = decodeObject(text);
        } catch (error) {
          this._entries.push({ error });
          this._undecodable.push(position);
          continue;
        }
        this._entries.push({ text, decoded });
        const owner = jsonField(decoded, 'sessionId');
        // No session's id: no lookup would stop at it, and passing it over logs nothing.
        if (typeof owner === 'string') this._file(owner, position);
      }
    } catch (error) {
      this._failure = { error };
    }
  }

  private _file(sessionId: string, position: number): void {
    const positions = this._bySession.get(sessionId);
    if (positions === undefined) this._bySession.set(sessionId, [position]);
    else positions.push(position);
  }

  /** The session's entries and the undecodable ones, in stored order. */
  private _candidates(sessionId: string): readonly number[] {
    const own = this._bySession.get(sessionId) ?? [];
    if (this._undecodable.length === 0) return own;
    return [...own, ...this._undecodable].sort((a, b) => a - b);
  }
}

/** A session entry as `getAllSessions` reads it: the session, or why it could not be read. */
type SessionEntryOutcome =
  | {
      readonly session: QASession;
      /** The copy to save when its lost recording information was found again. */
      readonly repaired: QASession | null;
      /** What the lookup of its events logged; none for a session with recording information. */
      readonly lookupLines: readonly string[];
    }
  | { readonly error: unknown };

function readSessionEntry(entry: string, recordings: RecordedEventsIndex): SessionEntryOutcome {
  try {
    const session = QASession.fromJson(decodeJson(entry));
    if (session.hasRecording) return { session, repaired: null, lookupLines: [] };
    const found = recordings.find(session.sessionID);
    const repaired = found.events.length === 0 ? null : withRecordingInfo(session, found.events.length);
    return { session, repaired, lookupLines: found.lines };
  } catch (error) {
    return { error };
  }
}

/**
 * Logs the lines in order, a slice at a time, and empties the list: while
 * the console is watched (developer tools, a test driver) each line costs
 * more than reading the session it reports.
 */
async function logInSlices(lines: string[]): Promise<void> {
  await mapInSlices(lines, log);
  lines.length = 0;
}

export class StorageService {
  private constructor() {}

  /**
   * Calls `listener` after another tab changed stored sessions, screenshots,
   * marks, recordings or the backend map (this tab's reads already show it).
   * Returns the unsubscribe.
   */
  static subscribe(listener: () => void): () => void {
    let unsubscribe: (() => void) | null = null;
    let cancelled = false;
    getKeyValueStore().then(
      (store) => {
        if (cancelled) return;
        unsubscribe = store.subscribe((key) => {
          if (QA_KEYS.has(key)) listener();
        });
      },
      (error: unknown) => log(`Error listening to the store: ${errorText(error)}`),
    );
    return () => {
      cancelled = true;
      unsubscribe?.();
    };
  }

  // ---- Sessions ------------------------------------------------------------

  /**
   * All sessions in stored order, repairing lost recording information on
   * the way. The recordings are indexed once for the whole pass, and the
   * reading and the log lines both run in slices: at a thousand sessions
   * either would hold the main thread past a frame's budget.
   */
  static async getAllSessions(): Promise<QASession[]> {
    try {
      const store = await getKeyValueStore();
      const entries = [...(store.getStringList(SESSIONS_KEY) ?? [])];
      log(`Loading sessions: Found ${entries.length} session(s) in storage`);
      const recordings = new RecordedEventsIndex(() => store.getStringList(USER_ACTION_EVENTS_KEY));
      const read = await mapInSlices(entries, (entry) => readSessionEntry(entry, recordings));
      const sessions: QASession[] = [];
      const lines: string[] = [];
      for (const [index, outcome] of read.entries()) {
        let failure: { error: unknown } | null = null;
        if ('error' in outcome) {
          failure = outcome;
        } else {
          lines.push(...outcome.lookupLines);
          let session = outcome.session;
          if (outcome.repaired !== null) {
            // The save logs lines of its own: the ones before it go out first.
            await logInSlices(lines);
            try {
              await StorageService.saveSession(outcome.repaired);
              session = outcome.repaired;
            } catch (error) {
              failure = { error };
            }
          }
          if (failure === null) {
            sessions.push(session);
            lines.push(
              `Loaded session: ${session.sessionID} - ${session.sessionName} ` +
                `(${session.screenshotIds.length} screenshots, ${session.recordingEventsCount} events)`,
            );
          }
        }
        if (failure !== null) {
          lines.push(`Error parsing session at index ${index}: ${errorText(failure.error)}`);
          lines.push(`Invalid JSON: ${entries[index]}`);
        }
      }
      lines.push(`Successfully loaded ${sessions.length} session(s)`);
      await logInSlices(lines);
      // What the caller does with the list (the sessions list renders it) gets a task of its own
      // instead of the rest of the last slice's.
      if (entries.length > 0) await yieldToMainThread();
      return sessions;
    } catch (error) {
      log(`Error in getAllSessions: ${errorText(error)}`);
      return [];
    }
  }

  static getSession(sessionId: string): Promise<QASession | null> {
    return StorageService._findSession(sessionId, true);
  }

  /** `getSession`, with or without the repair of lost recording information. */
  private static async _findSession(sessionId: string, repair: boolean): Promise<QASession | null> {
    try {
      const store = await getKeyValueStore();
      const entries = [...(store.getStringList(SESSIONS_KEY) ?? [])];
      log(`Looking for session ${sessionId} in ${entries.length} stored sessions`);
      for (const entry of entries) {
        try {
          const session = QASession.fromJson(decodeJson(entry));
          if (session.sessionID !== sessionId) continue;
          const repaired = repair ? await StorageService._repairRecordingInfo(session) : session;
          log(`Found session: ${repaired.sessionID} - ${repaired.sessionName}`);
          return repaired;
        } catch (error) {
          log(`Error parsing session JSON: ${errorText(error)}`);
        }
      }
      log(`Session ${sessionId} not found`);
      return null;
    } catch (error) {
      log(`Error in getSession: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * A session stored without recording information whose events were saved
   * (the update after saving them was lost) gets it back, and is saved so.
   */
  private static async _repairRecordingInfo(session: QASession): Promise<QASession> {
    if (session.hasRecording) return session;
    const events = await StorageService.getUserActionEvents(session.sessionID);
    if (events.length === 0) return session;
    const repaired = withRecordingInfo(session, events.length);
    await StorageService.saveSession(repaired);
    return repaired;
  }

  /** Replaces the stored session of the same id (moving it to the end) or appends it. Raises on failure. */
  static async saveSession(session: QASession): Promise<void> {
    try {
      const store = await getKeyValueStore();
      const entry = encodeJson(session.toJson());
      const written = await store.updateStringList(
        SESSIONS_KEY,
        replaceOrAppend('sessionID', session.sessionID, entry),
      );
      if (!written) throw new Error('Failed to save session to the key-value store');
      log(`Session saved: ${session.sessionID} - ${session.sessionName}`);
    } catch (error) {
      log(`Error saving session ${session.sessionID}: ${errorText(error)}`);
      log(`Session data: ${encodeJson(session.toJson())}`);
      throw error;
    }
  }

  /** Creates and saves an empty session; returns its id. Raises on failure. */
  static async createNewSession(sessionName: string): Promise<string> {
    try {
      const session = new QASession({
        sessionID: generateId(),
        sessionName,
        screenshotIds: [],
        createdAt: LocalDateTime.now(),
        updatedAt: null,
        hasRecording: false,
        recordingEventsCount: 0,
      });
      log(`Creating new session: ${session.sessionID} - ${session.sessionName}`);
      await StorageService.saveSession(session);
      log('New session created and saved');
      return session.sessionID;
    } catch (error) {
      log(`Error creating new session: ${errorText(error)}`);
      throw error;
    }
  }

  /** Every captured screenshot starts a session of its own, named after the current time. */
  static async createSessionWithScreenshot(screenshotId: string): Promise<string> {
    try {
      const sessionId = await StorageService.createNewSession(
        `Screenshot ${StorageService._formatDate(LocalDateTime.now())}`,
      );
      const session = await StorageService.getSession(sessionId);
      if (session !== null && !session.screenshotIds.includes(screenshotId)) {
        await StorageService.saveSession(
          session.copyWith({ screenshotIds: [screenshotId], updatedAt: LocalDateTime.now() }),
        );
        log(`Created new session ${session.sessionID} with screenshot ${screenshotId}`);
      }
      return sessionId;
    } catch (error) {
      log(`Error creating session with screenshot: ${errorText(error)}`);
      throw error;
    }
  }

  /** "{day}/{month}/{year} {hour}:{minute}" without leading zeros, 24-hour clock. */
  static _formatDate(dateTime: LocalDateTime): string {
    const { day, month, year, hour, minute } = dateTime;
    return `${day}/${month}/${year} ${hour}:${minute}`;
  }

  /**
   * Records the size of a finished recording on its session, and the
   * language and text direction it was recorded in when given (taken at its
   * start: written here, in the same write, so no second write of the
   * session can cross this one). Never raises. The session is looked up
   * without the repair of lost recording information: that repair would
   * decode the whole recording just saved, only to be overwritten here.
   */
  static async updateSessionRecordingInfo(
    sessionId: string,
    eventCount: number,
    recordedLocale: RecordedLocale | null = null,
  ): Promise<void> {
    try {
      const session = await StorageService._findSession(sessionId, false);
      if (session === null) return;
      await StorageService.saveSession(
        session.copyWith({
          updatedAt: LocalDateTime.now(),
          hasRecording: eventCount > 0,
          recordingEventsCount: eventCount,
          ...(recordedLocale === null
            ? {}
            : {
                recordedLanguage: recordedLocale.language,
                recordedTextDirection: recordedLocale.textDirection,
              }),
        }),
      );
      log(`Updated session ${sessionId} with recording info: ${eventCount} events`);
    } catch (error) {
      log(`Error updating session recording info: ${errorText(error)}`);
    }
  }

  /**
   * Removes the session's entry only: its screenshots, marks, events and
   * backend-map entries stay stored, and so do entries that do not decode.
   */
  static async deleteSession(sessionId: string): Promise<void> {
    const store = await getKeyValueStore();
    await store.updateStringList(SESSIONS_KEY, (list) => withoutId(list, 'sessionID', sessionId));
  }

  // ---- Screenshots ---------------------------------------------------------

  /**
   * Replace-or-append by id. An entry that does not decode is kept: it must
   * not stop the camera (every capture saves here) for good.
   */
  static async saveScreenshot(screenshot: Screenshot): Promise<void> {
    const store = await getKeyValueStore();
    const entry = encodeJson(screenshot.toJson());
    await store.updateStringList(SCREENSHOTS_KEY, replaceOrAppend('id', screenshot.id, entry));
  }

  /** The first stored screenshot with the id; entries that do not decode are passed over. */
  static async getScreenshot(screenshotId: string): Promise<Screenshot | null> {
    try {
      const store = await getKeyValueStore();
      for (const entry of store.getStringList(SCREENSHOTS_KEY) ?? []) {
        const screenshot = tryRead(() => Screenshot.fromJson(decodeJson(entry)));
        if (screenshot?.id === screenshotId) return screenshot;
      }
      return null;
    } catch {
      return null;
    }
  }

  // ---- Annotations ---------------------------------------------------------

  /** Replace-or-append by id. Raises on failure. */
  static async saveAnnotation(annotation: Annotation): Promise<void> {
    try {
      const store = await getKeyValueStore();
      const entry = encodeJson(annotation.toJson());
      const written = await store.updateStringList(
        ANNOTATIONS_KEY,
        replaceOrAppend('id', annotation.id, entry),
      );
      if (!written) throw new Error('Failed to save annotation to the key-value store');
    } catch (error) {
      log(`Error saving annotation ${annotation.id}: ${errorText(error)}`);
      log(`Annotation data: ${encodeJson(annotation.toJson())}`);
      throw error;
    }
  }

  /**
   * The screenshot's marks in stored order. A mark that does not decode is
   * passed over: it must not hide every other mark of every screenshot.
   */
  static async getAnnotationsByScreenshotAsync(screenshotId: string): Promise<Annotation[]> {
    try {
      const store = await getKeyValueStore();
      const marks: Annotation[] = [];
      for (const entry of store.getStringList(ANNOTATIONS_KEY) ?? []) {
        const annotation = tryRead(() => Annotation.fromJson(decodeJson(entry)));
        if (annotation?.screenshotId === screenshotId) marks.push(annotation);
      }
      return marks;
    } catch {
      return [];
    }
  }

  /** Entries that do not decode stay stored. */
  static async deleteAnnotation(annotationId: string): Promise<void> {
    const store = await getKeyValueStore();
    await store.updateStringList(ANNOTATIONS_KEY, (list) => withoutId(list, 'id', annotationId));
  }

  // ---- Recorded events -----------------------------------------------------

  /**
   * Stores the session's event list, replacing an earlier one. Raises on
   * failure. Its cost follows the length of this recording only: other
   * sessions' entries are passed over without decoding and are not written.
   */
  static async saveUserActionEvents(sessionId: string, events: readonly UserActionEvent[]): Promise<void> {
    try {
      const store = await getKeyValueStore();
      const entry = await encodeEventsEntry(sessionId, events);
      const written = await store.updateStringList(USER_ACTION_EVENTS_KEY, (list) => [
        ...list.filter((stored) => !isSessionsEntry(stored, sessionId)),
        entry,
      ]);
      if (!written) throw new Error('Failed to save user action events to the key-value store');
      log(`Saved ${events.length} user action events for session ${sessionId}`);
    } catch (error) {
      log(`Error saving user action events for session ${sessionId}: ${errorText(error)}`);
      throw error;
    }
  }

  /** The session's recorded events; empty when none are stored or on failure. */
  static async getUserActionEvents(sessionId: string): Promise<UserActionEvent[]> {
    try {
      const store = await getKeyValueStore();
      const found = new RecordedEventsIndex(() => store.getStringList(USER_ACTION_EVENTS_KEY)).find(
        sessionId,
      );
      for (const line of found.lines) log(line);
      return found.events;
    } catch (error) {
      log(`Error loading user action events for session ${sessionId}: ${errorText(error)}`);
      return [];
    }
  }

  // ---- Backend sessions of screenshots -------------------------------------

  /** Remembers the backend session a screenshot was uploaded into. A stored map that does not decode raises. */
  static async setBackendSessionId(screenshotId: string, backendSessionId: string): Promise<void> {
    const store = await getKeyValueStore();
    await store.updateString(SCREENSHOT_BACKEND_MAP_KEY, (text) => {
      const updated: Record<string, string> = { ...StorageService._decodeBackendMap(text) };
      Object.defineProperty(updated, screenshotId, {
        value: backendSessionId,
        enumerable: true,
        writable: true,
      });
      return encodeJson(updated);
    });
  }

  /** A stored map that does not decode raises. */
  static async getBackendSessionId(screenshotId: string): Promise<string | null> {
    const store = await getKeyValueStore();
    const map = StorageService._decodeBackendMap(store.getString(SCREENSHOT_BACKEND_MAP_KEY));
    if (map === null || !Object.hasOwn(map, screenshotId)) return null;
    return map[screenshotId] ?? null;
  }

  private static _decodeBackendMap(text: string | null): Readonly<Record<string, string>> | null {
    if (text === null) return null;
    const obj = decodeObject(text);
    for (const [key, value] of Object.entries(obj)) {
      if (typeof value !== 'string') throw new Error(`Backend session id of ${key} is not text`);
    }
    return obj as Readonly<Record<string, string>>;
  }
}
