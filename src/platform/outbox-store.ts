/**
 * A persistent first-in first-out queue of records with shared binary
 * attachments, in an IndexedDB database of its own: what must still be sent
 * survives reloads and restarts. Records come back in the order they were
 * added (their key is IndexedDB's increasing number). An attachment (a
 * picture several records share) is stored once and removed with the last
 * record that refers to it.
 *
 * Adds and removes made in one task leave together in one readwrite
 * transaction, started from a microtask (never a timer), so a burst of
 * thousands costs a few transactions and a write just before the page goes
 * away is already under way.
 */
import { requestResult, transactionDone } from './indexed-db-requests';

export interface OutboxEntry<T> {
  /** Increasing in the order of adding, across tabs of the origin. */
  readonly key: number;
  readonly record: T;
}

export interface OutboxStore<T> {
  /** Every stored entry with a key above `afterKey`, oldest first. */
  load(afterKey?: number): Promise<OutboxEntry<T>[]>;
  /**
   * Stores the record, referring to the attachment (whose bytes are written
   * only when no entry has stored them yet); resolves with its key.
   */
  add(record: T, attachment?: Attachment | null): Promise<number>;
  /** Removes the entry, and its attachment when no other entry refers to it. */
  remove(key: number): Promise<void>;
  attachment(id: string): Promise<Uint8Array | null>;
}

export interface Attachment {
  readonly id: string;
  readonly bytes: Uint8Array;
}

/** How an entry is stored: the record and the id of its attachment. */
interface StoredEntry<T> {
  readonly record: T;
  readonly attachment: string | null;
}

const ENTRIES = 'entries';
const ATTACHMENTS = 'attachments';
const BY_ATTACHMENT = 'byAttachment';

interface QueuedAdd<T> {
  readonly record: T;
  readonly attachment: Attachment | null;
  resolve(key: number): void;
  reject(error: unknown): void;
}

interface QueuedRemove {
  readonly key: number;
  resolve(): void;
  reject(error: unknown): void;
}

export class IndexedDbOutboxStore<T> implements OutboxStore<T> {
  private adds: QueuedAdd<T>[] = [];
  private removes: QueuedRemove[] = [];
  private flushQueued = false;
  private db: Promise<IDBDatabase> | null = null;
  /** Attachments this instance has written and not removed: later entries only refer to them. */
  private readonly stored = new Set<string>();

  constructor(private readonly dbName: string) {}

  private open(): Promise<IDBDatabase> {
    if (this.db !== null) return this.db;
    if (typeof indexedDB === 'undefined') return Promise.reject(new Error('IndexedDB is not available'));
    const request = indexedDB.open(this.dbName, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(ENTRIES)) {
        db.createObjectStore(ENTRIES, { autoIncrement: true }).createIndex(BY_ATTACHMENT, 'attachment');
      }
      if (!db.objectStoreNames.contains(ATTACHMENTS)) db.createObjectStore(ATTACHMENTS);
    };
    const opening = requestResult(request).then((db) => {
      // Closed by the browser (site data cleared) or for another tab's upgrade: reopen on next use.
      const forget = (): void => {
        if (this.db === opening) this.db = null;
      };
      db.onclose = forget;
      db.onversionchange = () => {
        db.close();
        forget();
      };
      return db;
    });
    this.db = opening;
    opening.catch(() => {
      if (this.db === opening) this.db = null;
    });
    return opening;
  }

  async load(afterKey = 0): Promise<OutboxEntry<T>[]> {
    const db = await this.open();
    const tx = db.transaction(ENTRIES, 'readonly');
    const store = tx.objectStore(ENTRIES);
    const range = IDBKeyRange.lowerBound(afterKey, true);
    const [keys, records] = await Promise.all([
      requestResult(store.getAllKeys(range)),
      requestResult(store.getAll(range)),
    ]);
    return keys.map((key, i) => ({ key: Number(key), record: (records[i] as StoredEntry<T>).record }));
  }

  add(record: T, attachment: Attachment | null = null): Promise<number> {
    return new Promise((resolve, reject) => {
      this.adds.push({ record, attachment, resolve, reject });
      this.queueFlush();
    });
  }

  remove(key: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this.removes.push({ key, resolve, reject });
      this.queueFlush();
    });
  }

  async attachment(id: string): Promise<Uint8Array | null> {
    const db = await this.open();
    const value: unknown = await requestResult(
      db.transaction(ATTACHMENTS, 'readonly').objectStore(ATTACHMENTS).get(id),
    );
    return value instanceof Uint8Array ? value : null;
  }

  private queueFlush(): void {
    if (this.flushQueued) return;
    this.flushQueued = true;
    queueMicrotask(() => {
      this.flushQueued = false;
      void this.flush();
    });
  }

  private async flush(): Promise<void> {
    const adds = this.adds;
    const removes = this.removes;
    this.adds = [];
    this.removes = [];
    if (adds.length === 0 && removes.length === 0) return;
    const fail = (error: unknown): void => {
      for (const a of adds) a.reject(error);
      for (const r of removes) r.reject(error);
    };
    let db: IDBDatabase;
    try {
      db = await this.open();
    } catch (error) {
      fail(error);
      return;
    }
    try {
      const tx = db.transaction([ENTRIES, ATTACHMENTS], 'readwrite');
      const done = transactionDone(tx);
      const entries = tx.objectStore(ENTRIES);
      const attachmentStore = tx.objectStore(ATTACHMENTS);
      const keyRequests = adds.map((a) => {
        const id = a.attachment?.id ?? null;
        if (a.attachment !== null && !this.stored.has(a.attachment.id)) {
          this.stored.add(a.attachment.id);
          attachmentStore.put(a.attachment.bytes, a.attachment.id);
        }
        const stored: StoredEntry<T> = { record: a.record, attachment: id };
        return entries.add(stored);
      });
      for (const r of removes) {
        // Chained in callbacks, not awaits, so every step runs while the transaction is active.
        entries.get(r.key).onsuccess = (event) => {
          const entry = (event.target as IDBRequest<StoredEntry<T> | undefined>).result;
          entries.delete(r.key);
          const id = entry?.attachment ?? null;
          if (id === null) return;
          entries.index(BY_ATTACHMENT).count(id).onsuccess = (counted) => {
            if ((counted.target as IDBRequest<number>).result > 0) return;
            attachmentStore.delete(id);
            this.stored.delete(id);
          };
        };
      }
      const keys = await Promise.all(keyRequests.map((request) => requestResult(request)));
      await done;
      adds.forEach((a, i) => a.resolve(Number(keys[i])));
      for (const r of removes) r.resolve();
    } catch (error) {
      // What this transaction meant to write may be missing: write attachments again next time.
      this.stored.clear();
      fail(error);
    }
  }
}

/** The same queue in memory: for tests, and where IndexedDB cannot be opened. */
export class MemoryOutboxStore<T> implements OutboxStore<T> {
  private readonly entries = new Map<number, StoredEntry<T>>();
  private readonly attachments = new Map<string, Uint8Array>();
  private nextKey = 1;

  load(afterKey = 0): Promise<OutboxEntry<T>[]> {
    return Promise.resolve(
      [...this.entries]
        .filter(([key]) => key > afterKey)
        .map(([key, entry]) => ({ key, record: structuredClone(entry.record) })),
    );
  }

  add(record: T, attachment: Attachment | null = null): Promise<number> {
    const key = this.nextKey++;
    this.entries.set(key, { record: structuredClone(record), attachment: attachment?.id ?? null });
    if (attachment !== null && !this.attachments.has(attachment.id)) {
      this.attachments.set(attachment.id, attachment.bytes);
    }
    return Promise.resolve(key);
  }

  remove(key: number): Promise<void> {
    const id = this.entries.get(key)?.attachment ?? null;
    this.entries.delete(key);
    if (id !== null && ![...this.entries.values()].some((e) => e.attachment === id)) {
      this.attachments.delete(id);
    }
    return Promise.resolve();
  }

  attachment(id: string): Promise<Uint8Array | null> {
    return Promise.resolve(this.attachments.get(id) ?? null);
  }

  /** Tests: how many attachments are stored. */
  get attachmentCount(): number {
    return this.attachments.size;
  }
}
