/**
 * The engine side of the database: answers protocol requests against real
 * SQLite connections. It runs inside the SQLite worker in the browser and
 * directly in the test process under Node, so both use the same code.
 *
 * Everything here is synchronous; the worker answers requests one at a time
 * in the order they arrive.
 */
import type { Database as SqliteConnection, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue } from './database';
import type { EngineRequest, EngineResult, ExecResult } from './protocol';
import { DatabaseError } from './protocol';

type Statement = ReturnType<SqliteConnection['prepare']>;

function checkArgs(args: readonly SqlValue[]): void {
  args.forEach((arg, i) => {
    const ok =
      arg === null ||
      typeof arg === 'string' ||
      typeof arg === 'bigint' ||
      (typeof arg === 'number' && !Number.isNaN(arg)) ||
      arg instanceof Uint8Array;
    if (!ok) {
      // undefined or a boolean would otherwise be bound silently as NULL or 0/1.
      throw new DatabaseError(
        `Argument ${i + 1} cannot be stored: ${arg === undefined ? 'undefined' : typeof arg}`,
      );
    }
  });
}

const isBlank = (sql: string): boolean => /^[\s;]*$/.test(sql);

function plainRowid(rowid: bigint | number): number | bigint {
  const asNumber = Number(rowid);
  return Number.isSafeInteger(asNumber) ? asNumber : BigInt(rowid);
}

/** The engine's files as files: for copies, damage and replacements, below SQLite's connections. */
export interface EngineFiles {
  /** The stored bytes of the file, or null when there is none. */
  read(path: string): Uint8Array | null;
  /** Makes the file hold exactly `bytes`, a database image. */
  write(path: string, bytes: Uint8Array): void;
  /** Removes the file (nothing when there is none). */
  remove(path: string): void;
}

/** Files SQLite keeps beside a database while it writes; a stale one must not meet a replaced file. */
const SIDE_FILES = ['-journal', '-wal'];

export class SqliteEngine {
  private readonly connections = new Map<number, SqliteConnection>();
  private readonly paths = new Map<number, string>();
  private nextHandle = 1;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    /** Opens (creating when missing) the database file at an absolute path. */
    private readonly openConnection: (path: string) => SqliteConnection,
    private readonly files: EngineFiles | null = null,
  ) {}

  handle<R extends EngineRequest>(request: R): EngineResult<R> {
    return this.dispatch(request) as EngineResult<R>;
  }

  private dispatch(request: EngineRequest): EngineResult<EngineRequest> {
    switch (request.op) {
      case 'open': {
        const connection = this.openConnection(request.path);
        const db = this.nextHandle++;
        this.connections.set(db, connection);
        this.paths.set(db, request.path);
        return { db };
      }
      case 'close': {
        const connection = this.connections.get(request.db);
        this.connections.delete(request.db);
        this.paths.delete(request.db);
        connection?.close();
        return null;
      }
      case 'exec':
        return this.exec(this.connection(request.db), request.sql, request.args);
      case 'query':
        return this.query(this.connection(request.db), request.sql, request.args);
      case 'batch': {
        // All or nothing, in one message: the cheap way to write many rows.
        const connection = this.connection(request.db);
        connection.exec('BEGIN IMMEDIATE');
        try {
          const results = request.statements.map((statement) =>
            this.exec(connection, statement.sql, statement.args ?? []),
          );
          connection.exec('COMMIT');
          return results;
        } catch (error) {
          this.rollback(connection);
          throw error;
        }
      }
      case 'begin':
        // IMMEDIATE takes the write lock at once, so a transaction never fails half-way for want of it.
        this.connection(request.db).exec('BEGIN IMMEDIATE');
        return null;
      case 'commit': {
        const connection = this.connection(request.db);
        try {
          connection.exec('COMMIT');
        } catch (error) {
          this.rollback(connection);
          throw error;
        }
        return null;
      }
      case 'rollback':
        this.rollback(this.connection(request.db));
        return null;
      case 'export': {
        const connection = this.connection(request.db);
        if (this.inTransaction(connection))
          throw new DatabaseError('A copy cannot be taken inside a transaction');
        return this.sqlite3.capi.sqlite3_js_db_export(connection);
      }
      case 'readFile':
        return this.requireFiles().read(request.path);
      case 'replaceFile':
        this.replaceFile(request.path, request.bytes);
        return null;
      case 'shutdown':
        for (const connection of this.connections.values()) connection.close();
        this.connections.clear();
        this.paths.clear();
        return null;
    }
  }

  private requireFiles(): EngineFiles {
    if (this.files === null) throw new DatabaseError('This engine cannot reach its files');
    return this.files;
  }

  private replaceFile(path: string, bytes: Uint8Array | null): void {
    const files = this.requireFiles();
    if (bytes !== null && !isDatabaseImage(bytes)) throw new DatabaseError('Not a database image');
    const open = [...this.paths].filter(([, p]) => p === path).map(([db]) => db);
    for (const db of open) {
      const connection = this.connections.get(db);
      if (connection !== undefined && this.inTransaction(connection)) {
        throw new DatabaseError('The database cannot be replaced inside a transaction');
      }
    }
    for (const db of open) this.connections.get(db)?.close();
    try {
      for (const side of SIDE_FILES) files.remove(path + side);
      if (bytes === null) files.remove(path);
      else files.write(path, bytes);
    } finally {
      // Opened again whatever happened, so the handles stay usable (on the old file if it stayed).
      for (const db of open) this.connections.set(db, this.openConnection(path));
    }
  }

  private connection(db: number): SqliteConnection {
    const connection = this.connections.get(db);
    if (connection === undefined) throw new DatabaseError('The database is not open');
    return connection;
  }

  private inTransaction(connection: SqliteConnection): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(connection) === 0;
  }

  private rollback(connection: SqliteConnection): void {
    // Some errors (a full disk, for one) already rolled the transaction back.
    if (this.inTransaction(connection)) connection.exec('ROLLBACK');
  }

  /**
   * Prepares the first statement of `sql` with every argument bound. A statement
   * taking arguments must be the only one: binding them to the first of several
   * statements would hide a mistake, and so would leaving a parameter unbound (NULL).
   */
  private prepareSingle(
    connection: SqliteConnection,
    sql: string,
    args: readonly SqlValue[],
  ): Statement | null {
    checkArgs(args);
    const stmt = connection.prepare(sql);
    try {
      const rest = sql.slice(this.sqlite3.capi.sqlite3_sql(stmt)?.length ?? sql.length);
      if (!isBlank(rest)) {
        if (args.length === 0) {
          stmt.finalize();
          return null;
        }
        throw new DatabaseError('A statement with arguments must be the only statement');
      }
      if (stmt.parameterCount !== args.length) {
        throw new DatabaseError(
          `The statement takes ${stmt.parameterCount} argument(s) but ${args.length} were given`,
        );
      }
      if (args.length > 0) stmt.bind([...args]);
      return stmt;
    } catch (error) {
      stmt.finalize();
      throw error;
    }
  }

  private exec(connection: SqliteConnection, sql: string, args: readonly SqlValue[]): ExecResult {
    const stmt = this.prepareSingle(connection, sql, args);
    if (stmt === null) {
      // A script of several statements without arguments (schema set-up).
      connection.exec(sql);
    } else {
      try {
        while (stmt.step()) {
          // Rows of a statement run for its effect are dropped.
        }
      } finally {
        stmt.finalize();
      }
    }
    return {
      changes: Number(connection.changes(false, true)),
      lastInsertRowid: plainRowid(this.sqlite3.capi.sqlite3_last_insert_rowid(connection)),
    };
  }

  private query(connection: SqliteConnection, sql: string, args: readonly SqlValue[]): Row[] {
    const stmt = this.prepareSingle(connection, sql, args);
    if (stmt === null) throw new DatabaseError('A query must be a single statement');
    try {
      // Asking a statement without result columns (a PRAGMA that sets) for its names throws.
      const names = stmt.columnCount === 0 ? [] : stmt.getColumnNames();
      const rows: Row[] = [];
      while (stmt.step()) {
        // fromEntries defines own properties, so a column named "__proto__" stays a column.
        rows.push(Object.freeze(Object.fromEntries(names.map((name, i) => [name, stmt.get(i) as SqlValue]))));
      }
      return rows;
    } finally {
      stmt.finalize();
    }
  }
}

const HEADER = 'SQLite format 3\u0000';

/** Whether the bytes start as a database file does and have whole pages. */
export function isDatabaseImage(bytes: Uint8Array): boolean {
  if (bytes.length < 512 || bytes.length % 512 !== 0) return false;
  for (let i = 0; i < HEADER.length; i++) if (bytes[i] !== HEADER.charCodeAt(i)) return false;
  return true;
}
