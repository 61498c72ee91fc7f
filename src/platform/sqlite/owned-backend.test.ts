/*
 * Runs two simulated tabs in one process to check how a database passes from one owner to the
 * other and back. Both tabs send to a single shared in-process engine, while a fake lock manager
 * stands in for the browser's and a chained promise makes each new link wait for the files. Each
 * link logs its requests under its tab's name, and the tests read that log to prove order. The
 * lock manager, engine, promise and log are module-wide or installed globally, so they are renewed
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setTabCoordinationForTesting } from '../tab-coordination';
import type { TabLocks } from '../tab-coordination';
import { openDatabase, setDatabaseBackendForTesting } from './database';
import type { Database } from './database';
import { DatabaseOwnership } from './database-ownership';
import { InProcessDatabaseBackend } from './in-process-backend';
import { OwnedDatabaseBackend } from './owned-backend';
import type { EngineLink } from './owned-backend';
import type { EngineRequest, EngineResult } from './protocol';

/** The Web Locks rules the ownership relies on: one holder, `ifAvailable`, `steal`, queued waiters, abort. */
class FakeLocks implements TabLocks {
  /**
   * The `done` promise doubles as the identity of the current grant: comparing it tells whether a
   * finished callback still holds the lock.
   */
  private holder: { reject(error: unknown): void; done: Promise<unknown> } | null = null;
  private readonly queue: { grant(): void; signal?: AbortSignal }[] = [];

  request(
    _name: string,
    options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const grant = (): void => {
        const done = callback({});
        this.holder = { reject, done };
        void done.then(
          (value) => {
            // After a steal, the old callback may still finish, but the lock is no longer its own.
            // Without this check it would clear the new holder and grant a queued waiter alongside
            // it.
            if (this.holder?.done !== done) return;
            this.holder = null;
            resolve(value);
            this.next();
          },
          () => {},
        );
      };
      if (options.steal === true) {
        // The old request rejects at once, though its callback keeps running. Queued waiters stay
        // queued behind the thief.
        const stolen = this.holder;
        this.holder = null;
        stolen?.reject(new DOMException('stolen', 'AbortError'));
        grant();
      } else if (this.holder === null) grant();
      else if (options.ifAvailable === true) resolve(callback(null));
      else {
        const waiter = { grant, signal: options.signal };
        this.queue.push(waiter);
        options.signal?.addEventListener('abort', () => {
          this.queue.splice(this.queue.indexOf(waiter), 1);
          reject(new DOMException('aborted', 'AbortError'));
        });
      }
    });
  }

  /**
   * Hands the lock to the longest waiter; with an empty queue it stays free for the next request.
   */
  private next(): void {
    this.queue.shift()?.grant();
  }
}

/** Resolves when no engine holds the files: a new engine waits for it, as the worker waits for its lock. */
let filesFree: Promise<void>;

/** Both tabs reach one engine, as both reach one origin's files; each closes only its own connections. */
function tabLink(disk: InProcessDatabaseBackend, log: string[], tab: string): EngineLink {
  const mine = new Set<number>();
  let shut = false;
  // Taken before `filesFree` is replaced below, otherwise this link would wait for its own
  // release.
  const ready = filesFree;
  let letGo = (): void => {};
  filesFree = ready.then(() => new Promise<void>((resolve) => (letGo = resolve)));
  return {
    async send<R extends EngineRequest>(request: R): Promise<EngineResult<R>> {
      await ready;
      if (shut) throw new Error(`${tab}: request after shutdown`);
      log.push(`${tab} ${request.op}`);
      const result = await disk.send(request);
      // Handles come from the one shared engine, so the numbers of the two tabs never coincide.
      if (request.op === 'open') mine.add((result as { db: number }).db);
      return result;
    },
    // Closes this tab's handles one by one, because a shutdown of the shared engine would close
    // the other tab's too. The files are released last, after the final close.
    async shutdown(): Promise<void> {
      shut = true;
      log.push(`${tab} shutdown`);
      for (const db of mine) await disk.send({ op: 'close', db });
      letGo();
    },
  };
}

const schema = { version: 1, onCreate: (db: Database) => db.execute('CREATE TABLE t (title TEXT)') };
const titles = async (db: Database) => (await db.query('t', { orderBy: 'rowid' })).map((r) => r['title']);
/**
 * Waiting 20 ms outlasts the two zero-delay timeouts the backend lets pass before it shuts an idle
 * engine down.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

let file = 0;
let disk: InProcessDatabaseBackend;
let log: string[];

function tab(name: string): { ownership: DatabaseOwnership; open(path: string): Promise<Database> } {
  const ownership = new DatabaseOwnership('db-owner');
  const backend = new OwnedDatabaseBackend(() => tabLink(disk, log, name), ownership);
  return {
    ownership,
    // Each tab has its own module state: its own registry of open databases.
    open: (path) => {
      setDatabaseBackendForTesting(backend);
      return openDatabase(path, schema as never);
    },
  };
}

beforeEach(() => {
  setTabCoordinationForTesting(new FakeLocks());
  disk = new InProcessDatabaseBackend();
  filesFree = Promise.resolve();
  log = [];
  file += 1;
});
afterEach(() => {
  setTabCoordinationForTesting(undefined);
  setDatabaseBackendForTesting(null);
});

describe('two tabs and one database', () => {
  it('a second tab knows at once that another owns the database, and waits with its requests', async () => {
    const a = tab('A');
    const dbA = await a.open(`tabs-${file}.db`);
    await dbA.insert('t', { title: 'a1' });
    const b = tab('B');
    b.ownership.start();
    await settle();
    expect([a.ownership.state, b.ownership.state]).toEqual(['owner', 'elsewhere']);
    let opened = false;
    void b.open(`tabs-${file}.db`).then(() => (opened = true));
    await settle();
    expect(opened).toBe(false);
    // Not even an open request of B has reached the engine.
    expect(log.filter((l) => l.startsWith('B'))).toEqual([]);
  });

  it('continue here: the owner finishes what it had under way, lets go, and nothing is lost either way', async () => {
    const a = tab('A');
    const path = `tabs-${file}.db`;
    const dbA = await a.open(path);
    const b = tab('B');
    b.ownership.start();
    await settle();

    // A transaction of awaited statements and a burst of single writes, still under way when B takes over.
    const transaction = dbA.transaction(async (tx) => {
      for (let i = 0; i < 20; i++) await tx.insert('t', { title: `tx${i}` });
    });
    // Not awaited, so all 30 inserts are pending when B takes over.
    const singles = Promise.all(Array.from({ length: 30 }, (_, i) => dbA.insert('t', { title: `a${i}` })));
    b.ownership.continueHere();
    const dbB = await b.open(path);
    await Promise.all([transaction, singles]);
    expect([a.ownership.state, b.ownership.state]).toEqual(['takenOver', 'owner']);
    expect(log.indexOf('A shutdown')).toBeGreaterThan(0);
    // B's requests are logged only once its link's wait is over, so the first one must follow A's
    // shutdown.
    expect(log.indexOf('A shutdown')).toBeLessThan(log.findIndex((l) => l.startsWith('B')));
    await dbB.insert('t', { title: 'b1' });
    // 20 rows from the transaction, 30 single inserts and B's own make 51.
    expect(await titles(dbB)).toHaveLength(51);

    // A write asked of the tab that was taken over waits; taking back applies it and sees B's.
    let aWrote = false;
    // A's old handle is used on purpose: its connection was closed, so the backend must reopen the
    // path once A owns the database again.
    const late = dbA.insert('t', { title: 'a-late' }).then(() => (aWrote = true));
    await settle();
    expect(aWrote).toBe(false);
    a.ownership.continueHere();
    await late;
    expect([a.ownership.state, b.ownership.state]).toEqual(['owner', 'takenOver']);
    expect(a.ownership.regained).toBe(1);
    const all = await titles(dbA);
    expect(all).toHaveLength(52);
    // Rowid order shows that A's delayed write landed after B's, as row 52.
    expect(all.slice(-2)).toEqual(['b1', 'a-late']);
  });
});
