/*
 * Runs the IndexedDB store against an in-memory IndexedDB and checks what it keeps, what it
 * answers and what it logs. A test may prepare the database with raw writes, then opens one or
 * more stores on it, each playing a tab with its own memory. Seeding has to come before the open
 * that should see it, because a store loads its entries when it opens. Results are read back from
 * the same store for memory, through a newly opened store for what was persisted, or as raw
 * records where the store's reads would hide something.
 */
import 'fake-indexeddb/auto';
import { IDBFactory, forceCloseDatabase } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IndexedDbKeyValueStore, installIndexedDbKeyValueStore } from './indexed-db-key-value-store';
import { getKeyValueStore, MemoryKeyValueStore } from './key-value-store';

/** Writes raw entries straight into the store's database, as another version of the app might have. */
async function seed(entries: Record<string, unknown>): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('ruvola-kv', 1);
    // Must build the layout the store itself creates: no key path, so keys are passed separately
    // to `put`. It runs only when the database does not exist yet; seeding over a database a store
    // has already made just overwrites entries.
    request.onupgradeneeded = () => request.result.createObjectStore('entries');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const tx = db.transaction('entries', 'readwrite');
  // Property names are strings, so this can place values under plain keys but no item records,
  // whose keys are arrays.
  for (const [key, value] of Object.entries(entries)) tx.objectStore('entries').put(value, key);
  // Waits for the commit rather than for the single puts, so a store opened next loads all of
  // these entries.
  await new Promise((resolve) => (tx.oncomplete = resolve));
  db.close();
}

/**
 * Reads the value under the key itself. For a list kept as item records that is its marker, not
 * its items. There is no upgrade handler, so the database must already exist.
 */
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

const opened: IndexedDbKeyValueStore[] = [];

/** Opens a store as a tab of the origin would; each is closed after its test. */
async function openTab(): Promise<IndexedDbKeyValueStore> {
  const store = await IndexedDbKeyValueStore.open();
  opened.push(store);
  return store;
}

/** Every raw record of the database, keys as JSON texts. */
async function rawRecords(): Promise<Record<string, unknown>> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const request = indexedDB.open('ruvola-kv', 1);
    request.onsuccess = () => resolve(request.result);
  });
  const store = db.transaction('entries').objectStore('entries');
  const keys = await new Promise<IDBValidKey[]>((resolve) => {
    const request = store.getAllKeys();
    request.onsuccess = () => resolve(request.result);
  });
  // The values get a transaction of their own, since the first may have finished once its keys
  // were delivered. Pairing the two results by index therefore holds only while nothing writes in
  // between.
  const values = await new Promise<unknown[]>((resolve) => {
    const request = db.transaction('entries').objectStore('entries').getAll();
    request.onsuccess = () => resolve(request.result);
  });
  db.close();
  // An array key turns into text such as `["list",5,"w.0"]`, while a plain key becomes `"list"`
  // with its quotes, so the two kinds cannot collide.
  return Object.fromEntries(keys.map((key, i) => [JSON.stringify(key), values[i]]));
}

/** Resolves once `store` has heard that another tab changed `key`. */
function changeHeard(store: IndexedDbKeyValueStore, key: string): Promise<void> {
  // The subscription is made during the call, so call this before the write it should notice. The
  // store notifies only when a fresh read alters what its reads answer, and by then the new value
  // is in place. A read made by the store's own redo under the lock can trigger it as well.
  return new Promise((resolve) => {
    const unsubscribe = store.subscribe((changed) => {
      if (changed !== key) return;
      unsubscribe();
      resolve();
    });
  });
}

beforeEach(() => {
  // A fresh IndexedDB per test.
  globalThis.indexedDB = new IDBFactory();
});
afterEach(() => {
  // `splice(0)` empties the shared array while handing its former contents to the loop, so the
  // next test starts with no stores. Closing also ends the change channel, whose name is the same
  // in each test.
  for (const store of opened.splice(0)) store.close();
});

describe('IndexedDbKeyValueStore', () => {
  it('keeps strings and lists across a reopen, and forgets removed keys', async () => {
    const store = await openTab();
    expect(store.getString('missing')).toBeNull();
    expect(store.getStringList('missing')).toBeNull();

    const results = await Promise.all([
      store.setString('app_locale', 'fr'),
      store.setStringList('ombrix_qa_sessions', ['{"a":1}', '']),
      store.setString('gone', 'x'),
    ]);
    expect(results).toEqual([true, true, true]);
    expect(await store.remove('gone')).toBe(true);

    // A second store shares no memory with the first, so what it answers must have come out of
    // IndexedDB.
    const reopened = await openTab();
    expect(reopened.getString('app_locale')).toBe('fr');
    expect(reopened.getStringList('ombrix_qa_sessions')).toEqual(['{"a":1}', '']);
    expect(reopened.getString('gone')).toBeNull();
    expect([...reopened.keys()].sort()).toEqual(['app_locale', 'ombrix_qa_sessions']);
    // A list is not a string and a string is not a list.
    expect(reopened.getStringList('app_locale')).toBeNull();
    expect(reopened.getString('ombrix_qa_sessions')).toBeNull();
  });

  it('shows a write to the next read at once, before it is persisted', async () => {
    const store = await openTab();
    const write = store.setStringList('list', ['one']);
    // This and the reads below run in the same task as the writes, before the queued flush has
    // started a transaction, so only memory can answer them.
    expect(store.getStringList('list')).toEqual(['one']);
    store.setString('list', 'now a string');
    expect(store.getStringList('list')).toBeNull();
    expect(store.getString('list')).toBe('now a string');
    expect(await write).toBe(true);
  });

  it('sends all writes of one task in one readwrite transaction, and the last write of a key wins', async () => {
    const store = await openTab();
    // Spied on after the store has opened, so the readonly transaction of its load is not counted.
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');

    // These calls make five operations, as `remove` deletes both the plain key and the item range.
    // They are replayed in call order: "a" is put as 1 and then 3, "b" is put and then deleted.
    // Strings are used because `setStringList` would add the read transactions of its redo to the
    // count.
    const first = [
      store.setString('a', '1'),
      store.setString('b', '2'),
      store.setString('a', '3'),
      store.remove('b'),
    ];
    // The flush waits in a microtask, which cannot run before this task yields at the next
    // `await`.
    expect(transaction).not.toHaveBeenCalled();
    expect(await Promise.all(first)).toEqual([true, true, true, true]);
    expect(transaction).toHaveBeenCalledTimes(1);
    expect(transaction).toHaveBeenCalledWith('entries', 'readwrite');

    await store.setString('c', '4');
    expect(transaction).toHaveBeenCalledTimes(2);

    transaction.mockRestore();
    const reopened = await openTab();
    expect(reopened.getString('a')).toBe('3');
    expect(reopened.getString('b')).toBeNull();
    expect(reopened.getString('c')).toBe('4');
  });

  it('copies and freezes lists on write', async () => {
    const store = await openTab();
    const source = ['x', 'y'];
    const write = store.setStringList('list', source);
    // Changes the caller's array after the call but before anything is persisted; a store holding
    // a reference instead of a copy would show "z".
    source.push('z');
    const held = store.getStringList('list');
    expect(held).toEqual(['x', 'y']);
    expect(Object.isFrozen(held)).toBe(true);
    await write;
    expect((await openTab()).getStringList('list')).toEqual(['x', 'y']);
  });

  it('reports a failed write as false with one log line, never rejecting, and keeps the value in memory', async () => {
    const store = await openTab();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The throw lands inside the loop that queues the puts. The store settles the batch as failed
    // and then aborts; the abort event tries to settle again and is ignored, which keeps it to one
    // log line.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });

    const results = await Promise.all([
      store.setString('big', 'x'.repeat(1000)),
      store.setString('other', 'y'),
    ]);

    // Both writes left in one batch, so they share one outcome: "other" fails although its own put
    // was never reached.
    expect(results).toEqual([false, false]);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]?.[0]).toMatch(/^KeyValueStore: write failed: .*quota/);
    expect(store.getString('big')).toHaveLength(1000);
  });

  it('reports false when the transaction aborts after the writes were queued', async () => {
    const store = await openTab();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const put = IDBObjectStore.prototype.put;
    // A `function` rather than an arrow, because the object store arrives as `this`. The real put,
    // saved above, queues its request before the abort, so the failure comes through the
    // transaction's events and not as an exception from `put`.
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
      mixedList: ['a', 7, null, 'b'],
      nothing: null,
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});

    const store = await openTab();

    // `emptyList` counts as a key because an empty array is still a list, while the number, the
    // object and the null give reads nothing to answer with.
    expect([...store.keys()].sort()).toEqual(['emptyList', 'good', 'goodList', 'mixedList']);
    expect(store.getString('good')).toBe('text');
    expect(store.getStringList('goodList')).toEqual(['a', 'b']);
    expect(store.getStringList('emptyList')).toEqual([]);
    expect(store.getStringList('mixedList')).toEqual(['a', 'b']);
    // Comparing the whole array also shows that the three intact entries log nothing. `mixedList`
    // holds four items of which two are text, hence "2 of 4".
    expect(log.mock.calls.map((call) => String(call[0])).sort()).toEqual([
      'KeyValueStore: "mixedList": skipped 2 of 4 list items that are not text; they stay stored',
      'KeyValueStore: skipped "nothing": stored value is null',
      'KeyValueStore: skipped "number": stored value is a number',
      'KeyValueStore: skipped "object": stored value is an object',
    ]);

    await store.setString('good', 'changed');
    expect(await rawEntry('number')).toBe(42);
    expect(await rawEntry('mixedList')).toEqual(['a', 7, null, 'b']);
  });
});

describe('IndexedDbKeyValueStore after the browser closed its connection', () => {
  const connectionOf = (store: IndexedDbKeyValueStore): IDBDatabase =>
    (store as unknown as { db: IDBDatabase }).db;
  // The package declares the parameter as the class rather than an instance.
  const forceClose = forceCloseDatabase as unknown as (db: IDBDatabase) => void;

  it('reopens it for the next writes, which persist in order', async () => {
    const store = await openTab();
    expect(await store.setString('a', 'before')).toBe(true);
    forceClose(connectionOf(store));
    const first = store.setString('a', 'after');
    // Gives the microtask queue one turn, in which the flush of the first write runs and starts
    // the reopening. The second write then falls into a later batch that waits on the same
    // reopening promise, behind the first.
    await Promise.resolve();
    // Queued while the connection is being reopened.
    const second = store.setStringList('b', ['x', 'y']);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(await rawEntry('a')).toBe('after');
    expect((await openTab()).getStringList('b')).toEqual(['x', 'y']);
  });

  it('lets another tab upgrade the database, then reports its own writes as failed', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const store = await openTab();
    const upgraded = await new Promise<IDBDatabase>((resolve, reject) => {
      // Asking for version 2 sends `versionchange` to the store's connection, which closes itself
      // in response. If it stayed open, `onblocked` would reject and fail the test instead of
      // leaving it waiting.
      const request = indexedDB.open('ruvola-kv', 2);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('blocked by the open store'));
    });
    upgraded.close();
    // This version of the app cannot write into a newer database; memory still answers.
    expect(await store.setString('k', 'v')).toBe(false);
    // A failed write is not rolled back in memory: the value was applied before the flush tried to
    // reopen at version 1.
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
    // Replaced on the prototype so that it also covers the factory created for this test. The open
    // fails, its channel is closed, and the error reaches the installer's `catch`, which supplies
    // the memory store.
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

describe('IndexedDbKeyValueStore shared by two tabs', () => {
  // Changes may run again on a value that already holds them, so they are idempotent.
  const append =
    (value: string) =>
    (list: readonly string[]): string[] => [...list.filter((item) => item !== value), value];

  it('keeps both changes when two tabs change one list in the same moment, and each tab hears the other', async () => {
    const first = await openTab();
    const second = await openTab();
    // Subscribed before the writes, since the notification may arrive before they have resolved.
    const heardBySecond = changeHeard(second, 'list');

    expect(
      await Promise.all([
        first.updateStringList('list', append('a')),
        second.updateStringList('list', append('b')),
      ]),
    ).toEqual([true, true]);
    await heardBySecond;

    // Sorted because the order of the two items depends on clock positions and writer ids, which
    // the test does not control.
    expect([...first.getStringList('list')!].sort()).toEqual(['a', 'b']);
    expect([...second.getStringList('list')!].sort()).toEqual(['a', 'b']);
    expect([...(await openTab()).getStringList('list')!].sort()).toEqual(['a', 'b']);
  });

  it('keeps what a newer tab wrote when an older tab that never heard of it writes after it', async () => {
    const old = await openTab();
    await old.setStringList('list', ['old 1']);
    const newer = await openTab();
    // The older tab goes deaf: nothing tells it of the newer tab's writes.
    (old as unknown as { channel: { close(): void } }).channel.close();
    await newer.updateStringList('list', append('new'));
    // Confirms that the older tab's copy really is stale, without which the next step would prove
    // nothing.
    expect(old.getStringList('list')).toEqual(['old 1']);

    // The first pass puts one record for "old 2" and leaves the unknown "new" record alone. The
    // redo then fetches that record, finds that the change yields the same texts, and writes
    // nothing more.
    expect(await old.updateStringList('list', append('old 2'))).toBe(true);

    // Its fresh read under the lock found the newer tab's item and kept it.
    expect(old.getStringList('list')).toEqual(['old 1', 'new', 'old 2']);
    expect((await openTab()).getStringList('list')).toEqual(['old 1', 'new', 'old 2']);
  });

  it('leaves one entry when two tabs replace the same record at once', async () => {
    const replace =
      (id: string, text: string) =>
      (list: readonly string[]): string[] => [...list.filter((item) => !item.startsWith(`${id}:`)), text];
    const first = await openTab();
    await first.setStringList('list', ['s:0', 'other']);
    const second = await openTab();

    // Each tab deletes "s:0" and adds its own record, so two "s:" records can exist for a moment.
    // The redo under the lock removes the other tab's one. The tab that redoes last wins, so the
    // test checks the count and not the text.
    await Promise.all([
      first.updateStringList('list', replace('s', 's:first')),
      second.updateStringList('list', replace('s', 's:second')),
    ]);

    const stored = (await openTab()).getStringList('list')!;
    expect(stored.filter((item) => item.startsWith('s:'))).toHaveLength(1);
    expect(stored).toContain('other');
  });

  it('applies a change of a string to the stored value, not to a stale copy', async () => {
    const addLetter = (text: string | null, letter: string): string =>
      [...new Set([...(text ?? ''), letter])].sort().join('');
    const first = await openTab();
    const second = await openTab();
    // A string is a single record, so the plain writes overwrite each other, leaving "b" for
    // example. The first tab's redo then reads "b" and writes "ab"; the second's finds its letter
    // present and writes nothing.
    await Promise.all([
      first.updateString('map', (text) => addLetter(text, 'a')),
      second.updateString('map', (text) => addLetter(text, 'b')),
    ]);
    expect((await openTab()).getString('map')).toBe('ab');
  });

  it('removes the items another tab added but this one has not heard of yet', async () => {
    const first = await openTab();
    const second = await openTab();
    (first as unknown as { channel: { close(): void } }).channel.close();
    await first.setStringList('list', ['a']);
    await second.updateStringList('list', append('b'));
    // This tab knows only "a". Removal deletes the whole key range of the list instead of the
    // known records, so "b" goes too.
    expect(await first.remove('list')).toBe(true);
    expect((await openTab()).getStringList('list')).toBeNull();
    // Checks the records themselves, because an item left behind would bring the list back at the
    // next load.
    expect(await rawRecords()).toEqual({});
  });
});

describe('IndexedDbKeyValueStore lists', () => {
  // Stored texts are matched in order and the rest is written anew. Moving "a" to the end keeps
  // the records of "b" and "c", deletes the old "a" and puts a new one. The reversal keeps only
  // "c". With repeated texts, both stored "x" records stay and the third "x" gets its own.
  it.each([
    { name: 'an append', from: ['a', 'b'], to: ['a', 'b', 'c'] },
    { name: 'an insert in the middle', from: ['a', 'c'], to: ['a', 'b', 'c'] },
    { name: 'an insert at the start', from: ['b'], to: ['a', 'b'] },
    { name: 'a move to the end', from: ['a', 'b', 'c'], to: ['b', 'c', 'a'] },
    { name: 'a reversal', from: ['a', 'b', 'c'], to: ['c', 'b', 'a'] },
    { name: 'repeated texts', from: ['x', 'x'], to: ['x', 'y', 'x', 'x'] },
    { name: 'emptying', from: ['a'], to: [] },
  ])('stores $name in order', async ({ from, to }) => {
    const store = await openTab();
    await store.setStringList('list', from);
    // New records take positions from their neighbours: between records at 10 and 11 an insert
    // goes to 10.5, and before a first record at 10 it goes to 9.
    await store.setStringList('list', to);
    expect(store.getStringList('list')).toEqual(to);
    expect((await openTab()).getStringList('list')).toEqual(to);
  });

  it('keeps its order through many inserts at one place', async () => {
    const store = await openTab();
    const list = ['first', 'last'];
    await store.setStringList('list', list);
    for (let i = 0; i < 80; i++) {
      // Each insert goes directly after "first", halving the gap to the item before which it
      // lands. Once no number fits in between, the store has to rewrite the following item at a
      // new position; 80 rounds are meant to reach that point without disturbing the order.
      list.splice(1, 0, `item ${i}`);
      await store.setStringList('list', list);
    }
    expect((await openTab()).getStringList('list')).toEqual(list);
  });

  it('writes only the items a change adds, never the ones that stay', async () => {
    const store = await openTab();
    const big = 'x'.repeat(100_000);
    await store.setStringList('list', [big, 'small']);
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');

    await store.updateStringList('list', (list) => [
      ...list.filter((item) => item !== 'small' && item !== 'new'),
      'new',
    ]);

    // One put in total: the marker is already an empty array and is not written again, "small"
    // goes by a delete, and the redo finds the same texts. Filtering out "new" in the change is
    // what lets it run twice.
    expect(put.mock.calls.map((call) => call[0])).toEqual(['new']);
    expect((await openTab()).getStringList('list')).toEqual([big, 'new']);
  });

  it('moves a list stored whole into records on its first change, keeping items that are not text', async () => {
    await seed({ sessions: ['A', 42, 'B', null] });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const store = await openTab();
    expect(store.getStringList('sessions')).toEqual(['A', 'B']);

    // The four stored items become records at positions 0 to 3, with 42 and null among them, and
    // an empty marker replaces the whole list. Then the record of "A" is deleted, "B" stays at 2
    // and "C" goes after the last.
    await store.updateStringList('sessions', (list) => [
      ...list.filter((item) => item !== 'A' && item !== 'C'),
      'C',
    ]);

    expect((await openTab()).getStringList('sessions')).toEqual(['B', 'C']);
    const stored = Object.values(await rawRecords());
    // `arrayContaining` because the empty marker is among the raw values too.
    expect(stored).toEqual(expect.arrayContaining([42, null, 'B', 'C']));
    expect(stored).not.toContain('A');
  });

  it.each([
    { name: 'an object', marker: { x: 1 } },
    { name: 'a number', marker: 7 },
    { name: 'null', marker: null },
  ])('keeps the items of a list whose marker is $name when the list changes', async ({ marker }) => {
    const writer = await openTab();
    await writer.setStringList('ombrix_qa_sessions', ['A', 'B']);
    // Overwrites the marker behind the writer's back, so the list's item records must exist first.
    // The writer is not told, which is why a new store is opened to load the damaged state.
    await seed({ ombrix_qa_sessions: marker });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});

    const store = await openTab();
    expect(store.getStringList('ombrix_qa_sessions')).toEqual(['A', 'B']);
    expect(log.mock.calls.map((call) => String(call[0]))).toContain(
      `KeyValueStore: "ombrix_qa_sessions": the list's marker is ${marker === null ? 'null' : typeof marker === 'object' ? 'an object' : 'a number'}; its 2 items are read`,
    );
    await store.updateStringList('ombrix_qa_sessions', (list) => [
      ...list.filter((item) => item !== 'C'),
      'C',
    ]);

    expect((await openTab()).getStringList('ombrix_qa_sessions')).toEqual(['A', 'B', 'C']);
    // The damaged marker stays for whoever looks into it.
    expect(await rawEntry('ombrix_qa_sessions')).toEqual(marker);
  });

  it('makes a list under a key that held another kind of value, keeping that value', async () => {
    await seed({ list: { x: 1 } });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const store = await openTab();
    expect(store.getStringList('list')).toBeNull();
    await store.updateStringList('list', (list) => [...list.filter((item) => item !== 'first'), 'first']);
    // The object under the key is no marker, yet one item record is enough to make the key read as
    // a list.
    expect((await openTab()).getStringList('list')).toEqual(['first']);
    expect(await rawEntry('list')).toEqual({ x: 1 });
  });

  it('rejects a change that throws, writing nothing', async () => {
    const store = await openTab();
    await store.setStringList('list', ['a']);
    const failure = new Error('bad entry');
    // The change throws on its first run, before anything is applied or queued, and the caller
    // gets that very error as a rejection. An error during the later redo would be logged instead.
    await expect(
      store.updateStringList('list', () => {
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(store.getStringList('list')).toEqual(['a']);
  });
});
