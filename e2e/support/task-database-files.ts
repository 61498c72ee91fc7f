// The task database's file in the origin private file system, reached from a
// page of the origin that does not run the app (the app's database worker
// holds the file while it runs): read it as it is stored, or damage it the
// ways a broken disk or a careless tool would.
import type { Page } from '@playwright/test';

/** A page of the origin without the app, where the database's file is free. */
export async function leaveApp(page: Page): Promise<void> {
  await page.goto('/manifest.webmanifest');
}

export type Damage = 'cut to half' | 'first 100 bytes overwritten';

/**
 * Runs in the page: finds the pool's file that holds "/todo.db" (its name is
 * in the file's 4096-byte header; the database's own bytes follow it) and
 * applies `action` to the database's bytes. Retries while the app's worker
 * that just went away still holds the file.
 */
async function onTaskDatabase<T>(
  page: Page,
  action: { readonly kind: 'read' } | { readonly kind: 'damage'; readonly damage: Damage },
): Promise<T> {
  return page.evaluate(async (act) => {
    const HEADER = 4096;
    const root = await navigator.storage.getDirectory();
    const opaque = await (await root.getDirectoryHandle('.ruvola-sqlite')).getDirectoryHandle('.opaque');
    for (let attempt = 0; ; attempt++) {
      try {
        for await (const [, handle] of (
          opaque as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
        ).entries()) {
          if (handle.kind !== 'file') continue;
          const file = await (handle as FileSystemFileHandle).getFile();
          const header = new Uint8Array(await file.slice(0, 512).arrayBuffer());
          const end = header.indexOf(0);
          const path = new TextDecoder().decode(header.subarray(0, end < 0 ? 512 : end));
          if (path !== '/todo.db') continue;
          const data = new Uint8Array(await file.slice(HEADER).arrayBuffer());
          if (act.kind === 'read') return Array.from(data) as unknown as T;
          const writable = await (handle as FileSystemFileHandle).createWritable({ keepExistingData: true });
          if (act.damage === 'cut to half') {
            await writable.truncate(HEADER + Math.floor(data.length / 2));
          } else {
            await writable.write({ type: 'write', position: HEADER, data: new Uint8Array(100).fill(0xa5) });
          }
          await writable.close();
          return data.length as unknown as T;
        }
        throw new Error('no file holds /todo.db');
      } catch (error) {
        // The app's worker lets go of its files a moment after its page went away.
        if (attempt >= 50 || !(error instanceof DOMException)) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  }, action);
}

/** The bytes of the task database as stored (call after `leaveApp`). */
export async function storedTaskDatabase(page: Page): Promise<number[]> {
  return onTaskDatabase<number[]>(page, { kind: 'read' });
}

/** Damages the stored task database (call after `leaveApp`); answers its size before. */
export async function damageTaskDatabase(page: Page, damage: Damage): Promise<number> {
  return onTaskDatabase<number>(page, { kind: 'damage', damage });
}

/** The kept copies of damaged files: name and size. */
export async function damagedCopies(page: Page): Promise<{ name: string; size: number }[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await root.getDirectoryHandle('damaged');
    } catch {
      return [];
    }
    const copies: { name: string; size: number }[] = [];
    for await (const [name, handle] of (
      folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind === 'file')
        copies.push({ name, size: (await (handle as FileSystemFileHandle).getFile()).size });
    }
    return copies;
  });
}

/** Every entry of the key-value store's database, as JSON texts: what "nothing else lost" compares. */
export async function keyValueEntries(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('ruvola-kv');
        open.onerror = () => reject(open.error ?? new Error('open failed'));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) {
            db.close();
            resolve([]);
            return;
          }
          const store = db.transaction('entries').objectStore('entries');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            db.close();
            resolve(keys.result.map((key, i) => JSON.stringify([key, values.result[i]])).sort());
          };
          values.onerror = () => reject(values.error ?? new Error('read failed'));
        };
      }),
  );
}
