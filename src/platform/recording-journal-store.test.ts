/*
 * Checks the journal stores against an in-memory IndexedDB that the first import installs
 * globally. One suite runs the same tests on both store kinds, so they must agree on order, names
 * and clearing. A second suite covers what only the IndexedDB kind has: sequences across
 * instances, writes made in the calling task, stray keys, reopening and a missing API.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requestResult } from './indexed-db-requests';
import { IndexedDbRecordingJournalStore, MemoryRecordingJournalStore } from './recording-journal-store';
import type { RecordingJournalStore } from './recording-journal-store';

const DB = 'journal-test';

beforeEach(() => {
  // A new factory holds no databases, so every test can use the name in DB without seeing
  // another's values. It must be in place before a store opens, as the store looks up the global
  // at that moment.
  globalThis.indexedDB = new IDBFactory();
});
afterEach(() => {
  vi.restoreAllMocks();
});

const stores: { kind: string; make: () => RecordingJournalStore }[] = [
  { kind: 'IndexedDB', make: () => new IndexedDbRecordingJournalStore(DB) },
  { kind: 'memory', make: () => new MemoryRecordingJournalStore() },
];

describe.each(stores)('$kind journal store', ({ make }) => {
  it('reads each journal back in the order of appending; a clear removes that journal only', async () => {
    const store = make();
    await store.open();
    // Nothing is awaited between the calls, so the order of the calls alone must settle the order
    // within 'a'.
    await Promise.all([
      store.append('a', [{ n: 1 }]),
      store.append('b', [['x']]),
      store.append('a', [{ n: 2 }, 'three']),
      store.append('a', ['four']),
    ]);
    expect(await store.read('a')).toEqual([{ n: 1 }, { n: 2 }, 'three', 'four']);
    expect((await store.names()).sort()).toEqual(['a', 'b']);

    await store.clear('a');
    expect(await store.read('a')).toEqual([]);
    expect(await store.names()).toEqual(['b']);
    expect(await store.read('b')).toEqual([['x']]);
  });

  it('keeps journals whose names share a beginning apart', async () => {
    const store = make();
    // No `open` beforehand: an append opens the database itself when needed.
    await store.append('s1', [1]);
    await store.append('s10', [10]);
    await store.clear('s1');
    expect(await store.names()).toEqual(['s10']);
    expect(await store.read('s10')).toEqual([10]);
  });
});

describe('IndexedDB journal store', () => {
  it("keeps a later page's values after an earlier page's", async () => {
    const earlier = new IndexedDbRecordingJournalStore(DB);
    await earlier.append('j', ['first']);
    await earlier.append('j', ['second']);
    // The second instance knows nothing of the first one's sequences; its keys sort later because
    // they start from the clock. 'fourth' then follows 'third' for the same reason.
    const later = new IndexedDbRecordingJournalStore(DB);
    await later.append('j', ['third']);
    await earlier.append('j', ['fourth']);
    expect(await later.read('j')).toEqual(['first', 'second', 'third', 'fourth']);
  });

  it('once open, makes and commits one transaction of all the values in the calling task', async () => {
    const store = new IndexedDbRecordingJournalStore(DB);
    // Without this the append would first wait for the database, and no transaction would exist
    // yet when the spies are checked.
    await store.open();
    const made = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const committed = vi.spyOn(IDBTransaction.prototype, 'commit');
    const written = store.append('j', ['now']);
    // No wait between the call and the requests: a page going away in this task still writes.
    expect(made).toHaveBeenCalledTimes(1);
    expect(committed).toHaveBeenCalledTimes(1);
    await written;
    expect(await store.read('j')).toEqual(['now']);
  });

  it('passes over keys of another shape', async () => {
    const store = new IndexedDbRecordingJournalStore(DB);
    await store.append('j', ['kept']);
    const open = indexedDB.open(DB);
    const db = await requestResult(open);
    const tx = db.transaction('values', 'readwrite');
    tx.objectStore('values').put('stray', 'a plain key');
    // An array of two like the real keys, but with number and string swapped, so the name lookup
    // gives null for it.
    tx.objectStore('values').put('stray', [7, 'reversed']);
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
    expect(await store.names()).toEqual(['j']);
    expect(await store.read('j')).toEqual(['kept']);
  });

  it('opens again after the database was deleted under it (site data cleared)', async () => {
    const store = new IndexedDbRecordingJournalStore(DB);
    await store.append('j', ['before']);
    // The deletion reaches the store's open connection as a version change; the store closes it
    // and forgets it, which lets the deletion finish. The next append creates the database anew,
    // so 'before' is gone.
    await requestResult(indexedDB.deleteDatabase(DB));
    await store.append('j', ['after']);
    expect(await store.read('j')).toEqual(['after']);
  });

  it('rejects where there is no IndexedDB', async () => {
    vi.stubGlobal('indexedDB', undefined);
    const store = new IndexedDbRecordingJournalStore(DB);
    await expect(store.open()).rejects.toThrow('IndexedDB is not available');
    await expect(store.append('j', [1])).rejects.toThrow('IndexedDB is not available');
    vi.unstubAllGlobals();
  });
});
