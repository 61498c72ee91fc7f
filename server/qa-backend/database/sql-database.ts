// The one face the backend's store sees of its database, whichever engine is
// behind it: statements with "?" placeholders, and transactions that run to
// their end or not at all. The engines' own differences stay in their adapters
// and in the few words of the schema that differ (see migrations.ts).

export type SqlValue = string | number | bigint | Buffer | null;
export type Row = Record<string, unknown>;

export interface SqlRunner {
  /** Every row of a query. */
  all(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** The first row of a query, or undefined. */
  get(sql: string, params?: readonly SqlValue[]): Promise<Row | undefined>;
  /** A statement that changes rows; how many it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

export interface SqlDatabase extends SqlRunner {
  readonly engine: 'sqlite' | 'postgres';
  /**
   * Runs `work` in one transaction on one connection: committed when it returns, rolled back
   * when it throws. Statements inside go through the runner it is given.
   */
  transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T>;
  /** Bytes the database takes on its disk. */
  sizeBytes(): Promise<number>;
  close(): Promise<void>;
}

/** A failure of the database that means its disk is full (SQLite's SQLITE_FULL, PostgreSQL's 53100). */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === '53100';
}
