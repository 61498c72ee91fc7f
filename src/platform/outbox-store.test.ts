import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { IndexedDbOutboxStore, MemoryOutboxStore } from './outbox-store';
import type { OutboxStore } from './outbox-store';

type Record = { readonly id: string };

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

const stores: { kind: string; make: () => OutboxStore<Record> }[] = [
  { kind: 'IndexedDB', make: () => new IndexedDbOutboxStore<Record>('outbox-test') },
  { kind: 'memory', make: () => new MemoryOutboxStore<Record>() },
];

describe.each(stores)('$kind outbox store', ({ make }) => {
  it('gives entries back oldest first, also after those before them left', async () => {
    const store = make();
    const keys = await Promise.all(['a', 'b', 'c', 'd'].map((id) => store.add({ id })));
    expect(keys).toEqual([...keys].sort((x, y) => x - y));
    await store.remove(keys[1]!);
    expect((await store.load()).map((e) => e.record.id)).toEqual(['a', 'c', 'd']);
    expect((await store.load(keys[2])).map((e) => e.record.id)).toEqual(['d']);
  });

  it('keeps a shared attachment until the last entry that refers to it leaves', async () => {
    const store = make();
    const bytes = new Uint8Array([1, 2, 3]);
    const [k1, k2] = await Promise.all([
      store.add({ id: 'a' }, { id: 'pic', bytes }),
      store.add({ id: 'b' }, { id: 'pic', bytes }),
    ]);
    await store.remove(k1!);
    expect(await store.attachment('pic')).toEqual(bytes);
    await store.remove(k2!);
    expect(await store.attachment('pic')).toBeNull();
  });
});

it('what one instance stored, a new one on the same database reads (a reload)', async () => {
  const first = new IndexedDbOutboxStore<Record>('outbox-test');
  for (let i = 0; i < 50; i++)
    void first.add({ id: `e${i}` }, { id: `p${i % 5}`, bytes: new Uint8Array([i]) });
  await first.add({ id: 'last' });
  const second = new IndexedDbOutboxStore<Record>('outbox-test');
  const entries = await second.load();
  expect(entries.map((e) => e.record.id)).toEqual([...Array.from({ length: 50 }, (_, i) => `e${i}`), 'last']);
  // Each picture was written by the first upload that brought it.
  expect(await second.attachment('p3')).toEqual(new Uint8Array([3]));
});
