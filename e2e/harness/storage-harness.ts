// The storage side of the browser test page: small entry points over the real
// key-value store, temporary files, SQLite worker, credential store and
// gallery saver, called from the browser tests through `window.harness`.
import { getCredentialStore } from '../../src/platform/credential-store';
import { saveImageToGallery } from '../../src/platform/gallery-saver';
import { IndexedDbKeyValueStore } from '../../src/platform/indexed-db-key-value-store';
import type { Database, DatabaseExecutor, Row } from '../../src/platform/sqlite/database';
import { openDatabase } from '../../src/platform/sqlite/database';
import {
  deleteTempFile,
  readTempFile,
  tempFileExists,
  tempFileObjectUrl,
  writeTempFile,
} from '../../src/platform/temp-files';

/**
 * Null until kvOpen has run. The other kv methods use it with a non-null assertion, so a test has
 * to call kvOpen first on every page load or they throw on null.
 */
let kv: IndexedDbKeyValueStore | null = null;
/**
 * Open handles by path, filled only by dbOpenItems. dbInsert, dbRows and dbError look their path
 * up here, so it must have been opened through dbOpenItems; dbOpenInBackground and dbBench keep
 * their handles to themselves.
 */
const databases = new Map<string, Database>();

/** A text of `length` characters that is not one repeated character (so nothing can shortcut it). */
function bigText(length: number): string {
  // Character codes run from 33 to 122: index 0 gives 33, index 1 gives 40, index 13 gives 34 (91
  // % 90 = 1). As 7 and 90 share no factor, the pattern repeats only after 90 characters. It
  // depends on nothing but the index, which lets kvHasBig rebuild the same text later.
  const chunk = Array.from({ length: 1024 }, (_, i) => String.fromCharCode(33 + ((i * 7) % 90))).join('');
  // Rounds up to whole chunks, then cuts: a length of 1500 repeats the 1024 characters twice and
  // keeps the first 1500 of 2048.
  return chunk.repeat(Math.ceil(length / chunk.length)).slice(0, length);
}

/** Rows as plain JSON for the test side (bigint and bytes do not cross as they are). */
const plainRows = (rows: Row[]): Record<string, unknown>[] =>
  rows.map((row) =>
    Object.fromEntries(
      Object.entries(row).map(([k, v]) => [
        k,
        v instanceof Uint8Array ? [...v] : typeof v === 'bigint' ? String(v) : v,
      ]),
    ),
  );

// A small schema: version 1 has items(id, name); version 2 adds qty.
async function createItems(db: DatabaseExecutor, version: number): Promise<void> {
  await db.execute('CREATE TABLE items (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL)');
  // A table created at version 2 gets qty through the same statement that dbOpenItems runs on
  // upgrade, so new and upgraded databases end with the same columns in the same order.
  if (version >= 2) await db.execute('ALTER TABLE items ADD COLUMN qty INTEGER NOT NULL DEFAULT 0');
}

/**
 * Handles stay in the page; arguments and results are plain values, with bytes passed as number
 * arrays.
 */
export const storageHarness = {
  // Key-value store.
  async kvOpen(): Promise<{ loadMs: number; keys: string[] }> {
    const start = performance.now();
    kv = await IndexedDbKeyValueStore.open();
    // loadMs is worked out before the keys are copied, so it covers the open alone.
    return { loadMs: performance.now() - start, keys: [...kv.keys()] };
  },
  kvSetString(key: string, value: string): Promise<boolean> {
    return kv!.setString(key, value);
  },
  kvGetString(key: string): string | null {
    return kv!.getString(key);
  },
  kvSetStringList(key: string, value: string[]): Promise<boolean> {
    return kv!.setStringList(key, value);
  },
  kvGetStringList(key: string): readonly string[] | null {
    return kv!.getStringList(key);
  },
  /** Writes a big value made in the page, so it need not cross from the test. */
  kvSetBig(key: string, length: number): Promise<boolean> {
    return kv!.setString(key, bigText(length));
  },
  kvHasBig(key: string, length: number): boolean {
    // Rebuilds the expected text in the page, so only a boolean goes back to the test.
    return kv!.getString(key) === bigText(length);
  },
  /** Reads right after writing, before the write has settled, then checks what IndexedDB holds. */
  async kvReadBeforePersisted(
    key: string,
    value: string,
  ): Promise<{
    readAtOnce: string | null;
    settledAtRead: boolean;
    committed: boolean;
    storedAfter: unknown;
  }> {
    // Goes to IndexedDB over a connection of its own, so the answer can't come from what kv holds
    // in memory. It has no upgrade handler, so the database and its entries store must already
    // exist. A key with no record resolves to undefined.
    const raw = (): Promise<unknown> =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('ruvola-kv', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('entries').objectStore('entries').get(key);
          get.onsuccess = () => {
            open.result.close();
            resolve(get.result);
          };
        };
      });
    let settled = false;
    // No await may come between this call and the copy of settled below. The finally callback runs
    // in a microtask, so an await here could let the write settle first and the read would no
    // longer be an early one.
    const write = kv!.setString(key, value).finally(() => (settled = true));
    const readAtOnce = kv!.getString(key);
    const settledAtRead = settled;
    const committed = await write;
    // The raw read starts only after the write has been awaited, so storedAfter shows the state
    // after the write.
    return { readAtOnce, settledAtRead, committed, storedAfter: await raw() };
  },

  // Temporary files.
  async tempWrite(name: string, bytes: number[]): Promise<string> {
    return writeTempFile(name, new Uint8Array(bytes));
  },
  async tempRead(path: string): Promise<{ name: string; bytes: number[] }> {
    const file = await readTempFile(path);
    return { name: file.name, bytes: [...new Uint8Array(await file.arrayBuffer())] };
  },
  tempExists(path: string): Promise<boolean> {
    return tempFileExists(path);
  },
  tempDelete(path: string): Promise<boolean> {
    return deleteTempFile(path);
  },
  /** Shows the file through an object URL, the way the app displays images. */
  async tempFetchViaObjectUrl(path: string): Promise<number[]> {
    const url = await tempFileObjectUrl(path);
    try {
      // The body is read in full before finally revokes the URL.
      return [...new Uint8Array(await (await fetch(url)).arrayBuffer())];
    } finally {
      URL.revokeObjectURL(url);
    }
  },
  async tempError(name: string): Promise<string> {
    try {
      await writeTempFile(name, new Uint8Array([1]));
      return 'written';
    } catch (error) {
      return String(error);
    }
  },
  async opfsTopLevelNames(): Promise<string[]> {
    const names: string[] = [];
    const root = await navigator.storage.getDirectory();
    // The cast supplies a keys() signature for the directory handle. Only names directly under the
    // root are listed, without descending into folders.
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  },

  // SQLite.
  async dbOpenItems(path: string, version: number): Promise<{ version: number; steps: string[] }> {
    // Records which callbacks ran, in order: "create 2" when onCreate is called for version 2,
    // "upgrade 1 -> 2" when onUpgrade is.
    const steps: string[] = [];
    const db = await openDatabase(path, {
      version,
      onCreate: async (tx, v) => {
        steps.push(`create ${v}`);
        await createItems(tx, v);
      },
      onUpgrade: async (tx, oldVersion, newVersion) => {
        steps.push(`upgrade ${oldVersion} -> ${newVersion}`);
        if (oldVersion < 2) await tx.execute('ALTER TABLE items ADD COLUMN qty INTEGER NOT NULL DEFAULT 0');
      },
    });
    databases.set(path, db);
    // The version is asked of the database, not echoed from the argument.
    return { version: await db.getVersion(), steps };
  },
  async dbInsert(path: string, values: Record<string, string | number | null>): Promise<number> {
    return databases.get(path)!.insert('items', values);
  },
  async dbRows(path: string): Promise<Record<string, unknown>[]> {
    return plainRows(await databases.get(path)!.query('items', { orderBy: 'id' }));
  },
  async dbError(path: string, sql: string): Promise<string> {
    try {
      await databases.get(path)!.execute(sql);
      return 'no error';
    } catch (error) {
      return String(error);
    }
  },
  /** Opens without waiting, so a test can see whether the open is held up (another tab holds the files). */
  dbOpenInBackground(path: string): void {
    const state = { done: false, rows: [] as Record<string, unknown>[], error: '' };
    // Published before the open starts, so backgroundOpenState can poll at once. The callbacks
    // below change this same object in place.
    (window as unknown as { backgroundOpen: typeof state }).backgroundOpen = state;
    openDatabase(path, { version: 2, onCreate: createItems })
      .then(async (db) => {
        state.rows = plainRows(await db.query('items', { orderBy: 'id' }));
        // Set after rows, so a poller that sees done with an empty error can rely on the rows. A
        // failed open or query lands in the catch, which sets done as well.
        state.done = true;
      })
      .catch((error: unknown) => {
        state.error = String(error);
        state.done = true;
      });
  },
  backgroundOpenState(): { done: boolean; rows: Record<string, unknown>[]; error: string } {
    return (
      window as unknown as {
        backgroundOpen: { done: boolean; rows: Record<string, unknown>[]; error: string };
      }
    ).backgroundOpen;
  },
  /**
   * Figures for the storage choices: first open, 1,000 inserts in one transaction (each awaited, sent
   * back to back, and as one batch), one autocommit insert and 1,000 rows read (medians of several runs).
   */
  async dbBench(path: string): Promise<Record<string, number>> {
    // Sorts a copy and takes the middle: index 1 of 3 runs, 2 of 5, 7 of 15. With an even count it
    // would take the upper of the two middle values.
    const median = (values: number[]): number =>
      [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    const time = async (fn: () => Promise<unknown>): Promise<number> => {
      const start = performance.now();
      await fn();
      return performance.now() - start;
    };
    let db: Database | null = null;
    const openMs = await time(async () => {
      db = await openDatabase(path, {
        version: 1,
        onCreate: (tx) => tx.execute('CREATE TABLE bench (id INTEGER PRIMARY KEY, title TEXT, n INTEGER)'),
      });
    });
    // The assignment happens inside a callback, which the type checker doesn't follow, so it still
    // takes db for null here; the cast restores the type.
    const bench = db! as Database;
    const awaitedMs: number[] = [];
    const pipelinedMs: number[] = [];
    const batchMs: number[] = [];
    const autocommitMs: number[] = [];
    const readMs: number[] = [];
    const roundTripMs: number[] = [];
    let rowsRead = 0;
    for (let run = 0; run < 3; run++) {
      awaitedMs.push(
        await time(() =>
          bench.transaction(async (tx) => {
            // Each insert waits for the one before, so this figure includes 1,000 round trips in
            // sequence.
            for (let i = 0; i < 1000; i++) await tx.insert('bench', { title: `task ${i}`, n: i });
          }),
        ),
      );
      pipelinedMs.push(
        await time(() =>
          bench.transaction((tx) =>
            Promise.all(
              Array.from({ length: 1000 }, (_, i) => tx.insert('bench', { title: `task ${i}`, n: i })),
            ),
          ),
        ),
      );
    }
    for (let run = 0; run < 3; run++) {
      // Built outside the timed call, so batchMs leaves out making the statements.
      const statements = Array.from({ length: 1000 }, (_, i) => ({
        sql: 'INSERT INTO bench (title, n) VALUES (?, ?)',
        args: [`task ${i}`, i],
      }));
      batchMs.push(await time(() => bench.executeBatch(statements)));
    }
    for (let run = 0; run < 15; run++) {
      autocommitMs.push(await time(() => bench.insert('bench', { title: 'one more', n: -1 })));
      // Touches no table, so it gives the bare cost of a call to hold against the insert above.
      roundTripMs.push(await time(() => bench.rawQuery('SELECT 1')));
    }
    for (let run = 0; run < 5; run++) {
      readMs.push(
        await time(async () => {
          // The limit keeps the read at 1,000 rows although the table has grown: on a new path it
          // holds 6,000 rows from the transactions, 3,000 from the batches and 15 single inserts.
          rowsRead = (await bench.query('bench', { orderBy: 'id', limit: 1000 })).length;
        }),
      );
    }
    await bench.close();
    return {
      openMs,
      transactionAwaitedMs: median(awaitedMs),
      transactionPipelinedMs: median(pipelinedMs),
      batchMs: median(batchMs),
      autocommitMs: median(autocommitMs),
      roundTripMs: median(roundTripMs),
      read1000Ms: median(readMs),
      rowsRead,
    };
  },

  // Credentials.
  async credentialWrite(key: string, value: string): Promise<void> {
    await (await getCredentialStore()).write(key, value);
  },
  async credentialRead(key: string): Promise<string | null> {
    return (await getCredentialStore()).read(key);
  },
  async credentialDelete(key: string): Promise<void> {
    await (await getCredentialStore()).delete(key);
  },

  // Gallery.
  saveImage(bytes: number[], fileName: string): Promise<boolean> {
    return saveImageToGallery(new Uint8Array(bytes), fileName);
  },
};
