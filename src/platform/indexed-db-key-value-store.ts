/**
 * The key-value store on IndexedDB.
 *
 * Every entry is loaded into memory when the store opens, so reads are
 * synchronous. A write changes the in-memory copy at once and is queued; all
 * writes made in the same task leave together in one readwrite transaction,
 * started from a microtask so it is already under way if the page navigates
 * away right after (a timer debounce would lose it). localStorage is not an
 * option: its quota of about 5 M characters cannot hold a long recording.
 */
import type { KeyValueStore } from './key-value-store';
import { MemoryKeyValueStore, setKeyValueStoreFactory } from './key-value-store';

type StoredValue = string | readonly string[];

const ENTRIES = 'entries';

/** What a queued write does to its key once it reaches IndexedDB. */
type PendingWrite = { readonly kind: 'put'; readonly value: StoredValue } | { readonly kind: 'delete' };

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openIndexedDb(dbName: string): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') return Promise.reject(new Error('IndexedDB is not available'));
  const request = indexedDB.open(dbName, 1);
  request.onupgradeneeded = () => {
    if (!request.result.objectStoreNames.contains(ENTRIES)) request.result.createObjectStore(ENTRIES);
  };
  return requestResult(request);
}

/** A stored value as the store holds it in memory, or null when it is not a string or a list of strings. */
function storedValueOf(value: unknown): StoredValue | null {
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && value.every((item): item is string => typeof item === 'string')) {
    return Object.freeze([...value]);
  }
  return null;
}

function describeKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list holding something other than strings';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

export class IndexedDbKeyValueStore implements KeyValueStore {
  private readonly pending = new Map<string, PendingWrite>();
  private readonly waiting: ((committed: boolean) => void)[] = [];
  private flushQueued = false;

  /** The open connection; null after the browser closed it, until the next write reopens it. */
  private db: IDBDatabase | null;
  private reopening: Promise<IDBDatabase> | null = null;

  private constructor(
    db: IDBDatabase,
    private readonly dbName: string,
    private readonly values: Map<string, StoredValue>,
  ) {
    this.db = db;
    this.watch(db);
  }

  /**
   * The browser may close the connection on its own (site data cleared, storage
   * trouble) or ask for it (another tab upgrading the database). Writes after
   * that reopen it instead of failing for the rest of the visit.
   */
  private watch(db: IDBDatabase): void {
    db.onclose = () => {
      if (this.db === db) this.db = null;
    };
    db.onversionchange = () => {
      db.close();
      if (this.db === db) this.db = null;
    };
  }

  private connection(): Promise<IDBDatabase> {
    if (this.db !== null) return Promise.resolve(this.db);
    this.reopening ??= openIndexedDb(this.dbName).then(
      (db) => {
        this.reopening = null;
        this.db = db;
        this.watch(db);
        return db;
      },
      (error: unknown) => {
        this.reopening = null;
        throw error;
      },
    );
    return this.reopening;
  }

  /** Opens (creating when needed) the database and loads every entry into memory. */
  static async open(dbName = 'ruvola-kv'): Promise<IndexedDbKeyValueStore> {
    const db = await openIndexedDb(dbName);
    try {
      const store = db.transaction(ENTRIES, 'readonly').objectStore(ENTRIES);
      // Both requests run in the same transaction, so keys and values come in the same key order.
      const [keys, rawValues] = await Promise.all([
        requestResult(store.getAllKeys()),
        requestResult(store.getAll()),
      ]);
      const values = new Map<string, StoredValue>();
      keys.forEach((key, i) => {
        const raw: unknown = rawValues[i];
        const value = storedValueOf(raw);
        if (typeof key !== 'string') {
          console.log(`KeyValueStore: skipped an entry whose key is not text: ${String(key)}`);
        } else if (value === null) {
          // Left in IndexedDB untouched: whatever wrote it may still need it.
          console.log(`KeyValueStore: skipped "${key}": stored value is ${describeKind(raw)}`);
        } else {
          values.set(key, value);
        }
      });
      return new IndexedDbKeyValueStore(db, dbName, values);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  getStringList(key: string): readonly string[] | null {
    const value = this.values.get(key);
    return Array.isArray(value) ? value : null;
  }

  setString(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return this.queue(key, { kind: 'put', value });
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    const copy = Object.freeze([...value]);
    this.values.set(key, copy);
    return this.queue(key, { kind: 'put', value: copy });
  }

  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return this.queue(key, { kind: 'delete' });
  }

  keys(): readonly string[] {
    return [...this.values.keys()];
  }

  private queue(key: string, write: PendingWrite): Promise<boolean> {
    // A later write of the same key in the same task replaces the earlier one: only the last value counts.
    this.pending.delete(key);
    this.pending.set(key, write);
    const done = new Promise<boolean>((resolve) => this.waiting.push(resolve));
    if (!this.flushQueued) {
      this.flushQueued = true;
      queueMicrotask(() => this.flush());
    }
    return done;
  }

  private flush(): void {
    this.flushQueued = false;
    const writes = [...this.pending];
    const waiting = this.waiting.splice(0);
    this.pending.clear();
    let settled = false;
    const settle = (committed: boolean, error?: unknown): void => {
      if (settled) return;
      settled = true;
      if (!committed) console.log(`KeyValueStore: write failed: ${String(error)}`);
      for (const resolve of waiting) resolve(committed);
    };
    if (this.db !== null) {
      this.write(this.db, writes, settle);
      return;
    }
    // Writes that queue up while reopening get their own transactions after this one, in order.
    this.connection().then(
      (db) => this.write(db, writes, settle),
      (error: unknown) => settle(false, error),
    );
  }

  private write(
    db: IDBDatabase,
    writes: readonly [string, PendingWrite][],
    settle: (committed: boolean, error?: unknown) => void,
  ): void {
    let tx: IDBTransaction;
    try {
      tx = db.transaction(ENTRIES, 'readwrite');
    } catch (error) {
      settle(false, error);
      return;
    }
    tx.oncomplete = () => settle(true);
    tx.onabort = () => settle(false, tx.error ?? new Error('transaction aborted'));
    tx.onerror = (event) => {
      // The transaction aborts after this; report the request's own error rather than the generic abort.
      const target = event.target as IDBRequest | null;
      settle(false, target?.error ?? tx.error);
    };
    try {
      const store = tx.objectStore(ENTRIES);
      for (const [key, write] of writes) {
        if (write.kind === 'put') store.put(write.value, key);
        else store.delete(key);
      }
    } catch (error) {
      settle(false, error);
      try {
        tx.abort();
      } catch {
        // Already finished: nothing more to undo.
      }
    }
  }
}

/**
 * Makes the process-wide key-value store an IndexedDB one. When IndexedDB
 * cannot open (private modes, blocked storage) the app still runs, keeping
 * values in memory for this visit only.
 */
export function installIndexedDbKeyValueStore(): void {
  setKeyValueStoreFactory(async () => {
    try {
      return await IndexedDbKeyValueStore.open();
    } catch (error) {
      console.log(
        `KeyValueStore: IndexedDB could not be opened, values are kept in memory only: ${String(error)}`,
      );
      return new MemoryKeyValueStore();
    }
  });
}
