/**
 * The requests the main thread sends to the SQLite engine and what comes
 * back. The same shapes travel through the worker's messages and through the
 * in-process backend, so both behave alike.
 */
import type { Row, SqlValue } from './database';

export type EngineRequest =
  | { readonly op: 'open'; readonly path: string }
  | { readonly op: 'close'; readonly db: number }
  | { readonly op: 'exec'; readonly db: number; readonly sql: string; readonly args: readonly SqlValue[] }
  | { readonly op: 'query'; readonly db: number; readonly sql: string; readonly args: readonly SqlValue[] }
  | { readonly op: 'batch'; readonly db: number; readonly statements: readonly BatchStatement[] }
  | { readonly op: 'begin' | 'commit' | 'rollback'; readonly db: number }
  /** A consistent copy of the open database: its pages as SQLite holds them, between transactions. */
  | { readonly op: 'export'; readonly db: number }
  /** The file's bytes as they are stored, damaged or not; null when there is no such file. */
  | { readonly op: 'readFile'; readonly path: string }
  /**
   * Puts `bytes` (a database image) in place of the file, or removes it (null); the connections
   * open on it are closed first and opened again on the new file, under the same handles.
   */
  | { readonly op: 'replaceFile'; readonly path: string; readonly bytes: Uint8Array | null }
  /** Closes every connection; in the worker the files are let go too, for another tab. */
  | { readonly op: 'shutdown' };

export interface BatchStatement {
  readonly sql: string;
  readonly args?: readonly SqlValue[];
}

export interface ExecResult {
  /** Rows changed by the (last) statement. */
  readonly changes: number;
  /** The connection's last inserted rowid; a bigint only beyond the safe integer range. */
  readonly lastInsertRowid: number | bigint;
}

export interface EngineResults {
  open: { readonly db: number };
  close: null;
  exec: ExecResult;
  query: Row[];
  batch: ExecResult[];
  begin: null;
  commit: null;
  rollback: null;
  export: Uint8Array;
  readFile: Uint8Array | null;
  replaceFile: null;
  shutdown: null;
}

export type EngineResult<R extends EngineRequest> = EngineResults[R['op']];

/** Carries requests to an engine and brings back its answers. */
export interface DatabaseBackend {
  send<R extends EngineRequest>(request: R): Promise<EngineResult<R>>;
}

/** An error from SQLite (or from the checks in front of it), with SQLite's message. */
export class DatabaseError extends Error {
  constructor(
    message: string,
    /** SQLite's (extended) result code, when the error came from SQLite. */
    readonly resultCode?: number,
  ) {
    super(message);
    this.name = 'DatabaseError';
  }
}

export interface SerializedError {
  readonly message: string;
  readonly resultCode?: number;
}

export function serializeError(error: unknown): SerializedError {
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    return typeof code === 'number'
      ? { message: error.message, resultCode: code }
      : { message: error.message };
  }
  return { message: String(error) };
}

export function toDatabaseError(error: SerializedError): DatabaseError {
  return new DatabaseError(error.message, error.resultCode);
}

export type WorkerMessage = { readonly id: number; readonly request: EngineRequest };

export type WorkerReply =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly error: SerializedError };
