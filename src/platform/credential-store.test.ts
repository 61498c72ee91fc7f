/*
 * Runs the IndexedDB credential store against an in-memory IndexedDB, with real WebCrypto
 * encryption. The tests write through the store, go around it with raw helpers to inspect or
 * replace the stored records, then read through the store again. Those helpers open the database
 * without an upgrade handler, so a store must have been opened first to create the object stores.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CredentialKeyHolder } from './credential-store';
import { IndexedDbCredentialStore } from './credential-store';

/** The raw entries of the credential database, as a storage dump would show them. */
async function rawSecrets(): Promise<Map<string, { iv: Uint8Array; data: ArrayBuffer }>> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const request = indexedDB.open('ruvola-credentials', 1);
    request.onsuccess = () => resolve(request.result);
  });
  const store = db.transaction('secrets').objectStore('secrets');
  // Both requests are issued before anything is awaited, while the transaction is still active.
  // Keys and values both come back in key order, so index i pairs a name with its record.
  const [keys, values] = await Promise.all(
    [store.getAllKeys(), store.getAll()].map(
      (request) => new Promise<unknown[]>((resolve) => (request.onsuccess = () => resolve(request.result))),
    ),
  );
  db.close();
  return new Map(keys!.map((key, i) => [String(key), values![i] as { iv: Uint8Array; data: ArrayBuffer }]));
}

async function putRaw(key: string, value: unknown): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const request = indexedDB.open('ruvola-credentials', 1);
    request.onsuccess = () => resolve(request.result);
  });
  const tx = db.transaction('secrets', 'readwrite');
  tx.objectStore('secrets').put(value, key);
  await new Promise((resolve) => (tx.oncomplete = resolve));
  db.close();
}

const TOKEN = 'bearer-secret-0123456789';

beforeEach(() => {
  // A new factory holds no databases, so neither the records nor the master key of one test reach
  // the next.
  globalThis.indexedDB = new IDBFactory();
});

describe('IndexedDbCredentialStore', () => {
  it('reads back what it wrote, across a reopen, and forgets deleted values', async () => {
    const store = await IndexedDbCredentialStore.open();
    expect(await store.read('ombrix_qa_auth_token')).toBeNull();
    await store.write('ombrix_qa_auth_token', TOKEN);
    await store.write('other', 'ünïcode ✓');
    expect(await store.read('ombrix_qa_auth_token')).toBe(TOKEN);

    // The second store has its own key holder with nothing cached, so this read works only if the
    // key was persisted and loaded again.
    const reopened = await IndexedDbCredentialStore.open();
    expect(await reopened.read('ombrix_qa_auth_token')).toBe(TOKEN);
    expect(await reopened.read('other')).toBe('ünïcode ✓');
    await reopened.delete('ombrix_qa_auth_token');
    expect(await reopened.read('ombrix_qa_auth_token')).toBeNull();
    expect(await reopened.read('other')).toBe('ünïcode ✓');
  });

  it('stores no plain text and a fresh 12-byte IV on every write', async () => {
    const store = await IndexedDbCredentialStore.open();
    await store.write('a', TOKEN);
    const first = (await rawSecrets()).get('a')!;
    await store.write('a', TOKEN);
    const second = (await rawSecrets()).get('a')!;

    // Name and text are the same in both writes, so the differing ciphertexts come from the fresh
    // IV alone.
    expect(first.iv).toHaveLength(12);
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    expect(Buffer.from(first.data).equals(Buffer.from(second.data))).toBe(false);
    expect(Buffer.from(first.data).includes(Buffer.from(TOKEN))).toBe(false);
  });

  it('keeps its key non-extractable', async () => {
    const store = await IndexedDbCredentialStore.open();
    await store.write('a', TOKEN);
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open('ruvola-credentials', 1);
      request.onsuccess = () => resolve(request.result);
    });
    const request = db.transaction('keys').objectStore('keys').get('master');
    const key = await new Promise<CryptoKey>(
      (resolve) => (request.onsuccess = () => resolve(request.result)),
    );
    // The key is stored as a CryptoKey object, not as bytes, and keeps its extractable flag
    // through the database.
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it.each([
    {
      what: 'a flipped ciphertext byte',
      tamper: (v: { iv: Uint8Array; data: ArrayBuffer }) => {
        const data = new Uint8Array(v.data.slice(0));
        // Flipping one bit is enough for the AES-GCM tag check to fail. The change is made on a
        // copy of the buffer.
        data[0] = data[0]! ^ 1;
        return { iv: v.iv, data: data.buffer };
      },
    },
    {
      what: 'another IV',
      // Twelve bytes is the length the shape check wants, so this record gets as far as decryption
      // and fails there.
      tamper: (v: { iv: Uint8Array; data: ArrayBuffer }) => ({ iv: new Uint8Array(12), data: v.data }),
    },
    { what: 'a value that is not encrypted', tamper: () => TOKEN },
    { what: 'a record of the wrong shape', tamper: () => ({ iv: new Uint8Array(3), data: 'x' }) },
  ])('reads $what as null, logging without the value', async ({ tamper }) => {
    const store = await IndexedDbCredentialStore.open();
    await store.write('ombrix_qa_auth_token', TOKEN);
    const stored = (await rawSecrets()).get('ombrix_qa_auth_token')!;
    await putRaw('ombrix_qa_auth_token', tamper(stored));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});

    expect(await store.read('ombrix_qa_auth_token')).toBeNull();
    // The first two cases fail while decrypting; the plain string and the record with a 3-byte IV
    // are turned away by the shape check before that. Either path logs once and returns null.
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0]?.[0])).not.toContain(TOKEN);
  });

  it('does not decrypt a value moved under another name', async () => {
    const store = await IndexedDbCredentialStore.open();
    await store.write('a', TOKEN);
    // The entry name is authenticated with the ciphertext: sealed under "credential:a" but opened
    // under "credential:b", the intact record fails the tag check.
    await putRaw('b', (await rawSecrets()).get('a'));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await store.read('b')).toBeNull();
  });

  it('reads as null when the key is no longer the one that encrypted', async () => {
    const otherKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const holder: CredentialKeyHolder = { key: () => Promise.resolve(otherKey) };
    await (await IndexedDbCredentialStore.open()).write('a', TOKEN);
    vi.spyOn(console, 'log').mockImplementation(() => {});

    // Same database, but the key comes from the holder passed in, so the master key stored by the
    // first store is not consulted.
    const withOtherKey = await IndexedDbCredentialStore.open('ruvola-credentials', holder);

    expect(await withOtherKey.read('a')).toBeNull();
  });

  it('uses one key when two stores start at the same time', async () => {
    const [a, b] = await Promise.all([IndexedDbCredentialStore.open(), IndexedDbCredentialStore.open()]);
    // Each store may find no key and generate its own, but the one stored first wins for both.
    // Reading crosswise shows it: with two different keys, both reads would give null.
    await Promise.all([a.write('from-a', 'A'), b.write('from-b', 'B')]);
    expect(await a.read('from-b')).toBe('B');
    expect(await b.read('from-a')).toBe('A');
  });
});
