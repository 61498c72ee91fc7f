/**
 * The recording service: one recording at a time, for one QA session. The
 * capture layers (pointer, navigation, text, the task form's date and time)
 * hand it their events; it stamps their time, uploads each one in the
 * background when a backend is configured, keeps a journal of them in the
 * browser's storage while it runs (so that a reload or a crash loses none),
 * and saves the list when the recording stops.
 */
import { evidenceTap } from '../evidence/evidence-tap';
import { startRecordingEvidence, stopRecordingEvidence } from '../evidence/recording-evidence';
import { clock } from '../../platform/clock';
import { getKeyValueStore } from '../../platform/key-value-store';
import { userActionEventTypeEnum } from '../models/event-enums';
import { generateId } from '../models/generate-id';
import type { QASession } from '../models/qa-session';
import type { UserActionEvent } from '../models/user-action-event';
import { loadEventUploadService } from '../upload/lazy-event-upload-service';
import { recordingJournalModule } from './lazy-recording-journal';
import type { RecordingJournal } from './recording-journal';
import { routeNameStack } from './route-name-stack';
import { isReplayActive } from '../shared/replay-activity';
import { startStateRecorder } from '../start-state/lazy-start-state-recorder';
import { loadStorageService, SESSIONS_KEY } from '../store/lazy-storage-service';
import type { RecordedLocale } from '../store/storage-service';
import { UploadConfig } from '../shared/upload-config';

/**
 * Completes an event whose place in the recording was taken earlier; null
 * drops it. See `capturePending`.
 */
export type PendingEvent = () => UserActionEvent | null;

/** The name the uploads of the running recording carry, and the stored list it was read from. */
interface SessionNameLookup {
  readonly sessionId: string;
  readonly sessions: readonly string[] | null;
  readonly name: Promise<string>;
}

export class EventCaptureService {
  private static _instance: EventCaptureService | null = null;

  private _isRecording = false;
  private _currentSessionId: string | null = null;
  private _events: UserActionEvent[] = [];
  /** Wall-clock milliseconds of the last start; 0 until a recording was ever started. */
  private _recordingStartTime = 0;
  /** The latest time given to an event of the running recording (see `takePlaceAt`). */
  private _lastTimestamp = 0;
  /** The page's language and direction when the running recording started; saved with it. */
  private _recordedLocale: RecordedLocale | null = null;
  /** Events that hold their place in `_events` and are completed after the frame (`capturePending`). */
  private _pending: PendingEvent[] = [];
  private _completionRound = 0;
  private _sessionName: SessionNameLookup | null = null;
  /** The running recording's journal; null while idle. */
  private _journal: RecordingJournal | null = null;
  /** The end of the last stopped recording's journal (cleared, or completed when the save failed). */
  private _journalEnded: Promise<void> = Promise.resolve();

  /** Returns the one shared instance, created on first use. */
  constructor() {
    // A constructor may hand back another object: every `new` yields the shared service.
    if (EventCaptureService._instance !== null) return EventCaptureService._instance;
    EventCaptureService._instance = this;
  }

  static get instance(): EventCaptureService {
    return EventCaptureService._instance ?? new EventCaptureService();
  }

  /**
   * Whether producers should build events now: a recording runs and no
   * replay is driving the app (what a replay does must not be recorded).
   */
  get isRecording(): boolean {
    return this._isRecording && !isReplayActive();
  }

  /** The current (or, after a stop, the last) recording's events, in capture order. */
  get events(): readonly UserActionEvent[] {
    this.flushPendingEvents();
    return this._events;
  }

  /** The session being recorded, or null while idle. */
  get currentSessionId(): string | null {
    return this._currentSessionId;
  }

  async startRecording(sessionId: string): Promise<void> {
    if (this._isRecording) {
      console.log('Warning: Recording already in progress. Stopping previous recording.');
      await this.stopRecording();
    }
    this._isRecording = true;
    this._currentSessionId = sessionId;
    this._events = [];
    const startMicros = clock.nowMicros();
    this._recordingStartTime = Math.floor(startMicros / 1000);
    this._lastTimestamp = 0;
    this._recordedLocale = currentLocale();
    // The app's state beside the recording, taken in the background.
    void startStateRecorder.recordStart(sessionId, startMicros);
    this._journal = null;
    const events = this._events;
    const locale = this._recordedLocale;
    // Navigation capture's stack starts from the route showing now.
    routeNameStack.clear();
    routeNameStack.initializeWith(routeNameStack.currentRouteName ?? '');
    startRecordingEvidence(sessionId, () => this.getCurrentTimestamp());
    console.log(`EventCapture: Started recording for session ${sessionId}`);
    // The journal's code comes with the first recording. It writes the list from its start,
    // so what is captured while it comes is journalled too.
    try {
      const { RecordingJournal } = await recordingJournalModule.load();
      if (this._isRecording && this._events === events && this._journal === null) {
        this._journal = new RecordingJournal(sessionId, locale, events, () => this.flushPendingEvents());
      }
    } catch {
      // Logged by the loader: this recording goes without a journal, its stop saves it as ever.
    }
  }

  async stopRecording(): Promise<void> {
    if (!this._isRecording) {
      console.log('Warning: No recording in progress.');
      return;
    }
    // Taken and cleared before the first wait: nothing captured during the save joins the saved
    // list, and a recording started during the save keeps its own session.
    this.flushPendingEvents();
    stopRecordingEvidence();
    this._isRecording = false;
    const sessionId = this._currentSessionId;
    const events = this._events;
    const locale = this._recordedLocale;
    const journal = this._journal;
    this._currentSessionId = null;
    this._recordedLocale = null;
    this._sessionName = null;
    this._journal = null;
    journal?.stop();
    if (sessionId !== null) void startStateRecorder.recordEnd(sessionId);
    let saved = true;
    if (sessionId !== null && events.length > 0) {
      try {
        const store = await loadStorageService();
        await store.saveUserActionEvents(sessionId, events);
        await store.updateSessionRecordingInfo(sessionId, events.length, locale);
        console.log(`EventCapture: Saved ${events.length} events for session ${sessionId}`);
      } catch (error) {
        saved = false;
        console.log(`EventCapture: Error saving events: ${String(error)}`);
      }
    }
    // Not awaited: the stop is over once the events are saved. A clear lost to a reload leaves a
    // journal that the next start finds no longer than the saved list.
    if (journal !== null) this._journalEnded = journal.end(saved);
    console.log(`EventCapture: Stopped recording. Total events: ${events.length}`);
  }

  /** Appends one event of the running recording; dropped silently when none runs. */
  captureEvent(event: UserActionEvent): void {
    if (!this._isRecording) return;
    // Events taken before this one and still being completed come first.
    this.flushPendingEvents();
    this._append(event);
  }

  /**
   * Takes the next place in the recording for an event whose costly parts
   * (the element under a finger: a hit test that would force layout in the
   * middle of input handling) are filled in later. `complete` runs once, at
   * the next `flushPendingEvents`: the producer calls it when the moment
   * suits (the pointer layer once a frame while a finger is down), and it
   * runs anyway before any later event is appended, before the events are
   * read and before the recording stops. What it needs of the moment of
   * capture (time, screen size) it must have taken already. Dropped silently
   * when no recording runs.
   */
  capturePending(complete: PendingEvent): void {
    if (!this._isRecording) return;
    this._pending.push(complete);
  }

  /** Whether events wait to be completed (see `capturePending`). */
  get hasPendingEvents(): boolean {
    return this._pending.length > 0;
  }

  /**
   * Which completion is running or ran last: every `flushPendingEvents`
   * that has events to complete is a new one. Within one nothing but the
   * completions runs, so what they look up of the page (the screen, an
   * element's box and text) holds for all of them.
   */
  get completionRound(): number {
    return this._completionRound;
  }

  /** Completes and appends the pending events, in the order they were taken. */
  flushPendingEvents(): void {
    if (this._pending.length > 0) this._completionRound += 1;
    while (this._pending.length > 0) {
      const due = this._pending;
      this._pending = [];
      for (const complete of due) {
        let event: UserActionEvent | null = null;
        try {
          event = complete();
        } catch (error) {
          console.log(`EventCapture: Error completing event: ${String(error)}`);
        }
        if (event !== null) this._append(event);
      }
    }
  }

  private _append(event: UserActionEvent): void {
    this._events.push(event);
    if (event.timestamp > this._lastTimestamp) this._lastTimestamp = event.timestamp;
    evidenceTap.stepStarted(event.eventId, this._events.length - 1);
    this._journal?.eventAdded();
    const sessionId = this._currentSessionId;
    if (sessionId !== null && UploadConfig.isEnabled) this._uploadInBackground(event, sessionId);
    if (event.eventType === 'tap' || event.eventType === 'panStart') {
      const type = userActionEventTypeEnum.describe(event.eventType);
      const at = event.coordinates === null ? 'null' : event.coordinates.toString();
      console.log(`EventCapture: ${type} at ${at} on ${event.screenName}`);
    }
  }

  /** Settles when the last stopped recording's journal was cleared (or kept, its save having failed). */
  get journalEnded(): Promise<void> {
    return this._journalEnded;
  }

  /** The running recording's journal (tests); null while idle. */
  get journal(): RecordingJournal | null {
    return this._journal;
  }

  /**
   * An id and a time for an event of an input that happened at `inputTime`
   * (the input's own time stamp, on `performance.now()`'s time line): the
   * recording's time less how long the input waited for the page. A busy
   * page handles moves late and in bunches; the recorded times are the
   * finger's. Never before an event taken earlier, so the order holds.
   */
  takePlaceAt(inputTime: number | undefined): { readonly eventId: string; readonly timestamp: number } {
    let timestamp = this.getCurrentTimestamp();
    if (inputTime !== undefined && typeof performance !== 'undefined') {
      const waited = performance.now() - inputTime;
      if (Number.isFinite(waited) && waited > 0) timestamp = Math.max(0, Math.round(timestamp - waited));
    }
    timestamp = Math.max(timestamp, this._lastTimestamp);
    this._lastTimestamp = timestamp;
    return { eventId: generateId(), timestamp };
  }

  /** Milliseconds since the last recording started; 0 before the first one. */
  getCurrentTimestamp(): number {
    if (this._recordingStartTime === 0) return 0;
    return clock.nowMillis() - this._recordingStartTime;
  }

  /**
   * One request per event, never awaited: capture must not wait for the
   * store or the network. The upload client reports its own failures.
   */
  private _uploadInBackground(event: UserActionEvent, sessionId: string): void {
    // The picture is of the event's own moment, however late it was completed and looked up.
    const happenedAt = this._recordingStartTime + event.timestamp;
    Promise.all([this._sessionNameOf(sessionId), loadEventUploadService()])
      .then(([sessionName, uploads]) => uploads.uploadEvent(event, sessionId, sessionName, happenedAt))
      .catch((error: unknown) => {
        console.log(`EventCapture: Error uploading event: ${String(error)}`);
      });
  }

  /**
   * The stored session's name, or its id when there is no stored session or
   * it has no name. Reading it decodes every stored session, so it is read
   * once per recording and again only when the stored sessions changed: the
   * store hands out a new list on every write of it (a rename, a deletion,
   * another tab's change).
   */
  private async _sessionNameOf(sessionId: string): Promise<string> {
    let sessions: readonly string[] | null;
    try {
      sessions = (await getKeyValueStore()).getStringList(SESSIONS_KEY);
    } catch {
      // No store to tell a change by: asked afresh, the lookup gives the id as the name.
      return loadStorageService()
        .then((store) => store.getSession(sessionId))
        .then((session) => nameOf(session, sessionId));
    }
    const known = this._sessionName;
    if (known !== null && known.sessionId === sessionId && known.sessions === sessions) return known.name;
    const name = loadStorageService()
      .then((store) => store.getSession(sessionId))
      .then((session) => nameOf(session, sessionId));
    // Only the running recording's session is kept: a late upload of an earlier one looks it up.
    if (sessionId === this._currentSessionId) this._sessionName = { sessionId, sessions, name };
    return name;
  }

  /** Back to the state of a fresh process (tests only). */
  resetForTesting(): void {
    this._isRecording = false;
    this._currentSessionId = null;
    this._events = [];
    this._recordingStartTime = 0;
    this._lastTimestamp = 0;
    this._recordedLocale = null;
    this._pending = [];
    this._sessionName = null;
    this._journal?.discard();
    this._journal = null;
    this._journalEnded = Promise.resolve();
  }
}

/** The name uploads carry for a session: its stored name, else its id. */
function nameOf(session: QASession | null, sessionId: string): string {
  return session !== null && session.sessionName !== '' ? session.sessionName : sessionId;
}

/**
 * The language and direction the page declares (`<html lang dir>`, which
 * follow the app's locale). The QA toolkit reads them here rather than ask
 * the app; without a page (unit tests) there is none.
 */
function currentLocale(): RecordedLocale | null {
  if (typeof document === 'undefined') return null;
  const root = document.documentElement;
  const language = root.lang === '' ? null : root.lang;
  const declared = root.dir.toLowerCase();
  let textDirection: RecordedLocale['textDirection'] = null;
  if (declared === 'rtl' || declared === 'ltr') textDirection = declared;
  else if (typeof getComputedStyle === 'function') {
    textDirection = getComputedStyle(root).direction === 'rtl' ? 'rtl' : 'ltr';
  }
  return { language, textDirection };
}
