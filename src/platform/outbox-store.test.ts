/*
 * Puts the IndexedDB and the in-memory outbox stores through the same checks of entry order and
 * attachment lifetime, then tests what only the IndexedDB one has: grace time, clearing of
 * orphans, and reading back after a reload. A second store instance on the same database name
 * plays the reloaded page. The in-memory store drops an attachment inside remove(), while the
 * IndexedDB one needs a collection, so the tests run collect() by hand before looking.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from './clock';
import { IndexedDbOutboxStore, MemoryOutboxStore } from './outbox-store';
import type { OutboxStore } from './outbox-store';

type Record = { readonly id: string };

beforeEach(() => {
  // A new factory holds no databases, so the tests can share one database name without seeing each
  // other's entries. It must be in place before a store's first use, which opens the database and
  // keeps the connection.
  globalThis.indexedDB = new IDBFactory();
});

const stores: { kind: string; make: () => OutboxStore<Record> }[] = [
  {
    kind: 'IndexedDB',
    // With no grace time a single collection deletes: the wait so far is 0, and 0 >= 0 passes.
    make: () => new IndexedDbOutboxStore<Record>('outbox-test', { collectAfterMs: 0, graceMs: 0 }),
  },
  { kind: 'memory', make: () => new MemoryOutboxStore<Record>() },
];

/** Lets the store clear what it no longer needs, where it does that on a timer. */
const collected = (store: OutboxStore<Record>) =>
  store instanceof IndexedDbOutboxStore ? store.collect() : Promise.resolve();

describe.each(stores)('$kind outbox store', ({ make }) => {
  it('gives entries back oldest first, also after those before them left', async () => {
    const store = make();
    const keys = await Promise.all(['a', 'b', 'c', 'd'].map((id) => store.add({ id })));
    expect(keys).toEqual([...keys].sort((x, y) => x - y));
    await store.remove(keys[1]!);
    expect((await store.load()).map((e) => e.record.id)).toEqual(['a', 'c', 'd']);
    // The bound is exclusive: keys[2] belongs to 'c', so only 'd' is above it.
    expect((await store.load(keys[2])).map((e) => e.record.id)).toEqual(['d']);
  });

  it('keeps a shared attachment until the last entry that refers to it leaves', async () => {
    const store = make();
    const bytes = new Uint8Array([1, 2, 3]);
    const [k1, k2] = await Promise.all([
      store.add({ id: 'a' }, { id: 'pic', bytes }),
      store.add({ id: 'b' }, { id: 'pic', bytes }),
    ]);
    // Entry 'b' still refers to the picture, so the count is 1 and the collection spares it.
    await store.remove(k1!, 'pic');
    await collected(store);
    expect(await store.attachment('pic')).toEqual(bytes);
    // The next entry with the same picture finds it, whether or not this instance still writes it.
    const k3 = await store.add({ id: 'c' }, { id: 'pic', bytes });
    await store.remove(k2!, 'pic');
    await collected(store);
    expect(await store.attachment('pic')).toEqual(bytes);
    await store.remove(k3, 'pic');
    await collected(store);
    expect(await store.attachment('pic')).toBeNull();
    // The collection also forgot that this instance had written the picture, so this add stores
    // the bytes again.
    const k4 = await store.add({ id: 'd' }, { id: 'pic', bytes });
    expect(await store.attachment('pic')).toEqual(bytes);
    await store.remove(k4, 'pic');
  });
});

it('keeps an unreferenced attachment through its grace time, and one an entry refers to again', async () => {
  let now = 1_000;
  vi.spyOn(clock, 'nowMillis').mockImplementation(() => now);
  // The long delay keeps the scheduled collection out of the way; only the calls to collect()
  // below matter.
  const store = new IndexedDbOutboxStore<Record>('outbox-test', { collectAfterMs: 60_000, graceMs: 10_000 });
  const bytes = new Uint8Array([9]);
  const first = await store.add({ id: 'a' }, { id: 'pic', bytes });
  await store.remove(first, 'pic');
  // Finds no reference at 1,000 and only notes that time; at 6,000 the wait is 5,000, short of
  // 10,000.
  await store.collect();
  now += 5_000;
  await store.collect();
  expect(await store.attachment('pic')).toEqual(bytes);
  // Another entry with the picture, as another tab might add it: the wait starts again afterwards.
  const second = await store.add({ id: 'b' }, { id: 'pic', bytes });
  now += 6_000;
  // At 12,000 this sees the second entry and forgets the time noted at 1,000. Without it, the
  // collection after the removal would count 11,000 and delete at once.
  await store.collect();
  await store.remove(second, 'pic');
  await store.collect();
  now += 9_000;
  // The new wait began at 12,000, so 21,000 gives 9,000 and the picture stays; 22,000 gives
  // exactly 10,000, which is enough.
  await store.collect();
  expect(await store.attachment('pic')).toEqual(bytes);
  now += 1_000;
  await store.collect();
  expect(await store.attachment('pic')).toBeNull();
  vi.restoreAllMocks();
});

it('a full load clears an attachment whose entries left without it (the page went away in between)', async () => {
  const first = new IndexedDbOutboxStore<Record>('outbox-test', { collectAfterMs: 0, graceMs: 0 });
  const kept = await first.add({ id: 'a' }, { id: 'kept', bytes: new Uint8Array([1]) });
  const gone = await first.add({ id: 'b' }, { id: 'orphan', bytes: new Uint8Array([2]) });
  // Passing null keeps the id from becoming a candidate, so this instance never collects the
  // picture.
  await first.remove(gone, null);
  const second = new IndexedDbOutboxStore<Record>('outbox-test', { collectAfterMs: 0, graceMs: 0 });
  expect(await second.attachment('orphan')).toEqual(new Uint8Array([2]));
  // The full load makes both stored attachments candidates; the count then spares 'kept'.
  expect((await second.load()).map((e) => e.key)).toEqual([kept]);
  await second.collect();
  expect(await second.attachment('orphan')).toBeNull();
  expect(await second.attachment('kept')).toEqual(new Uint8Array([1]));
  // Entries added after the load still bring their pictures.
  const again = await second.add({ id: 'c' }, { id: 'orphan', bytes: new Uint8Array([2]) });
  expect(await second.attachment('orphan')).toEqual(new Uint8Array([2]));
  await second.remove(again, 'orphan');
});

it('what one instance stored, a new one on the same database reads (a reload)', async () => {
  const first = new IndexedDbOutboxStore<Record>('outbox-test');
  // Not awaited: these adds and the last one are queued in the same task and share one
  // transaction, so awaiting the last is enough.
  for (let i = 0; i < 50; i++)
    void first.add({ id: `e${i}` }, { id: `p${i % 5}`, bytes: new Uint8Array([i]) });
  await first.add({ id: 'last' });
  const second = new IndexedDbOutboxStore<Record>('outbox-test');
  const entries = await second.load();
  expect(entries.map((e) => e.record.id)).toEqual([...Array.from({ length: 50 }, (_, i) => `e${i}`), 'last']);
  // Each picture was written by the first upload that brought it.
  expect(await second.attachment('p3')).toEqual(new Uint8Array([3]));
});
