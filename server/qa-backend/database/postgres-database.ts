// PostgreSQL, for a backend of several servers: a pool of connections through
// the `pg` client. Statements are written with "?" placeholders as for SQLite
// and numbered here; whole numbers of 64 bits come back as text, which the
// store reads with Number().
import pg from 'pg';
import type { PoolClient } from 'pg';
import type { Row, SqlDatabase, SqlRunner, SqlValue } from './sql-database';

/** "a = ? AND b = ?" -> "a = $1 AND b = $2". The store's statements hold no "?" inside quotes. */
export function numberedPlaceholders(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

function runnerOn(query: (sql: string, params: SqlValue[]) => Promise<pg.QueryResult>): SqlRunner {
  return {
    all: async (sql, params = []) => (await query(numberedPlaceholders(sql), [...params])).rows as Row[],
    get: async (sql, params = []) =>
      (await query(numberedPlaceholders(sql), [...params])).rows[0] as Row | undefined,
    run: async (sql, params = []) => (await query(numberedPlaceholders(sql), [...params])).rowCount ?? 0,
  };
}

/** The database named in the settings cannot be reached or signed in to. */
export class DatabaseUnreachable extends Error {
  constructor(url: string, cause: unknown) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    super(`cannot use the PostgreSQL database ${describeDatabase(url)}: ${reason}`);
    this.name = 'DatabaseUnreachable';
  }
}

/** "host:port/database" of an address, without its user or password, for messages and logs. */
export function describeDatabase(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.host}${parsed.pathname}`;
  } catch {
    return '(an address that does not parse)';
  }
}

export class PostgresDatabase implements SqlDatabase {
  readonly engine = 'postgres' as const;
  private readonly _pool: pg.Pool;
  private readonly _runner: SqlRunner;

  private constructor(pool: pg.Pool) {
    this._pool = pool;
    this._runner = runnerOn((sql, params) => this._pool.query(sql, params));
  }

  /** Connects once to find out that the address works; a wrong one fails here, not at the first upload. */
  static async connect(url: string, maxConnections = 10): Promise<PostgresDatabase> {
    const pool = new pg.Pool({ connectionString: url, max: maxConnections });
    // A connection that breaks while idle is dropped by the pool; without a listener it ends the process.
    pool.on('error', () => undefined);
    try {
      await pool.query('SELECT 1');
    } catch (error) {
      await pool.end().catch(() => undefined);
      throw new DatabaseUnreachable(url, error);
    }
    return new PostgresDatabase(pool);
  }

  all(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return this._runner.all(sql, params);
  }

  get(sql: string, params?: readonly SqlValue[]): Promise<Row | undefined> {
    return this._runner.get(sql, params);
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this._runner.run(sql, params);
  }

  async transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T> {
    const client: PoolClient = await this._pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      const result = await work(runnerOn((sql, params) => client.query(sql, params)));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {
        broken = true;
      });
      throw error;
    } finally {
      client.release(broken);
    }
  }

  async sizeBytes(): Promise<number> {
    const row = await this.get('SELECT pg_database_size(current_database()) AS bytes');
    return Number(row?.bytes ?? 0);
  }

  async close(): Promise<void> {
    await this._pool.end();
  }
}
