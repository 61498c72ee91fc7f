// Recordings carried between test pages (`window.harness.recording`): a
// session made once with real touch can be replayed by several tests.
import { decodeJson, encodeJson } from '../../src/platform/json';
import { QASession } from '../../src/ombrix-qa/models/qa-session';
import { UserActionEvent } from '../../src/ombrix-qa/models/user-action-event';
import { StorageService, USER_ACTION_EVENTS_KEY } from '../../src/ombrix-qa/store/storage-service';
import { getKeyValueStore } from '../../src/platform/key-value-store';

export interface CarriedRecording {
  readonly session: string;
  readonly events: readonly string[];
}

export const recordingHarness = {
  /** The stored session of that name and its events, as JSON texts. */
  async exportRecording(name: string): Promise<CarriedRecording> {
    const session = (await StorageService.getAllSessions()).find((s) => s.sessionName === name);
    if (session === undefined) throw new Error(`no session named ${name}`);
    const events = await StorageService.getUserActionEvents(session.sessionID);
    return { session: encodeJson(session.toJson()), events: events.map((e) => encodeJson(e.toJson())) };
  },
  /**
   * Stores an exported session with its event texts as they are, unread, as
   * the store keeps a recording: a test can damage one of them first.
   */
  async importRecordingAsStored(recording: CarriedRecording): Promise<void> {
    const session = QASession.fromJson(decodeJson(recording.session));
    await StorageService.saveSession(session);
    const entry = `{"sessionId":${encodeJson(session.sessionID)},"events":[${recording.events.join(',')}],"savedAt":"2026-01-01T12:00:00.000"}`;
    const store = await getKeyValueStore();
    const written = await store.updateStringList(USER_ACTION_EVENTS_KEY, (list) => [...list, entry]);
    if (!written) throw new Error('the recording was not stored');
  },
  /** Stores an exported session and its events in this page's store. */
  async importRecording(recording: CarriedRecording): Promise<void> {
    const session = QASession.fromJson(decodeJson(recording.session));
    await StorageService.saveSession(session);
    await StorageService.saveUserActionEvents(
      session.sessionID,
      recording.events.map((text) => UserActionEvent.fromJson(decodeJson(text))),
    );
  },
};
