/**
 * Where saved screen snapshots wait until they are drawn, in an IndexedDB
 * database of its own, so that a reload or a crash loses none that an
 * upload waits for. Three stores:
 * - "snapshots": each snapshot as text, by its id;
 * - "styles": the page's style rules as text, by version (many snapshots
 *   share one);
 * - "waiting": what waits for a snapshot's picture (an upload), by an
 *   increasing key, with the snapshot's id and the tab that saved it.
 *
 * Every transaction makes its requests at once and is committed straight
 * away, so what a page wrote just before it went away stays written.
 */
import { requestResult, transactionDone } from './indexed-db-requests';

export interface WaitingEntry<P> {
  readonly key: number;
  readonly snapshotId: string;
  /** The tab that saved it (see `SnapshotStore.addWaiting`). */
  readonly tab: string;
  readonly payload: P;
}

export interface SnapshotStore<S, P> {
  putSnapshot(id: string, snapshot: S): Promise<void>;
  getSnapshot(id: string): Promise<S | null>;
  putStyles(version: string, text: string): Promise<void>;
  getStyles(version: string): Promise<string | null>;
  /** Every stored style version. */
  styleVersions(): Promise<string[]>;
  removeStyles(version: string): Promise<void>;
  addWaiting(snapshotId: string, tab: string, payload: P): Promise<number>;
  /** Everything waiting, oldest first. */
  loadWaiting(): Promise<WaitingEntry<P>[]>;
  /** Gives waiting entries to another tab. */
  retag(keys: readonly number[], tab: string): Promise<void>;
  /** Takes a snapshot and what waited for it out of the store. */
  remove(snapshotId: string, waitingKeys: readonly number[]): Promise<void>;
  /** Every stored snapshot id (leftovers nothing waits for are removed at start). */
  snapshotIds(): Promise<string[]>;
}

const SNAPSHOTS = 'snapshots';
const STYLES = 'styles';
const WAITING = 'waiting';

interface StoredWaiting<P> {
  readonly snapshotId: string;
  readonly tab: string;
  readonly payload: P;
}

export class IndexedDbSnapshotStore<S, P> implements SnapshotStore<S, P> {
  private _db: Promise<IDBDatabase> | null = null;

  constructor(private readonly _name: string) {}

  private _open(): Promise<IDBDatabase> {
    if (this._db !== null) return this._db;
    if (typeof indexedDB === 'undefined') return Promise.reject(new Error('IndexedDB is not available'));
    const request = indexedDB.open(this._name, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(SNAPSHOTS)) db.createObjectStore(SNAPSHOTS);
      if (!db.objectStoreNames.contains(STYLES)) db.createObjectStore(STYLES);
      if (!db.objectStoreNames.contains(WAITING)) db.createObjectStore(WAITING, { autoIncrement: true });
    };
    const opening = requestResult(request).then((db) => {
      const forget = (): void => {
        if (this._db === opening) this._db = null;
      };
      db.onclose = forget;
      db.onversionchange = () => {
        db.close();
        forget();
      };
      return db;
    });
    this._db = opening;
    opening.catch(() => {
      if (this._db === opening) this._db = null;
    });
    return opening;
  }

  private async _write(stores: string[], run: (tx: IDBTransaction) => void): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(stores, 'readwrite');
    const done = transactionDone(tx);
    run(tx);
    tx.commit();
    await done;
  }

  private async _read<T>(store: string, run: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this._open();
    const tx = db.transaction(store, 'readonly');
    const result = requestResult(run(tx.objectStore(store)));
    tx.commit();
    return result;
  }

  putSnapshot(id: string, snapshot: S): Promise<void> {
    return this._write([SNAPSHOTS], (tx) => tx.objectStore(SNAPSHOTS).put(snapshot, id));
  }

  async getSnapshot(id: string): Promise<S | null> {
    const value = (await this._read(SNAPSHOTS, (s) => s.get(id))) as S | undefined;
    return value ?? null;
  }

  putStyles(version: string, text: string): Promise<void> {
    return this._write([STYLES], (tx) => tx.objectStore(STYLES).put(text, version));
  }

  async getStyles(version: string): Promise<string | null> {
    const value: unknown = await this._read(STYLES, (s) => s.get(version));
    return typeof value === 'string' ? value : null;
  }

  async styleVersions(): Promise<string[]> {
    return (await this._read(STYLES, (s) => s.getAllKeys())).map(String);
  }

  removeStyles(version: string): Promise<void> {
    return this._write([STYLES], (tx) => tx.objectStore(STYLES).delete(version));
  }

  async addWaiting(snapshotId: string, tab: string, payload: P): Promise<number> {
    const db = await this._open();
    const tx = db.transaction(WAITING, 'readwrite');
    const key = requestResult(
      tx.objectStore(WAITING).add({ snapshotId, tab, payload } satisfies StoredWaiting<P>),
    );
    const done = transactionDone(tx);
    tx.commit();
    await done;
    return Number(await key);
  }

  async loadWaiting(): Promise<WaitingEntry<P>[]> {
    const db = await this._open();
    const tx = db.transaction(WAITING, 'readonly');
    const store = tx.objectStore(WAITING);
    const reads = Promise.all([requestResult(store.getAllKeys()), requestResult(store.getAll())]);
    tx.commit();
    const [keys, values] = await reads;
    return keys.map((key, i) => {
      const value = values[i] as StoredWaiting<P>;
      return { key: Number(key), snapshotId: value.snapshotId, tab: value.tab, payload: value.payload };
    });
  }

  async retag(keys: readonly number[], tab: string): Promise<void> {
    if (keys.length === 0) return;
    const db = await this._open();
    const tx = db.transaction(WAITING, 'readwrite');
    const store = tx.objectStore(WAITING);
    const done = transactionDone(tx);
    const reads = keys.map((key) => requestResult(store.get(key)));
    // The puts follow the reads inside the same transaction, without waiting on the page.
    for (const [i, read] of reads.entries()) {
      void read.then((value) => {
        if (value !== undefined) store.put({ ...(value as StoredWaiting<P>), tab }, keys[i]!);
      });
    }
    await done;
  }

  remove(snapshotId: string, waitingKeys: readonly number[]): Promise<void> {
    return this._write([SNAPSHOTS, WAITING], (tx) => {
      tx.objectStore(SNAPSHOTS).delete(snapshotId);
      const waiting = tx.objectStore(WAITING);
      for (const key of waitingKeys) waiting.delete(key);
    });
  }

  async snapshotIds(): Promise<string[]> {
    return (await this._read(SNAPSHOTS, (s) => s.getAllKeys())).map(String);
  }
}

/** The same in memory (tests, and pages without IndexedDB). */
export class MemorySnapshotStore<S, P> implements SnapshotStore<S, P> {
  readonly snapshots = new Map<string, S>();
  readonly styles = new Map<string, string>();
  readonly waiting = new Map<number, StoredWaiting<P>>();
  private _next = 1;

  putSnapshot(id: string, snapshot: S): Promise<void> {
    this.snapshots.set(id, snapshot);
    return Promise.resolve();
  }
  getSnapshot(id: string): Promise<S | null> {
    return Promise.resolve(this.snapshots.get(id) ?? null);
  }
  putStyles(version: string, text: string): Promise<void> {
    this.styles.set(version, text);
    return Promise.resolve();
  }
  getStyles(version: string): Promise<string | null> {
    return Promise.resolve(this.styles.get(version) ?? null);
  }
  styleVersions(): Promise<string[]> {
    return Promise.resolve([...this.styles.keys()]);
  }
  removeStyles(version: string): Promise<void> {
    this.styles.delete(version);
    return Promise.resolve();
  }
  addWaiting(snapshotId: string, tab: string, payload: P): Promise<number> {
    const key = this._next++;
    this.waiting.set(key, { snapshotId, tab, payload });
    return Promise.resolve(key);
  }
  loadWaiting(): Promise<WaitingEntry<P>[]> {
    return Promise.resolve([...this.waiting].map(([key, w]) => ({ key, ...w })));
  }
  retag(keys: readonly number[], tab: string): Promise<void> {
    for (const key of keys) {
      const w = this.waiting.get(key);
      if (w !== undefined) this.waiting.set(key, { ...w, tab });
    }
    return Promise.resolve();
  }
  remove(snapshotId: string, waitingKeys: readonly number[]): Promise<void> {
    this.snapshots.delete(snapshotId);
    for (const key of waitingKeys) this.waiting.delete(key);
    return Promise.resolve();
  }
  snapshotIds(): Promise<string[]> {
    return Promise.resolve([...this.snapshots.keys()]);
  }
}
