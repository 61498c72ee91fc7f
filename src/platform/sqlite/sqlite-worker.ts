/**
 * The SQLite worker: the app's databases live here, in the SQLite pool of the
 * origin private file system. It answers one request at a time, in order.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { WorkerMessage, WorkerReply } from './protocol';
import { serializeError } from './protocol';
import { SqliteEngine } from './sqlite-engine';

const POOL_NAME = 'ruvola-sqlite';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null;
  postMessage(message: WorkerReply): void;
}

const scope = self as unknown as WorkerScope;

/**
 * Holds a Web Lock until the worker ends. The pool's files can be open in one
 * worker only: a new owner's worker waits here until the previous owner's
 * worker has finished and gone, instead of failing to open them. (Which tab
 * owns the database is settled before, in the page: database-ownership.ts.)
 */
function holdLock(name: string): Promise<void> {
  if (typeof navigator === 'undefined' || navigator.locks === undefined) return Promise.resolve();
  return new Promise((acquired, failed) => {
    navigator.locks
      .request(name, () => {
        acquired();
        return new Promise<never>(() => {});
      })
      .catch(failed);
  });
}

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The pool of the running engine, so a shutdown can let go of its files. */
let openPool: { pauseVfs(): unknown } | null = null;

async function start(): Promise<SqliteEngine> {
  const sqlite3 = await sqlite3InitModule();
  await holdLock(POOL_NAME);
  let lastError: unknown;
  // Right after a reload the previous page's worker may still be letting go of the files.
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: POOL_NAME,
        // The default would clear the whole pool when start-up fails: all data lost.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: attempt > 0,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
      openPool = pool;
      return new SqliteEngine(sqlite3, (path) => new pool.OpfsSAHPoolDb(path), {
        read: (path) => (pool.getFileNames().includes(path) ? pool.exportFile(path) : null),
        write: (path, bytes) => void pool.importDb(path, bytes),
        remove: (path) => void pool.unlink(path),
      });
    } catch (error) {
      lastError = error;
      await delay(200 * (attempt + 1));
    }
  }
  throw lastError;
}

const engine = start();

scope.onmessage = (event) => {
  const { id, request } = event.data;
  engine.then(
    (ready) => {
      let reply: WorkerReply;
      try {
        reply = { id, ok: true, result: ready.handle(request) };
        // The files' access handles are let go at once, not when the worker is torn down.
        if (request.op === 'shutdown') openPool?.pauseVfs();
      } catch (error) {
        reply = { id, ok: false, error: serializeError(error) };
      }
      scope.postMessage(reply);
    },
    (error: unknown) => {
      scope.postMessage({
        id,
        ok: false,
        error: { message: `The database engine could not start: ${serializeError(error).message}` },
      });
    },
  );
};
