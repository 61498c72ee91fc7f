// Test hooks for the browser tests of this area, on `window.harness.journal`:
// the running recording's journal, the recovery of abandoned ones, and what
// the QA store holds for a session afterwards.
import { encodeJson } from '../../src/platform/json';
import { EventCaptureService } from '../../src/ombrix-qa/services/event-capture-service';
import {
  recordingJournalStore,
  recoverUnfinishedRecordings,
  setJournalBatchIntervalForTesting,
} from '../../src/ombrix-qa/services/recording-journal';
import { StorageService } from '../../src/ombrix-qa/services/storage-service';

export const journalHarness = {
  /** The running recording's events as a stop would save them, pending ones completed. */
  capturedEvents(): string[] {
    return EventCaptureService.instance.events.map((e) => encodeJson(e.toJson()));
  },
  recording(): { isRecording: boolean; sessionId: string | null } {
    const capture = EventCaptureService.instance;
    return { isRecording: capture.isRecording, sessionId: capture.currentSessionId };
  },
  /** Resolves once the running recording's journal is written to (its lock held, its store open). */
  async journalReady(): Promise<void> {
    await EventCaptureService.instance.journal?.whenReady();
  },
  /** Resolves once the last stopped recording's journal was cleared. */
  journalEnded(): Promise<void> {
    return EventCaptureService.instance.journalEnded;
  },
  setBatchInterval(ms: number | null): void {
    setJournalBatchIntervalForTesting(ms);
  },
  /** The number of events the start-up recovery saved. */
  recovered(): Promise<number> {
    return recoverUnfinishedRecordings();
  },
  journalNames(): Promise<string[]> {
    return recordingJournalStore().names();
  },
  /** How many events the journal of the session holds (batches written twice count twice). */
  async journalledEvents(sessionId: string): Promise<number> {
    const values = await recordingJournalStore().read(sessionId);
    return values.reduce<number>((n, v) => n + ((v as { events?: unknown[] }).events?.length ?? 0), 0);
  },
  /** Appends raw values to a journal, as damage would leave them. */
  async appendRaw(sessionId: string, values: unknown[]): Promise<void> {
    for (const value of values) await recordingJournalStore().append(sessionId, value);
  },
  async storedEvents(sessionId: string): Promise<string[]> {
    return (await StorageService.getUserActionEvents(sessionId)).map((e) => encodeJson(e.toJson()));
  },
  async session(sessionId: string): Promise<{
    hasRecording: boolean;
    count: number;
    language: string | null;
    direction: string | null;
  } | null> {
    const session = await StorageService.getSession(sessionId);
    if (session === null) return null;
    return {
      hasRecording: session.hasRecording,
      count: session.recordingEventsCount,
      language: session.recordedLanguage,
      direction: session.recordedTextDirection,
    };
  },
};
