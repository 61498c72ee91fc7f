/**
 * The app's SQLite databases, seen from the main thread.
 *
 * In the browser the engine runs in a dedicated worker on the origin private
 * file system; tests in Node swap in an in-process engine
 * (`setDatabaseBackendForTesting`). A database file carries its schema
 * version in `PRAGMA user_version`; opening runs the create or upgrade step
 * and sets the version in one transaction, so a failed step leaves the file
 * as it was.
 */
import type { BatchStatement, DatabaseBackend, EngineRequest, EngineResult, ExecResult } from './protocol';
import { DatabaseError } from './protocol';
import { databaseOwnership } from './database-ownership';
import { OwnedDatabaseBackend } from './owned-backend';
import { WorkerDatabaseBackend } from './worker-backend';

export { DatabaseError } from './protocol';
export type { BatchStatement, DatabaseBackend, ExecResult } from './protocol';

export type SqlValue = string | number | bigint | Uint8Array | null;
export type Row = Readonly<Record<string, SqlValue>>;

export interface QueryOptions {
  /** Columns to read; all columns when left out. */
  columns?: readonly string[];
  /** SQL condition with "?" placeholders; never build it from outside input, put values in `whereArgs`. */
  where?: string;
  whereArgs?: readonly SqlValue[];
  /** Column names, each optionally followed by ASC or DESC, separated by commas. */
  orderBy?: string;
  limit?: number;
}

export interface WhereOptions {
  where?: string;
  whereArgs?: readonly SqlValue[];
}

/** What the create and upgrade steps get; also the database itself. */
export interface DatabaseExecutor {
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  /** Resolves with the new row's rowid. */
  insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number>;
  /** Resolves with the number of rows changed. */
  update(table: string, values: Readonly<Record<string, SqlValue>>, options?: WhereOptions): Promise<number>;
  /** Resolves with the number of rows deleted. */
  delete(table: string, options?: WhereOptions): Promise<number>;
}

export interface Database extends DatabaseExecutor {
  readonly path: string;
  getVersion(): Promise<number>;
  /**
   * Runs `fn` in one transaction: committed when its promise resolves, rolled
   * back when it rejects. Other work on the database waits until it ends, so
   * inside `fn` use `tx`, never the database itself (that would wait forever).
   */
  transaction<T>(fn: (tx: DatabaseExecutor) => Promise<T>): Promise<T>;
  /**
   * Runs the statements in one transaction with a single trip to the engine:
   * all are applied or, when one fails, none. Much faster than a transaction
   * of awaited statements for many rows.
   */
  executeBatch(statements: readonly BatchStatement[]): Promise<ExecResult[]>;
  /**
   * A consistent copy of the whole database, as SQLite holds it between
   * transactions: the bytes of its file. Waits for a transaction under way.
   */
  exportCopy(): Promise<Uint8Array>;
  /**
   * Puts a copy (from `exportCopy`) in place of the database, or empties it
   * (null), then brings it to the schema version as opening does. Waits for
   * a transaction under way; this handle goes on reading the new contents.
   */
  replaceContents(bytes: Uint8Array | null): Promise<void>;
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  /** The schema version the app expects, at least 1. */
  version: number;
  /**
   * Checks the file before using it (SQLite's quick check, a few milliseconds
   * for a small database); a damaged file fails the open with
   * `DatabaseDamagedError` and is left as it is. Default false.
   */
  checkIntegrity?: boolean;
  /** Builds the schema of a new file. */
  onCreate?: (db: DatabaseExecutor, version: number) => Promise<void>;
  /** Brings a file of an older version up to `newVersion`. */
  onUpgrade?: (db: DatabaseExecutor, oldVersion: number, newVersion: number) => Promise<void>;
}

/** The database file cannot be read as a database: cut short, overwritten, not a database at all. */
export class DatabaseDamagedError extends DatabaseError {
  constructor(
    readonly path: string,
    /** What SQLite said about it. */
    readonly detail: string,
  ) {
    super(`The database "${path}" is damaged: ${detail}`);
    this.name = 'DatabaseDamagedError';
  }
}

/** SQLite's primary result codes for a file that is not (or no longer) a readable database. */
const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

function isDamage(error: unknown): error is DatabaseError {
  if (!(error instanceof DatabaseError) || error.resultCode === undefined) return false;
  const primary = error.resultCode & 0xff;
  return primary === SQLITE_CORRUPT || primary === SQLITE_NOTADB;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
const ORDER_TERM = /^([A-Za-z_][A-Za-z0-9_]*)(?:\s+(ASC|DESC))?$/i;
const FILE_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/;

function identifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new DatabaseError(`Not a plain identifier: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

function orderByClause(orderBy: string): string {
  const terms = orderBy.split(',').map((term) => {
    const match = ORDER_TERM.exec(term.trim());
    if (match === null) throw new DatabaseError(`Not a plain ordering: ${JSON.stringify(orderBy)}`);
    const [, column = '', direction] = match;
    return direction === undefined ? identifier(column) : `${identifier(column)} ${direction.toUpperCase()}`;
  });
  return terms.join(', ');
}

function whereClause(where: string | undefined): string {
  return where === undefined || where.trim() === '' ? '' : ` WHERE ${where}`;
}

function toRowid(rowid: number | bigint): number {
  if (typeof rowid === 'number') return rowid;
  throw new DatabaseError(`The new rowid ${rowid} is beyond the safe integer range`);
}

/** The statements behind the table helpers, over any way of sending requests. */
class Executor implements DatabaseExecutor {
  constructor(
    protected readonly handle: number,
    private readonly sendRequest: <R extends EngineRequest>(request: R) => Promise<EngineResult<R>>,
  ) {}

  protected send<R extends EngineRequest>(request: R): Promise<EngineResult<R>> {
    return this.sendRequest(request);
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    await this.send({ op: 'exec', db: this.handle, sql, args });
  }

  rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return this.send({ op: 'query', db: this.handle, sql, args });
  }

  query(table: string, options: QueryOptions = {}): Promise<Row[]> {
    try {
      const columns = options.columns === undefined ? '*' : options.columns.map(identifier).join(', ');
      if (columns === '') throw new DatabaseError('A query needs at least one column');
      let sql = `SELECT ${columns} FROM ${identifier(table)}${whereClause(options.where)}`;
      const args = [...(options.whereArgs ?? [])];
      if (options.orderBy !== undefined) sql += ` ORDER BY ${orderByClause(options.orderBy)}`;
      if (options.limit !== undefined) {
        if (!Number.isSafeInteger(options.limit) || options.limit < 0) {
          throw new DatabaseError(`Not a row limit: ${options.limit}`);
        }
        sql += ' LIMIT ?';
        args.push(options.limit);
      }
      return this.rawQuery(sql, args);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  async insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number> {
    const columns = Object.keys(values);
    const sql =
      columns.length === 0
        ? `INSERT INTO ${identifier(table)} DEFAULT VALUES`
        : `INSERT INTO ${identifier(table)} (${columns.map(identifier).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    const result = await this.send({ op: 'exec', db: this.handle, sql, args: Object.values(values) });
    return toRowid(result.lastInsertRowid);
  }

  async update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options: WhereOptions = {},
  ): Promise<number> {
    const columns = Object.keys(values);
    if (columns.length === 0) throw new DatabaseError('An update needs at least one column');
    const assignments = columns.map((column) => `${identifier(column)} = ?`).join(', ');
    const sql = `UPDATE ${identifier(table)} SET ${assignments}${whereClause(options.where)}`;
    const args = [...Object.values(values), ...(options.whereArgs ?? [])];
    return (await this.send({ op: 'exec', db: this.handle, sql, args })).changes;
  }

  async delete(table: string, options: WhereOptions = {}): Promise<number> {
    const sql = `DELETE FROM ${identifier(table)}${whereClause(options.where)}`;
    const args = options.whereArgs ?? [];
    return (await this.send({ op: 'exec', db: this.handle, sql, args })).changes;
  }
}

class OpenDatabase extends Executor implements Database {
  /** Settles when the transaction in progress (if any) and all queued before it are over. */
  private gate: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    readonly path: string,
    handle: number,
    private readonly backend: DatabaseBackend,
    private readonly onClose: () => void,
    private readonly options: OpenDatabaseOptions,
  ) {
    super(handle, (request) => backend.send(request));
  }

  exportCopy(): Promise<Uint8Array> {
    return this.send({ op: 'export', db: this.handle });
  }

  async replaceContents(bytes: Uint8Array | null): Promise<void> {
    // Alone on the database, as a transaction is: nothing else runs on the file being replaced.
    const previous = this.gate;
    let release = (): void => {};
    this.gate = new Promise((resolve) => (release = resolve));
    try {
      await previous;
      if (this.closed) throw new DatabaseError(`The database "${this.path}" is closed`);
      await this.backend.send({ op: 'replaceFile', path: `/${this.path}`, bytes });
    } finally {
      release();
    }
    await migrate(this, this.options);
  }

  protected override async send<R extends EngineRequest>(request: R): Promise<EngineResult<R>> {
    await this.gate;
    if (this.closed) throw new DatabaseError(`The database "${this.path}" is closed`);
    return this.backend.send(request);
  }

  async getVersion(): Promise<number> {
    const [row] = await this.rawQuery('PRAGMA user_version');
    return Number(row?.['user_version'] ?? 0);
  }

  transaction<T>(fn: (tx: DatabaseExecutor) => Promise<T>): Promise<T> {
    const previous = this.gate;
    let release = (): void => {};
    this.gate = new Promise((resolve) => (release = resolve));
    return (async () => {
      try {
        await previous;
        if (this.closed) throw new DatabaseError(`The database "${this.path}" is closed`);
        return await this.runTransaction(fn);
      } finally {
        release();
      }
    })();
  }

  private async runTransaction<T>(fn: (tx: DatabaseExecutor) => Promise<T>): Promise<T> {
    const backend = this.backend;
    let finished = false;
    const tx = new Executor(this.handle, (request) => {
      // A statement sent after the end would run outside the transaction it was written for.
      if (finished) return Promise.reject(new DatabaseError('The transaction has already ended'));
      return backend.send(request);
    });
    await backend.send({ op: 'begin', db: this.handle });
    let result: T;
    try {
      result = await fn(tx);
    } catch (error) {
      finished = true;
      try {
        await backend.send({ op: 'rollback', db: this.handle });
      } catch {
        // The step's own error is the one worth reporting.
      }
      throw error;
    }
    finished = true;
    await backend.send({ op: 'commit', db: this.handle });
    return result;
  }

  executeBatch(statements: readonly BatchStatement[]): Promise<ExecResult[]> {
    return this.send({ op: 'batch', db: this.handle, statements });
  }

  async close(): Promise<void> {
    await this.gate;
    if (this.closed) return;
    this.closed = true;
    this.onClose();
    await this.backend.send({ op: 'close', db: this.handle });
  }
}

let backend: DatabaseBackend | null = null;
let openDatabases = new Map<string, Promise<Database>>();

function currentBackend(): DatabaseBackend {
  // One worker per turn of owning the database: a tab that hands it over ends its worker.
  backend ??= new OwnedDatabaseBackend(() => new WorkerDatabaseBackend(), databaseOwnership);
  return backend;
}

/** Runs the engine through this backend from now on (tests: an in-process engine); null restores the worker. */
export function setDatabaseBackendForTesting(replacement: DatabaseBackend | null): void {
  backend = replacement;
  openDatabases = new Map();
}

async function migrate(db: OpenDatabase, options: OpenDatabaseOptions): Promise<void> {
  const { version, onCreate, onUpgrade } = options;
  const current = await db.getVersion();
  if (current === version) return;
  if (current > version) {
    // There is no downgrade: the newer file is used as it is, and its version is kept so a later
    // upgrade does not run steps the file already had.
    console.log(`Database: ${db.path} is at version ${current}, newer than ${version}; opened unchanged`);
    return;
  }
  await db.transaction(async (tx) => {
    if (current === 0) await onCreate?.(tx, version);
    else await onUpgrade?.(tx, current, version);
    // user_version lives in the file header and is part of the transaction.
    await tx.execute(`PRAGMA user_version = ${version}`);
  });
}

async function checkIntegrity(db: OpenDatabase): Promise<void> {
  const rows = await db.rawQuery('PRAGMA quick_check');
  const findings = rows.map((row) => String(Object.values(row)[0]));
  if (findings.length !== 1 || findings[0] !== 'ok') {
    throw new DatabaseDamagedError(db.path, findings.slice(0, 3).join('; ') || 'no answer to the check');
  }
}

/** The bytes of a database file as stored, damaged or not (for a report); null when there is none. */
export function readDatabaseFile(path: string): Promise<Uint8Array | null> {
  if (!FILE_NAME.test(path) || path.includes('..')) {
    return Promise.reject(new DatabaseError(`Not a plain database file name: ${JSON.stringify(path)}`));
  }
  return currentBackend().send({ op: 'readFile', path: `/${path}` });
}

/**
 * Puts a database image in place of the file `path`, or removes the file
 * (null), without opening it first: the way out of a damaged file. The
 * next `openDatabase` opens the new one.
 */
export function replaceDatabaseFile(path: string, bytes: Uint8Array | null): Promise<void> {
  if (!FILE_NAME.test(path) || path.includes('..')) {
    return Promise.reject(new DatabaseError(`Not a plain database file name: ${JSON.stringify(path)}`));
  }
  return currentBackend()
    .send({ op: 'replaceFile', path: `/${path}`, bytes })
    .then(() => undefined);
}

/**
 * Opens the database file `path` (a plain file name such as "todo.db") at a
 * schema version, creating or upgrading it first. Opening the same path again
 * while it is open yields the same connection.
 */
export function openDatabase(path: string, options: OpenDatabaseOptions): Promise<Database> {
  if (!FILE_NAME.test(path) || path.includes('..')) {
    return Promise.reject(new DatabaseError(`Not a plain database file name: ${JSON.stringify(path)}`));
  }
  if (!Number.isSafeInteger(options.version) || options.version < 1) {
    return Promise.reject(new DatabaseError(`Not a schema version: ${options.version}`));
  }
  const existing = openDatabases.get(path);
  if (existing !== undefined) return existing;

  const registry = openDatabases;
  const engine = currentBackend();
  const opening = (async () => {
    const { db: handle } = await engine.send({ op: 'open', path: `/${path}` });
    const db = new OpenDatabase(
      path,
      handle,
      engine,
      () => {
        if (registry.get(path) === opening) registry.delete(path);
      },
      options,
    );
    try {
      if (options.checkIntegrity === true) await checkIntegrity(db);
      await migrate(db, options);
    } catch (error) {
      await db.close().catch(() => {});
      throw isDamage(error) ? new DatabaseDamagedError(path, error.message) : error;
    }
    return db;
  })();
  registry.set(path, opening);
  opening.catch(() => {
    if (registry.get(path) === opening) registry.delete(path);
  });
  return opening;
}
