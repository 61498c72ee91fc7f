/**
 * The recording service: one recording at a time, for one QA session. The
 * capture layers (pointer, navigation, text, the task form's date and time)
 * hand it their events; it stamps their time, uploads each one in the
 * background when a backend is configured, and saves the list when the
 * recording stops.
 */
import { clock } from '../../platform/clock';
import { userActionEventTypeEnum } from '../models/event-enums';
import type { UserActionEvent } from '../models/user-action-event';
import { EventUploadService } from './event-upload-service';
import { NavigationCaptureService } from './navigation-capture-service';
import { isReplayActive } from './replay-activity';
import { StorageService } from './storage-service';
import type { RecordedLocale } from './storage-service';
import { UploadConfig } from './upload-config';

export class EventCaptureService {
  private static _instance: EventCaptureService | null = null;

  private _isRecording = false;
  private _currentSessionId: string | null = null;
  private _events: UserActionEvent[] = [];
  /** Wall-clock milliseconds of the last start; 0 until a recording was ever started. */
  private _recordingStartTime = 0;
  /** The page's language and direction when the running recording started; saved with it. */
  private _recordedLocale: RecordedLocale | null = null;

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
    this._recordingStartTime = clock.nowMillis();
    this._recordedLocale = currentLocale();
    const navigation = NavigationCaptureService.instance;
    navigation.clearStack();
    navigation.initializeWithCurrentRoute(navigation.currentRouteName ?? '');
    console.log(`EventCapture: Started recording for session ${sessionId}`);
  }

  async stopRecording(): Promise<void> {
    if (!this._isRecording) {
      console.log('Warning: No recording in progress.');
      return;
    }
    // Taken and cleared before the first wait: nothing captured during the save joins the saved
    // list, and a recording started during the save keeps its own session.
    this._isRecording = false;
    const sessionId = this._currentSessionId;
    const events = this._events;
    const locale = this._recordedLocale;
    this._currentSessionId = null;
    this._recordedLocale = null;
    if (sessionId !== null && events.length > 0) {
      try {
        await StorageService.saveUserActionEvents(sessionId, events);
        await StorageService.updateSessionRecordingInfo(sessionId, events.length, locale);
        console.log(`EventCapture: Saved ${events.length} events for session ${sessionId}`);
      } catch (error) {
        console.log(`EventCapture: Error saving events: ${String(error)}`);
      }
    }
    console.log(`EventCapture: Stopped recording. Total events: ${events.length}`);
  }

  /** Appends one event of the running recording; dropped silently when none runs. */
  captureEvent(event: UserActionEvent): void {
    if (!this._isRecording) return;
    this._events.push(event);
    const sessionId = this._currentSessionId;
    if (sessionId !== null && UploadConfig.isEnabled) this._uploadInBackground(event, sessionId);
    if (event.eventType === 'tap' || event.eventType === 'panStart') {
      const type = userActionEventTypeEnum.describe(event.eventType);
      const at = event.coordinates === null ? 'null' : event.coordinates.toString();
      console.log(`EventCapture: ${type} at ${at} on ${event.screenName}`);
    }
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
    StorageService.getSession(sessionId)
      .then((session) => {
        const sessionName = session !== null && session.sessionName !== '' ? session.sessionName : sessionId;
        return EventUploadService.instance.uploadEvent(event, sessionId, sessionName);
      })
      .catch((error: unknown) => {
        console.log(`EventCapture: Error uploading event: ${String(error)}`);
      });
  }

  /** Back to the state of a fresh process (tests only). */
  resetForTesting(): void {
    this._isRecording = false;
    this._currentSessionId = null;
    this._events = [];
    this._recordingStartTime = 0;
    this._recordedLocale = null;
  }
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
