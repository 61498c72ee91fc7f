/**
 * The app's persistent key-value store of strings and lists of strings.
 *
 * Reads are synchronous from an in-memory copy loaded at start; a write
 * updates that copy at once (the next read sees it) and its promise says
 * whether the value reached permanent storage.
 */
export interface KeyValueStore {
  getString(key: string): string | null;
  getStringList(key: string): readonly string[] | null;
  setString(key: string, value: string): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  /** Every key currently held. */
  keys(): readonly string[];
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

  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return Promise.resolve(this.writesSucceed);
  }

  keys(): readonly string[] {
    return [...this.values.keys()];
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
