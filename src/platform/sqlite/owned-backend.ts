/**
 * The database backend of a tab that may have to hand the database to
 * another tab and take it back later (database-ownership.ts).
 *
 * Requests wait until this tab owns the database. When another tab takes it
 * over, everything already asked of the engine is carried out first: a
 * transaction under way runs to its end, and requests that follow while the
 * engine is still busy go to it too. Once the engine has been idle for a
 * moment it is shut down (connections closed, files let go) and the next
 * owner can open them. Database handles stay valid across this: a handle
 * whose connection was closed is opened again on its next request.
 */
import type { DatabaseOwnership } from './database-ownership';
import type { DatabaseBackend, EngineRequest, EngineResult } from './protocol';
import { DatabaseError } from './protocol';

/** One engine (in the browser: one worker), used until it is shut down. */
export interface EngineLink extends DatabaseBackend {
  /** Closes every connection and lets go of the files; the link is not used again. */
  shutdown(): Promise<void>;
}

interface HandleEntry {
  readonly path: string;
  /** The connection on the current engine, when one is open there. */
  opened: { readonly link: EngineLink; readonly handle: Promise<number> } | null;
}

const macrotask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

export class OwnedDatabaseBackend implements DatabaseBackend {
  private link: EngineLink | null = null;
  private readonly handles = new Map<number, HandleEntry>();
  private nextHandle = 1;
  private inFlight = 0;
  private readonly inTransaction = new Set<number>();
  private draining = false;
  private closing: Promise<void> | null = null;
  private drainCheck = false;

  constructor(
    private readonly createLink: () => EngineLink,
    private readonly ownership: DatabaseOwnership,
  ) {
    ownership.onLost = () => this.letGo();
  }

  async send<R extends EngineRequest>(request: R): Promise<EngineResult<R>> {
    if (!this.draining) {
      await this.ownership.whenOwner();
      // The engine of an earlier turn may still be finishing; the files are free after it.
      while (this.closing !== null && !this.draining) await this.closing;
    }
    this.link ??= this.createLink();
    const link = this.link;
    this.inFlight += 1;
    try {
      return await this.forward(link, request);
    } finally {
      this.inFlight -= 1;
      this.checkDrained();
    }
  }

  private async forward<R extends EngineRequest>(link: EngineLink, request: R): Promise<EngineResult<R>> {
    switch (request.op) {
      case 'open': {
        const logical = this.nextHandle++;
        const entry: HandleEntry = { path: request.path, opened: null };
        const handle = this.connect(link, entry);
        try {
          await handle;
        } catch (error) {
          entry.opened = null;
          throw error;
        }
        this.handles.set(logical, entry);
        return { db: logical } as EngineResult<R>;
      }
      case 'close': {
        const entry = this.handles.get(request.db);
        this.handles.delete(request.db);
        this.inTransaction.delete(request.db);
        if (entry?.opened?.link !== link) return null as EngineResult<R>;
        const db = await entry.opened.handle;
        return link.send({ op: 'close', db }) as Promise<EngineResult<R>>;
      }
      case 'readFile':
      case 'replaceFile':
        // By path: the engine closes and reopens its own connections on the file.
        return link.send(request);
      case 'shutdown':
        // Letting go is this backend's own business: it happens when another tab takes over.
        throw new DatabaseError('The database is shut down only for another tab');
      default: {
        const entry = this.handles.get(request.db);
        if (entry === undefined) throw new DatabaseError('The database is not open');
        const db = await (entry.opened?.link === link ? entry.opened.handle : this.connect(link, entry));
        try {
          const result = await link.send({ ...request, db });
          if (request.op === 'begin') this.inTransaction.add(request.db);
          return result;
        } finally {
          if (request.op === 'commit' || request.op === 'rollback') this.inTransaction.delete(request.db);
        }
      }
    }
  }

  private connect(link: EngineLink, entry: HandleEntry): Promise<number> {
    const handle = link.send({ op: 'open', path: entry.path }).then((r) => r.db);
    entry.opened = { link, handle };
    return handle;
  }

  /** Another tab took the database: finish what is under way, then shut the engine down. */
  private letGo(): void {
    if (this.link === null || this.draining) return;
    this.draining = true;
    let done = (): void => {};
    this.closing = new Promise((resolve) => (done = resolve));
    const closing = this.closing;
    void closing.then(() => {
      if (this.closing === closing) this.closing = null;
    });
    this.whenDrained = done;
    this.checkDrained();
  }

  private whenDrained: (() => void) | null = null;

  private checkDrained(): void {
    if (!this.draining || this.drainCheck) return;
    if (this.inFlight > 0 || this.inTransaction.size > 0) return;
    this.drainCheck = true;
    void (async () => {
      // Callers awaiting an answer may follow it with their next request: give them two turns.
      await macrotask();
      await macrotask();
      this.drainCheck = false;
      if (this.inFlight > 0 || this.inTransaction.size > 0) return;
      const link = this.link;
      this.link = null;
      this.draining = false;
      for (const entry of this.handles.values()) entry.opened = null;
      try {
        await link?.shutdown();
      } catch (error) {
        console.log(`Database: could not close the database for the other tab: ${String(error)}`);
      }
      const done = this.whenDrained;
      this.whenDrained = null;
      done?.();
    })();
  }
}
