// Test hooks for the browser tests of the QA store shared by tabs, on
// `window.harness.storeTabs`: each page is one tab, driving the real
// recording service and the real store over the real IndexedDB.
import { IndexedDbKeyValueStore } from '../../src/platform/indexed-db-key-value-store';
import { getKeyValueStore, setKeyValueStoreForTesting } from '../../src/platform/key-value-store';
import { LocalDateTime } from '../../src/platform/local-date-time';
import { Screenshot } from '../../src/ombrix-qa/models/screenshot';
import { annotation, swipeEvent } from '../../tests/support/qa-event-fixtures';
import { EventCaptureService } from '../../src/ombrix-qa/capture/event-capture-service';
import { StorageService } from '../../src/ombrix-qa/store/storage-service';
import { UploadConfig } from '../../src/ombrix-qa/shared/upload-config';
import { Point } from '../../src/ombrix-qa/models/geometry';
import { UserActionEvent } from '../../src/ombrix-qa/models/user-action-event';
import { encodeJson } from '../../src/platform/json';

let store: IndexedDbKeyValueStore | null = null;
let eventCount = 0;
let heard = 0;

/** Every raw record of the store's database, keys as JSON texts. */
function rawRecords(): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('ruvola-kv', 1);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const objects = open.result.transaction('entries').objectStore('entries');
      const keys = objects.getAllKeys();
      const values = objects.getAll();
      values.onsuccess = () => {
        open.result.close();
        resolve(Object.fromEntries(keys.result.map((key, i) => [JSON.stringify(key), values.result[i]])));
      };
    };
  });
}

const tabHooks = {
  /** Opens the store this tab's QA toolkit uses, as the app does at start. */
  async open(): Promise<void> {
    // The backend is not what these tests are about: no uploads.
    UploadConfig.resetForTesting('');
    store = await IndexedDbKeyValueStore.open();
    setKeyValueStoreForTesting(store);
    StorageService.subscribe(() => heard++);
  },
  /** Stops this tab from hearing the others, as a tab loaded before them and never told would be. */
  deafen(): void {
    (store as unknown as { channel: { close(): void } | null }).channel?.close();
  },
  /** How often another tab's change of the QA keys reached this one. */
  heardChanges(): number {
    return heard;
  },

  async startRecording(name: string): Promise<string> {
    const id = await StorageService.createNewSession(name);
    await EventCaptureService.instance.startRecording(id);
    return id;
  },
  capture(count: number): void {
    for (let i = 0; i < count; i++) {
      EventCaptureService.instance.captureEvent(swipeEvent(`${Date.now()}_${eventCount++}`));
    }
  },
  stopRecording(): Promise<void> {
    return EventCaptureService.instance.stopRecording();
  },

  /** Saves a captured screenshot and its session, as the overlay does after a capture. */
  async saveScreenshot(id: string): Promise<void> {
    await StorageService.saveScreenshot(
      new Screenshot({ id, imagePath: `/tmp/screenshot_${id}.png`, createdAt: LocalDateTime.now() }),
    );
    await StorageService.createSessionWithScreenshot(id);
  },
  saveMark(id: string, screenshotId: string): Promise<void> {
    return StorageService.saveAnnotation(annotation(id, screenshotId));
  },

  /** What this tab reads now: sessions with their recorded event counts, screenshots and marks. */
  async summary(screenshotIds: string[] = []): Promise<{
    sessions: { name: string; count: number; events: number }[];
    screenshots: string[];
    marks: string[];
  }> {
    const sessions = await StorageService.getAllSessions();
    const withEvents = await Promise.all(
      sessions.map(async (session) => ({
        name: session.sessionName,
        count: session.recordingEventsCount,
        events: (await StorageService.getUserActionEvents(session.sessionID)).length,
      })),
    );
    const screenshots: string[] = [];
    const marks: string[] = [];
    for (const id of screenshotIds) {
      if ((await StorageService.getScreenshot(id)) !== null) screenshots.push(id);
      marks.push(...(await StorageService.getAnnotationsByScreenshotAsync(id)).map((mark) => mark.id));
    }
    return { sessions: withEvents.sort((a, b) => a.name.localeCompare(b.name)), screenshots, marks };
  },

  /** Writes as an earlier version of the app did: the list whole under its key. */
  seed(key: string, value: unknown): Promise<void> {
    return new Promise((resolve, reject) => {
      const open = indexedDB.open('ruvola-kv', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('entries');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction('entries', 'readwrite');
        tx.objectStore('entries').put(value, key);
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
      };
    });
  },
  /** The texts stored under `key` as the process-wide store reads them. */
  async storedTexts(key: string): Promise<readonly string[]> {
    return (await getKeyValueStore()).getStringList(key) ?? [];
  },
  /** The stored values that are not text, wherever they sit. */
  async storedNonText(): Promise<unknown[]> {
    const found: unknown[] = [];
    for (const value of Object.values(await rawRecords())) {
      if (Array.isArray(value)) found.push(...value.filter((item) => typeof item !== 'string'));
      else if (typeof value !== 'string') found.push(value);
    }
    return found;
  },

  /** Writes a string of `size` characters (a recording's size) and a session, then reloads in the same task. */
  writeAndReload(i: number, size: number): void {
    void getKeyValueStore().then((kv) => kv.setString(`reload_${i}`, `${i}:`.padEnd(size, 'x')));
    void StorageService.createNewSession(`reload ${i}`);
    location.reload();
  },
  /** Whether `writeAndReload(i, size)`'s string is stored whole. */
  hasReloadString(i: number, size: number): boolean {
    return store?.getString(`reload_${i}`) === `${i}:`.padEnd(size, 'x');
  },
};

// ---- Stop bench ------------------------------------------------------------

let benchRun = 0;

/** `count` events shaped like a recording's: a fixture event at changing places, each with its own id. */
export function benchEvents(count: number): UserActionEvent[] {
  const run = benchRun++;
  return Array.from({ length: count }, (_, i) => {
    const event = swipeEvent(`${1718000000000 + run}_${i}`);
    const at = new Point(20 + ((i * 7.31) % 370), 80 + ((i * 13.7) % 800));
    return new UserActionEvent({ ...event, timestamp: i * 45, coordinates: at });
  });
}

export function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

/** Runs `job`, answering its time and the longest main-thread block (long tasks) while it ran. */
async function timed(job: () => Promise<void>): Promise<{ ms: number; longestBlockMs: number }> {
  const blocks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) blocks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  // The job starts in a task of its own, after the observer is in place.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const start = performance.now();
  await job();
  const ms = performance.now() - start;
  // Long tasks are reported after they end.
  await new Promise((resolve) => setTimeout(resolve, 100));
  for (const entry of observer.takeRecords()) blocks.push(entry.duration);
  observer.disconnect();
  return { ms, longestBlockMs: Math.max(0, ...blocks) };
}

let benchStore: IndexedDbKeyValueStore | null = null;
const benchStores = new Map<string, IndexedDbKeyValueStore>();
let recordingId = '';
let floorDb: IDBDatabase | null = null;

const stopBench = {
  /** A store of its own, empty, as the QA toolkit's store. */
  async freshStore(name = 'stop-bench'): Promise<void> {
    UploadConfig.resetForTesting('');
    benchStores.get(name)?.close();
    await deleteDatabase(name);
    benchStores.set(name, await IndexedDbKeyValueStore.open(name));
    stopBench.useStore(name);
  },
  /** Makes the store `freshStore(name)` opened the QA toolkit's store again. */
  useStore(name: string): void {
    benchStore = benchStores.get(name)!;
    setKeyValueStoreForTesting(benchStore);
  },
  /** One small write, so that the database is warm before a timed stop. */
  async warm(): Promise<void> {
    await benchStore!.setString('stop_bench_warm', String(Math.random()));
  },
  /** Another session's recording of `count` events, stored. */
  async storeOtherRecording(count: number): Promise<void> {
    const id = await StorageService.createNewSession('other');
    await StorageService.saveUserActionEvents(id, benchEvents(count));
    await StorageService.updateSessionRecordingInfo(id, count);
  },
  /** Starts a recording and captures `count` events into it, not yet stopped. */
  async record(count: number): Promise<void> {
    recordingId = await StorageService.createNewSession('bench');
    const capture = EventCaptureService.instance;
    await capture.startRecording(recordingId);
    for (const event of benchEvents(count)) capture.captureEvent(event);
  },
  /** Stops a recording of `count` events through the recording service. */
  async stop(count: number): Promise<{ ms: number; longestBlockMs: number; megabytes: number }> {
    await stopBench.record(count);
    return stopBench.stopRecorded(count);
  },
  /** Stops what `record` started, timed. */
  async stopRecorded(count: number): Promise<{ ms: number; longestBlockMs: number; megabytes: number }> {
    const id = recordingId;
    const figures = await timed(() => EventCaptureService.instance.stopRecording());
    const stored = (await StorageService.getUserActionEvents(id)).length;
    if (stored !== count) throw new Error(`stored ${stored} of ${count} events`);
    const entry = benchStore!.getStringList('ombrix_qa_user_action_events')!.at(-1)!;
    // Gone again, so that the next stop meets only what the bench stored on purpose.
    await benchStore!.updateStringList('ombrix_qa_user_action_events', (list) =>
      list.filter((stored) => stored !== entry),
    );
    await StorageService.deleteSession(id);
    return { ...figures, megabytes: entry.length / 1e6 };
  },
  /** The floor: one JSON text of the events (plain objects, made beforehand) and one IndexedDB write. */
  async floor(count: number): Promise<{ ms: number; longestBlockMs: number }> {
    if (floorDb === null) {
      await deleteDatabase('stop-floor');
      floorDb = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('stop-floor', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('entries');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
    }
    const db = floorDb;
    const plain: unknown = JSON.parse(
      encodeJson({ events: benchEvents(count).map((event) => event.toJson()) }),
    );
    return timed(
      () =>
        new Promise<void>((resolve, reject) => {
          const text = JSON.stringify(plain);
          const tx = db.transaction('entries', 'readwrite');
          tx.objectStore('entries').put(text, 'events');
          tx.oncomplete = () => resolve();
          tx.onabort = () => reject(tx.error);
        }),
    );
  },
};

export const storeTabsHarness = { ...tabHooks, stopBench };
