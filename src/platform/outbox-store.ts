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
 * thousands costs a few transactions. Every transaction makes all its
 * requests at once and is committed straight away, never waiting on a
 * callback of this page: a transaction that waits for the page keeps every
 * later one on the same stores waiting behind it while the page is busy, and
 * all of them are dropped when it unloads. So a sent upload's entry is
 * deleted at once and stays deleted across a reload a moment later, and the
 * attachments sent entries leave unreferenced are cleared by a collection
 * that runs on a timer in two such transactions (count, then delete).
 */
import { clock } from './clock';
import { requestResult, transactionDone } from './indexed-db-requests';
import { timers } from './timers';
import type { TimerHandle } from './timers';

export interface OutboxEntry<T> {
  /** Increasing in the order of adding, across tabs of the origin. */
  readonly key: number;
  readonly record: T;
}

export interface OutboxStore<T> {
  /**
   * Every stored entry with a key above `afterKey`, oldest first. A full
   * load (no `afterKey`) also has attachments no entry refers to any more
   * (left by a page that went away before clearing them) cleared.
   */
  load(afterKey?: number): Promise<OutboxEntry<T>[]>;
  /**
   * Stores the record, referring to the attachment (whose bytes are written
   * only when no entry has stored them yet); resolves with its key.
   */
  add(record: T, attachment?: Attachment | null): Promise<number>;
  /**
   * Removes the entry; `attachment` (the id it was added with) is cleared
   * soon after once no entry refers to it any more.
   */
  remove(key: number, attachment?: string | null): Promise<void>;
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
  readonly attachment: string | null;
  resolve(): void;
  reject(error: unknown): void;
}

export interface IndexedDbOutboxOptions {
  /** How long after a removal the collection of unreferenced attachments runs. */
  readonly collectAfterMs?: number;
  /**
   * How long an attachment must have been found unreferenced before it is
   * deleted: another tab may be adding an entry that refers to it.
   */
  readonly graceMs?: number;
}

export class IndexedDbOutboxStore<T> implements OutboxStore<T> {
  private adds: QueuedAdd<T>[] = [];
  private removes: QueuedRemove[] = [];
  private flushQueued = false;
  private db: Promise<IDBDatabase> | null = null;
  /** Attachments this instance has written and not cleared: later entries only refer to them. */
  private readonly stored = new Set<string>();
  /** Attachments that may be unreferenced, to be looked at by the next collection. */
  private readonly candidates = new Set<string>();
  /** When each attachment was first found unreferenced, while it stays so. */
  private readonly unreferencedSince = new Map<string, number>();
  /** While a collection counts: the attachments that entries added meanwhile refer to. */
  private referredDuringCount: Set<string> | null = null;
  private collectTimer: TimerHandle | undefined;
  private collecting: Promise<void> | null = null;
  private readonly collectAfterMs: number;
  private readonly graceMs: number;

  constructor(
    private readonly dbName: string,
    options: IndexedDbOutboxOptions = {},
  ) {
    this.collectAfterMs = options.collectAfterMs ?? 5_000;
    this.graceMs = options.graceMs ?? 10_000;
  }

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
    const full = afterKey <= 0;
    const tx = db.transaction(full ? [ENTRIES, ATTACHMENTS] : [ENTRIES], 'readonly');
    const store = tx.objectStore(ENTRIES);
    const range = IDBKeyRange.lowerBound(afterKey, true);
    const reads = Promise.all([
      requestResult(store.getAllKeys(range)),
      requestResult(store.getAll(range)),
      full ? requestResult(tx.objectStore(ATTACHMENTS).getAllKeys()) : Promise.resolve([]),
    ]);
    tx.commit();
    const [keys, records, attachmentIds] = await reads;
    if (full && attachmentIds.length > 0) {
      for (const id of attachmentIds) this.candidates.add(String(id));
      this.scheduleCollection();
    }
    return keys.map((key, i) => ({ key: Number(key), record: (records[i] as StoredEntry<T>).record }));
  }

  add(record: T, attachment: Attachment | null = null): Promise<number> {
    return new Promise((resolve, reject) => {
      this.adds.push({ record, attachment, resolve, reject });
      this.queueFlush();
    });
  }

  remove(key: number, attachment: string | null = null): Promise<void> {
    return new Promise((resolve, reject) => {
      this.removes.push({ key, attachment, resolve, reject });
      this.queueFlush();
    });
  }

  async attachment(id: string): Promise<Uint8Array | null> {
    const db = await this.open();
    const tx = db.transaction(ATTACHMENTS, 'readonly');
    const read = requestResult(tx.objectStore(ATTACHMENTS).get(id));
    tx.commit();
    const value: unknown = await read;
    return value instanceof Uint8Array ? value : null;
  }

  /**
   * Runs the collection of unreferenced attachments now (it also runs on its
   * own after removals); resolves when it is done. Never rejects.
   */
  collect(): Promise<void> {
    timers.clearTimeout(this.collectTimer);
    this.collectTimer = undefined;
    if (this.collecting !== null) return this.collecting.then(() => this.collect());
    if (this.candidates.size === 0) return Promise.resolve();
    const running = this.collectOnce()
      .catch(() => {
        // Tried again with the next removal or full load.
      })
      .finally(() => {
        this.collecting = null;
        if (this.candidates.size > 0) this.scheduleCollection();
      });
    this.collecting = running;
    return running;
  }

  private scheduleCollection(): void {
    if (this.collectTimer !== undefined || this.collecting !== null) return;
    this.collectTimer = timers.setTimeout(() => {
      this.collectTimer = undefined;
      void this.collect();
    }, this.collectAfterMs);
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
        if (a.attachment !== null) {
          this.referredDuringCount?.add(a.attachment.id);
          if (!this.stored.has(a.attachment.id)) {
            this.stored.add(a.attachment.id);
            attachmentStore.put(a.attachment.bytes, a.attachment.id);
          }
        }
        const stored: StoredEntry<T> = { record: a.record, attachment: id };
        return entries.add(stored);
      });
      for (const r of removes) entries.delete(r.key);
      tx.commit();
      const keys = await Promise.all(keyRequests.map((request) => requestResult(request)));
      await done;
      adds.forEach((a, i) => a.resolve(Number(keys[i])));
      for (const r of removes) r.resolve();
      let left = false;
      for (const r of removes) {
        if (r.attachment === null) continue;
        this.candidates.add(r.attachment);
        left = true;
      }
      if (left) this.scheduleCollection();
    } catch (error) {
      // What this transaction meant to write may be missing: write attachments again next time.
      this.stored.clear();
      fail(error);
    }
  }

  /** One collection: counts the candidates' entries, then deletes those unreferenced long enough. */
  private async collectOnce(): Promise<void> {
    const ids = [...this.candidates];
    this.candidates.clear();
    const db = await this.open();
    const counting = db.transaction(ENTRIES, 'readonly');
    const byAttachment = counting.objectStore(ENTRIES).index(BY_ATTACHMENT);
    const referred = new Set<string>();
    this.referredDuringCount = referred;
    let counts: number[];
    try {
      const reads = Promise.all(ids.map((id) => requestResult(byAttachment.count(id))));
      counting.commit();
      counts = await reads;
    } catch (error) {
      for (const id of ids) this.candidates.add(id);
      throw error;
    } finally {
      this.referredDuringCount = null;
    }
    const now = clock.nowMillis();
    const doomed: string[] = [];
    ids.forEach((id, i) => {
      // Referred to by an entry stored or added since the count began: in use.
      if (counts[i]! > 0 || referred.has(id)) {
        this.unreferencedSince.delete(id);
        return;
      }
      const since = this.unreferencedSince.get(id) ?? now;
      if (now - since >= this.graceMs) {
        doomed.push(id);
        this.unreferencedSince.delete(id);
      } else {
        this.unreferencedSince.set(id, since);
        this.candidates.add(id);
      }
    });
    if (doomed.length === 0) return;
    // From here on an add writes these bytes again, in a transaction that runs after the delete.
    for (const id of doomed) this.stored.delete(id);
    const deleting = db.transaction(ATTACHMENTS, 'readwrite');
    const attachments = deleting.objectStore(ATTACHMENTS);
    for (const id of doomed) attachments.delete(id);
    deleting.commit();
    await transactionDone(deleting);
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
