// Test hooks for the browser tests of the upload outbox and of the task
// database shared by tabs, on `window.harness.outbox`.
import { swipeEvent } from '../../tests/support/qa-event-fixtures';
import { EventUploadService, outboxDatabaseName } from '../../src/ombrix-qa/upload/event-upload-service';
import type { OutboxRecord, OutboxStats } from '../../src/ombrix-qa/upload/upload-outbox';
import { encodeJson } from '../../src/platform/json';
import { DatabaseService } from '../../src/todo/services/database-service';
import { Task } from '../../src/todo/models/task';
import { LocalDateTime } from '../../src/platform/local-date-time';
import { databaseOwnership } from '../../src/platform/sqlite/database-ownership';

/** The ids a burst gives its events: the session's own prefix, then the event's number. */
const eventIdOf = (sessionId: string, i: number): string => `${sessionId.split('_')[0]}_${i + 1}`;

export const outboxHarness = {
  /**
   * Hands `count` events to the upload client as a recording does (one call
   * per event, none awaited), spread over `overMs`, each with the picture
   * of the screen when it is handed over. Resolves once all are handed over.
   */
  async burst(count: number, sessionId: string, overMs: number, firstIndex = 0): Promise<string[]> {
    const ids: string[] = [];
    const service = EventUploadService.instance;
    const started = performance.now();
    for (let i = firstIndex; i < firstIndex + count; i++) {
      const id = eventIdOf(sessionId, i);
      ids.push(id);
      void service.uploadEvent(swipeEvent(id), sessionId, 'Burst');
      const due = started + ((i - firstIndex + 1) / count) * overMs;
      if (performance.now() < due && (i - firstIndex) % 20 === 19) {
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
      }
    }
    return ids;
  },
  /**
   * The same hand-over without the outbox, as the upload client did before
   * it: each event's request starts at once and is never tried again. The
   * benchmark's reference.
   */
  async burstDirect(count: number, sessionId: string, overMs: number): Promise<string[]> {
    const ids: string[] = [];
    const service = EventUploadService.instance;
    const direct = service as unknown as {
      _deliver(record: OutboxRecord, picture: Uint8Array | null): Promise<unknown>;
    };
    const started = performance.now();
    for (let i = 0; i < count; i++) {
      const id = eventIdOf(sessionId, i);
      ids.push(id);
      const event = swipeEvent(id);
      void service.captureScreenshot().then((png) =>
        direct._deliver(
          {
            kind: 'event',
            sessionId,
            sessionName: 'Burst',
            eventId: id,
            event: encodeJson(event.toJson()),
            picture: png === null ? null : 'direct',
          },
          png,
        ),
      );
      const due = started + ((i + 1) / count) * overMs;
      if (performance.now() < due && i % 20 === 19) {
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
      }
    }
    return ids;
  },
  eventIds: (count: number, sessionId: string, firstIndex = 0): string[] =>
    Array.from({ length: count }, (_, i) => eventIdOf(sessionId, firstIndex + i)),
  stats: (): OutboxStats => EventUploadService.instance.outbox.stats,
  whenIdle: (): Promise<void> => EventUploadService.instance.outbox.whenIdle(),
  /** Resolves once `count` uploads have been handed to the outbox and all of them are stored. */
  async whenStored(count: number): Promise<void> {
    const outbox = EventUploadService.instance.outbox;
    while (outbox.stats.enqueued < count) await new Promise((resolve) => setTimeout(resolve, 20));
    await outbox.whenStored();
  },
  /** How many uploads the outbox's own database holds (read straight from IndexedDB). */
  storedCount(): Promise<number> {
    return new Promise((resolve, reject) => {
      const open = indexedDB.open(outboxDatabaseName);
      // Not there yet: do not create it here, empty, in the outbox's place.
      open.onupgradeneeded = () => open.transaction?.abort();
      open.onerror = () => (open.error?.name === 'AbortError' ? resolve(0) : reject(open.error));
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('entries')) {
          db.close();
          resolve(0);
          return;
        }
        const count = db.transaction('entries').objectStore('entries').count();
        count.onsuccess = () => {
          db.close();
          resolve(count.result);
        };
        count.onerror = () => reject(count.error ?? new Error('count failed'));
      };
    });
  },

  /** The task database's owner state in this tab. */
  ownership: (): string => databaseOwnership.state,
  /** Adds tasks with these titles without waiting between them; resolves when all are written. */
  async addTasks(titles: readonly string[]): Promise<number[]> {
    const db = DatabaseService.instance;
    return Promise.all(
      titles.map((title) => db.insertTask(new Task({ title, createdAt: LocalDateTime.now() }))),
    );
  },
  async taskTitles(): Promise<string[]> {
    return (await DatabaseService.instance.getAllTasks()).map((t) => t.title).sort();
  },
};
