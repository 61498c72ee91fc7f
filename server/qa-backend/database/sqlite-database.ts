// The embedded engine: one SQLite file through better-sqlite3. Its calls are
// synchronous; a transaction that waits for something else (a file being
// moved, say) holds a lock of this process, so that no other request's
// statement lands inside it or sees it half done.
import { statSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { Database as BetterSqlite, Statement } from 'better-sqlite3';
import type { Row, SqlDatabase, SqlRunner, SqlValue } from './sql-database';

/** Bytes the write-ahead log is cut back to after a checkpoint. */
const walSizeLimit = 1024 * 1024;

export class SqliteDatabase implements SqlDatabase {
  readonly engine = 'sqlite' as const;
  private readonly _db: BetterSqlite;
  private readonly _path: string;
  /** The end of the chain of work waiting for the connection. */
  private _queue: Promise<unknown> = Promise.resolve();
  private readonly _direct: SqlRunner;
  private readonly _begin: Statement;
  private readonly _commit: Statement;

  constructor(path: string) {
    this._path = path;
    this._db = new Database(path);
    try {
      this._db.pragma('journal_mode = WAL');
      // In WAL mode a commit then waits for no disk flush; the log is flushed at each checkpoint.
      // A crash of the process loses nothing committed, and no failure corrupts the file; only a
      // power cut or a crash of the machine may take back the last commits.
      this._db.pragma('synchronous = NORMAL');
      this._db.pragma('foreign_keys = ON');
      // A checkpoint brings the log back to this size instead of keeping the largest it ever
      // grew to: what the quota counts is what it takes.
      this._db.pragma(`journal_size_limit = ${walSizeLimit}`);
    } catch (error) {
      this._db.close();
      throw error;
    }
    this._begin = this._db.prepare('BEGIN IMMEDIATE');
    this._commit = this._db.prepare('COMMIT');
    // The store's statements are a fixed few: each is prepared once.
    const prepared = new Map<string, Statement>();
    const statement = (sql: string): Statement => {
      let found = prepared.get(sql);
      if (!found) {
        found = this._db.prepare(sql);
        prepared.set(sql, found);
      }
      return found;
    };
    this._direct = {
      all: async (sql, params = []) => statement(sql).all(...bind(params)) as Row[],
      get: async (sql, params = []) => statement(sql).get(...bind(params)) as Row | undefined,
      run: async (sql, params = []) => statement(sql).run(...bind(params)).changes,
    };
  }

  /** The file's own settings (user_version and the like), for the migrations. */
  pragma(text: string, simple = true): unknown {
    return this._db.pragma(text, { simple });
  }

  /** Empties the write-ahead log into the database file. */
  checkpoint(): void {
    this._db.pragma('wal_checkpoint(TRUNCATE)');
  }

  private _exclusive<T>(work: () => Promise<T>): Promise<T> {
    const result = this._queue.then(work);
    this._queue = result.catch(() => undefined);
    return result;
  }

  all(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return this._exclusive(() => this._direct.all(sql, params));
  }

  get(sql: string, params?: readonly SqlValue[]): Promise<Row | undefined> {
    return this._exclusive(() => this._direct.get(sql, params));
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this._exclusive(() => this._direct.run(sql, params));
  }

  transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T> {
    return this._exclusive(async () => {
      this._begin.run();
      try {
        const result = await work(this._direct);
        this._commit.run();
        return result;
      } catch (error) {
        if (this._db.inTransaction) this._db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  /** The database file, its log and the log's index, as they are on disk. */
  async sizeBytes(): Promise<number> {
    let bytes = 0;
    for (const suffix of ['', '-wal', '-shm']) {
      try {
        bytes += statSync(this._path + suffix).size;
      } catch {
        // Not there (yet): nothing to count.
      }
    }
    return bytes;
  }

  async close(): Promise<void> {
    await this._queue;
    this._db.close();
  }
}

/** better-sqlite3 takes bigints and buffers as they are; everything else is already a SQLite value. */
function bind(params: readonly SqlValue[]): SqlValue[] {
  return [...params];
}
