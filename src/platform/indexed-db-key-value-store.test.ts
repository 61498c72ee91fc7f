import 'fake-indexeddb/auto';
import { IDBFactory, forceCloseDatabase } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IndexedDbKeyValueStore, installIndexedDbKeyValueStore } from './indexed-db-key-value-store';
import { getKeyValueStore, MemoryKeyValueStore } from './key-value-store';

/** Writes raw entries straight into the store's database, as another version of the app might have. */
async function seed(entries: Record<string, unknown>): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('ruvola-kv', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('entries');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const tx = db.transaction('entries', 'readwrite');
  for (const [key, value] of Object.entries(entries)) tx.objectStore('entries').put(value, key);
  await new Promise((resolve) => (tx.oncomplete = resolve));
  db.close();
}

async function rawEntry(key: string): Promise<unknown> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const request = indexedDB.open('ruvola-kv', 1);
    request.onsuccess = () => resolve(request.result);
  });
  const request = db.transaction('entries').objectStore('entries').get(key);
  const value = await new Promise((resolve) => (request.onsuccess = () => resolve(request.result)));
  db.close();
  return value;
}

beforeEach(() => {
  // A fresh IndexedDB per test.
  globalThis.indexedDB = new IDBFactory();
});

describe('IndexedDbKeyValueStore', () => {
  it('keeps strings and lists across a reopen, and forgets removed keys', async () => {
    const store = await IndexedDbKeyValueStore.open();
    expect(store.getString('missing')).toBeNull();
    expect(store.getStringList('missing')).toBeNull();

    const results = await Promise.all([
      store.setString('app_locale', 'fr'),
      store.setStringList('ombrix_qa_sessions', ['{"a":1}', '']),
      store.setString('gone', 'x'),
    ]);
    expect(results).toEqual([true, true, true]);
    expect(await store.remove('gone')).toBe(true);

    const reopened = await IndexedDbKeyValueStore.open();
    expect(reopened.getString('app_locale')).toBe('fr');
    expect(reopened.getStringList('ombrix_qa_sessions')).toEqual(['{"a":1}', '']);
    expect(reopened.getString('gone')).toBeNull();
    expect([...reopened.keys()].sort()).toEqual(['app_locale', 'ombrix_qa_sessions']);
    // A list is not a string and a string is not a list.
    expect(reopened.getStringList('app_locale')).toBeNull();
    expect(reopened.getString('ombrix_qa_sessions')).toBeNull();
  });

  it('shows a write to the next read at once, before it is persisted', async () => {
    const store = await IndexedDbKeyValueStore.open();
    const write = store.setStringList('list', ['one']);
    expect(store.getStringList('list')).toEqual(['one']);
    store.setString('list', 'now a string');
    expect(store.getStringList('list')).toBeNull();
    expect(store.getString('list')).toBe('now a string');
    expect(await write).toBe(true);
  });

  it('sends all writes of one task in one readwrite transaction, and the last write of a key wins', async () => {
    const store = await IndexedDbKeyValueStore.open();
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');

    const first = [
      store.setString('a', '1'),
      store.setString('b', '2'),
      store.setString('a', '3'),
      store.remove('b'),
    ];
    expect(transaction).not.toHaveBeenCalled();
    expect(await Promise.all(first)).toEqual([true, true, true, true]);
    expect(transaction).toHaveBeenCalledTimes(1);
    expect(transaction).toHaveBeenCalledWith('entries', 'readwrite');

    await store.setString('c', '4');
    expect(transaction).toHaveBeenCalledTimes(2);

    transaction.mockRestore();
    const reopened = await IndexedDbKeyValueStore.open();
    expect(reopened.getString('a')).toBe('3');
    expect(reopened.getString('b')).toBeNull();
    expect(reopened.getString('c')).toBe('4');
  });

  it('copies and freezes lists on write', async () => {
    const store = await IndexedDbKeyValueStore.open();
    const source = ['x', 'y'];
    const write = store.setStringList('list', source);
    source.push('z');
    const held = store.getStringList('list');
    expect(held).toEqual(['x', 'y']);
    expect(Object.isFrozen(held)).toBe(true);
    await write;
    expect((await IndexedDbKeyValueStore.open()).getStringList('list')).toEqual(['x', 'y']);
  });

  it('reports a failed write as false with one log line, never rejecting, and keeps the value in memory', async () => {
    const store = await IndexedDbKeyValueStore.open();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });

    const results = await Promise.all([
      store.setString('big', 'x'.repeat(1000)),
      store.setString('other', 'y'),
    ]);

    expect(results).toEqual([false, false]);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]?.[0]).toMatch(/^KeyValueStore: write failed: .*quota/);
    expect(store.getString('big')).toHaveLength(1000);
  });

  it('reports false when the transaction aborts after the writes were queued', async () => {
    const store = await IndexedDbKeyValueStore.open();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      const request = put.apply(this, args);
      this.transaction.abort();
      return request;
    });

    expect(await store.setString('k', 'v')).toBe(false);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]?.[0]).toMatch(/^KeyValueStore: write failed: /);
  });

  it('skips stored values that are not strings or lists of strings, loads the rest and deletes nothing', async () => {
    await seed({
      good: 'text',
      goodList: ['a', 'b'],
      emptyList: [],
      number: 42,
      object: { a: 1 },
      mixedList: ['a', 7],
      nothing: null,
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});

    const store = await IndexedDbKeyValueStore.open();

    expect([...store.keys()].sort()).toEqual(['emptyList', 'good', 'goodList']);
    expect(store.getString('good')).toBe('text');
    expect(store.getStringList('goodList')).toEqual(['a', 'b']);
    expect(store.getStringList('emptyList')).toEqual([]);
    expect(log).toHaveBeenCalledTimes(4);
    expect(log.mock.calls.map((call) => String(call[0])).sort()).toEqual([
      'KeyValueStore: skipped "mixedList": stored value is a list holding something other than strings',
      'KeyValueStore: skipped "nothing": stored value is null',
      'KeyValueStore: skipped "number": stored value is a number',
      'KeyValueStore: skipped "object": stored value is an object',
    ]);

    await store.setString('good', 'changed');
    expect(await rawEntry('number')).toBe(42);
    expect(await rawEntry('mixedList')).toEqual(['a', 7]);
  });
});

describe('IndexedDbKeyValueStore after the browser closed its connection', () => {
  const connectionOf = (store: IndexedDbKeyValueStore): IDBDatabase =>
    (store as unknown as { db: IDBDatabase }).db;
  // The package declares the parameter as the class rather than an instance.
  const forceClose = forceCloseDatabase as unknown as (db: IDBDatabase) => void;

  it('reopens it for the next writes, which persist in order', async () => {
    const store = await IndexedDbKeyValueStore.open();
    expect(await store.setString('a', 'before')).toBe(true);
    forceClose(connectionOf(store));
    const first = store.setString('a', 'after');
    await Promise.resolve();
    // Queued while the connection is being reopened.
    const second = store.setStringList('b', ['x', 'y']);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(await rawEntry('a')).toBe('after');
    expect(await rawEntry('b')).toEqual(['x', 'y']);
  });

  it('lets another tab upgrade the database, then reports its own writes as failed', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const store = await IndexedDbKeyValueStore.open();
    const upgraded = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('ruvola-kv', 2);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('blocked by the open store'));
    });
    upgraded.close();
    // This version of the app cannot write into a newer database; memory still answers.
    expect(await store.setString('k', 'v')).toBe(false);
    expect(store.getString('k')).toBe('v');
  });
});

describe('installIndexedDbKeyValueStore', () => {
  it('makes the process-wide store an IndexedDB store', async () => {
    installIndexedDbKeyValueStore();
    expect(await getKeyValueStore()).toBeInstanceOf(IndexedDbKeyValueStore);
  });

  it('falls back to memory with a log line when IndexedDB cannot open', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(IDBFactory.prototype, 'open').mockImplementation(() => {
      throw new DOMException('The user denied permission to access the database.', 'UnknownError');
    });
    installIndexedDbKeyValueStore();

    const store = await getKeyValueStore();

    expect(store).toBeInstanceOf(MemoryKeyValueStore);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]?.[0]).toMatch(/^KeyValueStore: IndexedDB could not be opened/);
    expect(await store.setString('k', 'v')).toBe(true);
  });
});
