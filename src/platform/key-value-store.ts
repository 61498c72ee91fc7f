/**
 * The app's persistent key-value store of strings and lists of strings.
 *
 * Reads are synchronous from an in-memory copy loaded at start; a write
 * updates that copy at once (the next read sees it) and its promise says
 * whether the value reached permanent storage.
 *
 * Every tab of the origin shares the stored values. A read-modify-write
 * therefore goes through `updateStringList` / `updateString`, which apply the
 * change again to the value as it is stored at the time of writing, so that a
 * change another tab made since this tab read the value survives; and
 * `subscribe` tells a tab that another one changed a key.
 */

/**
 * A change of a stored list: given the list as it is, the list it becomes.
 * It runs on this tab's copy and again on the stored value, which may
 * already hold its effect: it must be pure, synchronous and idempotent (a
 * replace-or-append, a removal, setting an entry of a map all are; a bare
 * append is not). When it throws, nothing is written.
 */
export type StringListChange = (current: readonly string[]) => readonly string[];

/** A change of a stored string, under the same rules; `null` when none is stored. */
export type StringChange = (current: string | null) => string;

export interface KeyValueStore {
  getString(key: string): string | null;
  getStringList(key: string): readonly string[] | null;
  setString(key: string, value: string): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  /** Read-modify-write of a list (an absent key reads as an empty list); rejects when `change` throws. */
  updateStringList(key: string, change: StringListChange): Promise<boolean>;
  /** Read-modify-write of a string; rejects when `change` throws. */
  updateString(key: string, change: StringChange): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  /** Every key currently held. */
  keys(): readonly string[];
  /**
   * Calls `listener` with the key after another tab changed it, once this
   * tab's copy shows the change. Returns the unsubscribe.
   */
  subscribe(listener: (key: string) => void): () => void;
}

type StoredValue = string | readonly string[];

/** An in-memory store: for unit tests, and the fallback when IndexedDB is unavailable. */
export class MemoryKeyValueStore implements KeyValueStore {
  protected readonly values = new Map<string, StoredValue>();
  /** Set to false to make every write report failure (tests of the failure paths). */
  writesSucceed = true;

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
    return Promise.resolve(this.writesSucceed);
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    this.values.set(key, Object.freeze([...value]));
    return Promise.resolve(this.writesSucceed);
  }

  updateStringList(key: string, change: StringListChange): Promise<boolean> {
    try {
      return this.setStringList(key, change(this.getStringList(key) ?? []));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  updateString(key: string, change: StringChange): Promise<boolean> {
    try {
      return this.setString(key, change(this.getString(key)));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return Promise.resolve(this.writesSucceed);
  }

  keys(): readonly string[] {
    return [...this.values.keys()];
  }

  /** One tab only: nobody else changes its values, so the listener is never called. */
  subscribe(listener: (key: string) => void): () => void {
    void listener;
    return () => {};
  }
}

let storePromise: Promise<KeyValueStore> | null = null;
let storeFactory: (() => Promise<KeyValueStore>) | null = null;

/** Chooses how the store is opened (IndexedDB in the app, memory in tests). */
export function setKeyValueStoreFactory(factory: () => Promise<KeyValueStore>): void {
  storeFactory = factory;
  storePromise = null;
}

/** Uses this store from now on (tests). */
export function setKeyValueStoreForTesting(store: KeyValueStore): void {
  storeFactory = () => Promise.resolve(store);
  storePromise = null;
}

/** The process-wide store, opened on first use. */
export function getKeyValueStore(): Promise<KeyValueStore> {
  if (storePromise === null) {
    const factory = storeFactory ?? (() => Promise.resolve(new MemoryKeyValueStore()));
    storePromise = factory();
  }
  return storePromise;
}
