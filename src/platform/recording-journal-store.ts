/**
 * Append-only journals of values, by name, in an IndexedDB database of their
 * own: what a running job must not lose when the page goes away (a reload,
 * a crash, the browser discarding a background tab) is appended here as it
 * happens and read back by the next page.
 *
 * An append is one readwrite transaction that makes all its requests at once
 * and is committed straight away, never waiting on a callback of this page:
 * a transaction that waits for the page is dropped when the page unloads,
 * and while the page is busy it keeps every later one waiting. Once `open`
 * has resolved, `append` makes its request in the calling task, so an append
 * from a `pagehide` handler still reaches the disk.
 *
 * Values are kept under [name, sequence]: a journal reads back in the order
 * of appending (sequences grow across page loads), and clearing a journal is
 * one range delete.
 */
import { clock } from './clock';
import { requestResult, transactionDone } from './indexed-db-requests';

export interface RecordingJournalStore {
  /** Gets the store ready; from then on `append` makes its request in the calling task. Rejects when unavailable. */
  open(): Promise<void>;
  /**
   * Adds the values (structured-cloneable) to the end of journal `name`, in
   * one transaction; resolves once it is committed.
   */
  append(name: string, values: readonly unknown[]): Promise<void>;
  /** The names of the journals that hold values. */
  names(): Promise<string[]>;
  /** The values of journal `name`, in the order they were appended. */
  read(name: string): Promise<unknown[]>;
  /** Removes journal `name` and all its values. */
  clear(name: string): Promise<void>;
}

const VALUES = 'values';
/** Values read per request. */
const READ_PAGE = 16;

/** Every key of journal `name`: [name, any number]. */
function journalRange(name: string): IDBKeyRange {
  return IDBKeyRange.bound([name, -Infinity], [name, Infinity]);
}

/** The name a stored key belongs to; null for a key of another shape (written by something else). */
function nameOfKey(key: IDBValidKey): string | null {
  return Array.isArray(key) && key.length === 2 && typeof key[0] === 'string' && typeof key[1] === 'number'
    ? key[0]
    : null;
}

export class IndexedDbRecordingJournalStore implements RecordingJournalStore {
  private opening: Promise<IDBDatabase> | null = null;
  /** The open database once `opening` resolved: appends use it without waiting. */
  private db: IDBDatabase | null = null;
  private lastSequence = 0;

  constructor(private readonly dbName: string) {}

  async open(): Promise<void> {
    await this.database();
  }

  private database(): Promise<IDBDatabase> {
    if (this.opening !== null) return this.opening;
    if (typeof indexedDB === 'undefined') return Promise.reject(new Error('IndexedDB is not available'));
    const request = indexedDB.open(this.dbName, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(VALUES)) request.result.createObjectStore(VALUES);
    };
    const opening = requestResult(request).then((db) => {
      // Closed by the browser (site data cleared) or for another tab's upgrade: reopen on next use.
      const forget = (): void => {
        if (this.opening !== opening) return;
        this.opening = null;
        this.db = null;
      };
      db.onclose = forget;
      db.onversionchange = () => {
        db.close();
        forget();
      };
      if (this.opening === opening) this.db = db;
      return db;
    });
    this.opening = opening;
    opening.catch(() => {
      if (this.opening === opening) this.opening = null;
    });
    return opening;
  }

  append(name: string, values: readonly unknown[]): Promise<void> {
    // Sequences start from the clock so that a later page's values follow an earlier page's.
    const first = Math.max(this.lastSequence + 1, clock.nowMicros());
    this.lastSequence = first + values.length - 1;
    const write = (db: IDBDatabase): Promise<void> => {
      const tx = db.transaction(VALUES, 'readwrite');
      const done = transactionDone(tx);
      const store = tx.objectStore(VALUES);
      values.forEach((value, i) => store.add(value, [name, first + i]));
      tx.commit();
      return done;
    };
    if (this.db !== null) {
      try {
        return write(this.db);
      } catch {
        // A database the browser closed under us: opened again below (a value that cannot be
        // stored fails there too, and rejects).
        this.opening = null;
        this.db = null;
      }
    }
    return this.database().then(write);
  }

  async names(): Promise<string[]> {
    const db = await this.database();
    const tx = db.transaction(VALUES, 'readonly');
    const keys = requestResult(tx.objectStore(VALUES).getAllKeys());
    tx.commit();
    const names = new Set<string>();
    for (const key of await keys) {
      const name = nameOfKey(key);
      if (name !== null) names.add(name);
    }
    return [...names];
  }

  async read(name: string): Promise<unknown[]> {
    const db = await this.database();
    const keys = await this.keysOf(db, name);
    if (keys.length === 0) return [];
    // A page at a time: each request's values are copied into the page in a task of their own, and
    // a long recording's megabytes in one go would hold the main thread for a long while.
    const tx = db.transaction(VALUES, 'readonly');
    const store = tx.objectStore(VALUES);
    const pages: Promise<unknown[]>[] = [];
    for (let i = 0; i < keys.length; i += READ_PAGE) {
      const last = keys[Math.min(i + READ_PAGE, keys.length) - 1]!;
      pages.push(requestResult(store.getAll(IDBKeyRange.bound(keys[i]!, last))) as Promise<unknown[]>);
    }
    tx.commit();
    return (await Promise.all(pages)).flat();
  }

  private async keysOf(db: IDBDatabase, name: string): Promise<IDBValidKey[]> {
    const tx = db.transaction(VALUES, 'readonly');
    const keys = requestResult(tx.objectStore(VALUES).getAllKeys(journalRange(name)));
    tx.commit();
    return keys;
  }

  async clear(name: string): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(VALUES, 'readwrite');
    const done = transactionDone(tx);
    tx.objectStore(VALUES).delete(journalRange(name));
    tx.commit();
    await done;
  }
}

/** The same journals in memory: for tests, and where IndexedDB cannot be opened. */
export class MemoryRecordingJournalStore implements RecordingJournalStore {
  private readonly journals = new Map<string, unknown[]>();
  /** Set to false to make every append fail (tests of the failure paths). */
  appendsSucceed = true;

  open(): Promise<void> {
    return Promise.resolve();
  }

  append(name: string, values: readonly unknown[]): Promise<void> {
    if (!this.appendsSucceed) return Promise.reject(new Error('append refused'));
    let stored = this.journals.get(name);
    if (stored === undefined) this.journals.set(name, (stored = []));
    for (const value of values) stored.push(structuredClone(value));
    return Promise.resolve();
  }

  names(): Promise<string[]> {
    return Promise.resolve([...this.journals.keys()]);
  }

  read(name: string): Promise<unknown[]> {
    return Promise.resolve(structuredClone(this.journals.get(name) ?? []));
  }

  clear(name: string): Promise<void> {
    this.journals.delete(name);
    return Promise.resolve();
  }
}

/** Journals in the IndexedDB database `dbName`, or in memory where there is no IndexedDB. */
export function openRecordingJournalStore(dbName: string): RecordingJournalStore {
  return typeof indexedDB === 'undefined'
    ? new MemoryRecordingJournalStore()
    : new IndexedDbRecordingJournalStore(dbName);
}

/**
 * Calls `listener` whenever the page may be about to go away: when it is
 * hidden (the last moment a phone's browser promises before it discards or
 * freezes a background tab) and on `pagehide` (a reload, a navigation, a
 * closed tab). The listener must do its work in the same task. Returns the
 * teardown; without a page it never calls.
 */
export function onPageLeaving(listener: () => void): () => void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return () => {};
  const onVisibility = (): void => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', listener);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', listener);
  };
}
