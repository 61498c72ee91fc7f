// Test hooks for the browser tests of the QA store shared by tabs, on
// `window.harness.storeTabs`: each page is one tab, driving the real
// recording service and the real store over the real IndexedDB.
import { IndexedDbKeyValueStore } from '../../src/platform/indexed-db-key-value-store';
import { getKeyValueStore, setKeyValueStoreForTesting } from '../../src/platform/key-value-store';
import { LocalDateTime } from '../../src/platform/local-date-time';
import { Screenshot } from '../../src/ombrix-qa/models/screenshot';
import { annotation, swipeEvent } from '../../src/ombrix-qa/models/test-fixtures';
import { EventCaptureService } from '../../src/ombrix-qa/services/event-capture-service';
import { StorageService } from '../../src/ombrix-qa/services/storage-service';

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

export const storeTabsHarness = {
  /** Opens the store this tab's QA toolkit uses, as the app does at start. */
  async open(): Promise<void> {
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
