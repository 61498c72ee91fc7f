// Test hooks for the browser tests of this area, on `window.harness.journal`:
// the running recording's journal, the recovery of abandoned ones, and what
// the QA store holds for a session afterwards.
import { IndexedDbKeyValueStore } from '../../src/platform/indexed-db-key-value-store';
import { encodeJson } from '../../src/platform/json';
import { setKeyValueStoreForTesting } from '../../src/platform/key-value-store';
import type { RecordingJournalStore } from '../../src/platform/recording-journal-store';
import type { UserActionEvent } from '../../src/ombrix-qa/models/user-action-event';
import { EventCaptureService } from '../../src/ombrix-qa/capture/event-capture-service';
import {
  RecordingJournal,
  recordingJournalStore,
  recoverUnfinishedRecordings,
  resetRecoveryForTesting,
  setJournalBatchIntervalForTesting,
} from '../../src/ombrix-qa/capture/recording-journal';
import { StorageService, USER_ACTION_EVENTS_KEY } from '../../src/ombrix-qa/store/storage-service';
import { UploadConfig } from '../../src/ombrix-qa/shared/upload-config';
import { benchEvents, deleteDatabase } from './store-tabs-harness';

/** The number of events a stored chunk holds (one a line). */
function lineCount(chunk: unknown): number {
  const events = (chunk as { events?: unknown }).events;
  return typeof events === 'string' ? events.split('\n').length : 0;
}

/** Each bench call journals under a name of its own. */
let journalRun = 0;

/** Runs `job`, answering its time and the longest main-thread block (long tasks) while it ran. */
async function timed(job: () => Promise<void>): Promise<{ ms: number; longestBlockMs: number }> {
  const blocks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) blocks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  await new Promise((resolve) => setTimeout(resolve, 0));
  const start = performance.now();
  await job();
  const ms = performance.now() - start;
  await new Promise((resolve) => setTimeout(resolve, 100));
  for (const entry of observer.takeRecords()) blocks.push(entry.duration);
  observer.disconnect();
  return { ms, longestBlockMs: Math.max(0, ...blocks) };
}

async function journalled(sessionId: string): Promise<number> {
  const values = await recordingJournalStore().read(sessionId);
  return values.reduce<number>((n, v) => n + lineCount(v), 0);
}

async function untilJournalled(sessionId: string, count: number): Promise<void> {
  while ((await journalled(sessionId)) < count) await new Promise((resolve) => setTimeout(resolve, 5));
}

let benchSession = '';
let benchStore: IndexedDbKeyValueStore | null = null;

/** The bench's session and its recording, gone again: the next run meets only what it stores. */
async function forgetBenchSession(): Promise<void> {
  const prefix = `{"sessionId":${encodeJson(benchSession)},`;
  await benchStore?.updateStringList(USER_ACTION_EVENTS_KEY, (list) =>
    list.filter((entry) => !entry.startsWith(prefix)),
  );
  await StorageService.deleteSession(benchSession);
}

/** Figures of the journal's cost (bench/recording-journal.bench.ts). */
const bench = {
  /** A QA store of its own, empty; the journals' database emptied. */
  async freshStore(): Promise<void> {
    UploadConfig.resetForTesting('');
    await deleteDatabase('journal-bench');
    benchStore?.close();
    benchStore = await IndexedDbKeyValueStore.open('journal-bench');
    setKeyValueStoreForTesting(benchStore);
    for (const name of await recordingJournalStore().names()) await recordingJournalStore().clear(name);
    console.log = () => {};
  },
  /** A burst of `count` events reaching the journal in the timed batch (sliced), from the first to the last written. */
  async burst(count: number): Promise<{ ms: number; longestBlockMs: number }> {
    const events: UserActionEvent[] = [];
    const id = `journal-bench-${journalRun++}`;
    // The journal's own store, told when the appends hold every event: reading it back would cost
    // the page more than the writing.
    const base = recordingJournalStore();
    let written = 0;
    let allWritten = (): void => {};
    const done = new Promise<void>((resolve) => (allWritten = resolve));
    const store: RecordingJournalStore = {
      open: () => base.open(),
      names: () => base.names(),
      read: (name) => base.read(name),
      clear: (name) => base.clear(name),
      append: async (name, values) => {
        await base.append(name, values);
        written += values.reduce<number>((n, v) => n + lineCount(v), 0);
        if (written >= count) allWritten();
      },
    };
    const journal = new RecordingJournal(id, null, events, () => {}, { batchIntervalMs: 0, store });
    await journal.whenReady();
    const made = benchEvents(count);
    // Making them left garbage of its own, collected meanwhile as while a person uses the app.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const figures = await timed(async () => {
      for (const event of made) events.push(event);
      journal.eventAdded();
      await done;
    });
    journal.stop();
    await journal.end(true);
    return figures;
  },
  /** The floor of `burst`: one JSON text of the same events (plain objects, made beforehand) and one IndexedDB write. */
  async burstFloor(count: number): Promise<{ ms: number; longestBlockMs: number }> {
    const plain: unknown = JSON.parse(encodeJson({ events: benchEvents(count).map((e) => e.toJson()) }));
    await deleteDatabase('journal-floor');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('journal-floor', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('entries');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('open failed'));
    });
    const figures = await timed(
      () =>
        new Promise<void>((resolve, reject) => {
          const text = JSON.stringify(plain);
          const tx = db.transaction('entries', 'readwrite');
          tx.objectStore('entries').put(text, 'events');
          tx.oncomplete = () => resolve();
          tx.onabort = () => reject(tx.error ?? new Error('aborted'));
        }),
    );
    db.close();
    return figures;
  },
  /**
   * A steady stream of `perSecond` events for `seconds` into a journal writing every `intervalMs`:
   * the main-thread time its batches take (encoding and handing the chunks to IndexedDB), per
   * second of recording, and how many batches were written.
   */
  async stream(
    intervalMs: number,
    perSecond: number,
    seconds: number,
  ): Promise<{ msPerSecond: number; batches: number; longestBatchMs: number }> {
    const events: UserActionEvent[] = [];
    const id = `journal-bench-${journalRun++}`;
    const journal = new RecordingJournal(id, null, events, () => {}, { batchIntervalMs: intervalMs });
    await journal.whenReady();
    // The batch's own work, timed where it runs: it is the journal's whole cost on the page.
    const batchOf = journal as unknown as { writeBatch(): Promise<void> };
    const writeBatch = batchOf.writeBatch.bind(journal);
    const times: number[] = [];
    batchOf.writeBatch = () => {
      const start = performance.now();
      const done = writeBatch();
      times.push(performance.now() - start);
      return done;
    };
    const made = benchEvents(perSecond * seconds);
    const start = performance.now();
    let next = 0;
    while (next < made.length) {
      // Events arrive on their own schedule, as a person's moves do.
      await new Promise((resolve) => setTimeout(resolve, 1000 / perSecond));
      const due = Math.min(made.length, Math.floor(((performance.now() - start) * perSecond) / 1000) + 1);
      while (next < due) {
        events.push(made[next++]!);
        journal.eventAdded();
      }
    }
    await untilJournalled(id, made.length);
    journal.stop();
    await journal.end(true);
    const total = times.reduce((a, b) => a + b, 0);
    return { msPerSecond: total / seconds, batches: times.length, longestBatchMs: Math.max(0, ...times) };
  },
  /**
   * Records a steady stream of `perSecond` events until the page dies, each
   * event told to the bench through the page's `fedEvents` binding (the
   * bench crashes the page meanwhile). The journal writes every `intervalMs`.
   */
  async streamUntilCrash(perSecond: number, intervalMs: number): Promise<void> {
    setJournalBatchIntervalForTesting(intervalMs);
    benchSession = await StorageService.createNewSession('crash');
    const capture = EventCaptureService.instance;
    await capture.startRecording(benchSession);
    await capture.journal?.whenReady();
    const made = benchEvents(20_000);
    const tell = (window as unknown as { fedEvents(n: number): void }).fedEvents;
    const start = performance.now();
    let fed = 0;
    const tick = (): void => {
      const due = Math.min(made.length, Math.floor(((performance.now() - start) * perSecond) / 1000) + 1);
      while (fed < due) capture.captureEvent(made[fed++]!);
      tell(fed);
      setTimeout(tick, 1000 / perSecond);
    };
    tick();
  },
  /** After a crash, in a new page: the events the start-up recovery saved of the crashed recording. */
  async recoverAfterCrash(): Promise<number> {
    benchStore = await IndexedDbKeyValueStore.open('journal-bench');
    setKeyValueStoreForTesting(benchStore);
    console.log = () => {};
    resetRecoveryForTesting();
    return recoverUnfinishedRecordings();
  },
  /** Median time of the page-leaving write of `perBatch` new events, per event, in microseconds. */
  async leavingWritePerEvent(perBatch: number, batches: number): Promise<number> {
    const events: UserActionEvent[] = [];
    const id = `journal-bench-${journalRun++}`;
    const journal = new RecordingJournal(id, null, events, () => {}, { batchIntervalMs: 3_600_000 });
    await journal.whenReady();
    const times: number[] = [];
    for (let b = 0; b < batches; b++) {
      for (const event of benchEvents(perBatch)) events.push(event);
      const start = performance.now();
      journal.writeNow();
      times.push(performance.now() - start);
    }
    await untilJournalled(id, perBatch * batches);
    journal.stop();
    await journal.end(true);
    times.sort((a, b) => a - b);
    return (times[Math.floor(times.length / 2)]! / perBatch) * 1000;
  },
  /** Records `count` events through the recording service; with `journalFirst`, waits until they are all journalled. */
  async record(count: number, journalFirst: boolean): Promise<void> {
    benchSession = await StorageService.createNewSession('bench');
    const capture = EventCaptureService.instance;
    await capture.startRecording(benchSession);
    await capture.journal?.whenReady();
    for (const event of benchEvents(count)) capture.captureEvent(event);
    if (journalFirst) {
      capture.journal?.writeNow();
      await untilJournalled(benchSession, count);
    }
  },
  /** Stops what `record` started, timed; the journal's clear is waited for after the timing. */
  async stop(): Promise<{ ms: number; longestBlockMs: number }> {
    const capture = EventCaptureService.instance;
    const figures = await timed(() => capture.stopRecording());
    await capture.journalEnded;
    await forgetBenchSession();
    return figures;
  },
  /** Leaves what `record` started as a reload would, then times its recovery. */
  async recover(count: number): Promise<{ ms: number; longestBlockMs: number }> {
    EventCaptureService.instance.resetForTesting();
    resetRecoveryForTesting();
    let recovered = 0;
    const figures = await timed(async () => {
      recovered = await recoverUnfinishedRecordings();
    });
    if (recovered !== count) throw new Error(`recovered ${recovered} of ${count}`);
    await forgetBenchSession();
    return figures;
  },
};

export const journalHarness = {
  bench,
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
    return values.reduce<number>((n, v) => n + lineCount(v), 0);
  },
  /** Appends raw values to a journal, as damage would leave them. */
  async appendRaw(sessionId: string, values: unknown[]): Promise<void> {
    await recordingJournalStore().append(sessionId, values);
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
