/**
 * The engine in the calling thread, on SQLite's in-memory file system:
 * files live as long as the process. For tests under Node, where there is no
 * worker and no origin private file system.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { EngineLink } from './owned-backend';
import type { EngineRequest, EngineResult } from './protocol';
import { serializeError, toDatabaseError } from './protocol';
import { SqliteEngine } from './sqlite-engine';
import type { EngineFiles } from './sqlite-engine';

/** Runs `job` without the engine's warning that its file writer is meant for special cases. */
function quietly(config: { warn: (...args: unknown[]) => void }, job: () => void): void {
  const warn = config.warn;
  config.warn = () => {};
  try {
    job();
  } finally {
    config.warn = warn;
  }
}

export class InProcessDatabaseBackend implements EngineLink {
  private engine: Promise<SqliteEngine> | null = null;

  async send<R extends EngineRequest>(request: R): Promise<EngineResult<R>> {
    this.engine ??= sqlite3InitModule().then((sqlite3) => {
      const files: EngineFiles = {
        read: (path) => {
          // The in-memory file system has no reader of its own; a connection gives the pages.
          const connection = new sqlite3.oo1.DB(path, 'r');
          try {
            return sqlite3.capi.sqlite3_js_db_export(connection);
          } finally {
            connection.close();
          }
        },
        write: (path, bytes) =>
          quietly(sqlite3.config, () => sqlite3.capi.sqlite3_js_vfs_create_file(0, path, bytes)),
        // An empty file is a new database to SQLite: as good as none here.
        remove: (path) =>
          quietly(sqlite3.config, () => sqlite3.capi.sqlite3_js_vfs_create_file(0, path, new Uint8Array(0))),
      };
      return new SqliteEngine(sqlite3, (path) => new sqlite3.oo1.DB(path, 'c'), files);
    });
    const engine = await this.engine;
    try {
      // A copy, as the worker's messages would make, so no caller keeps a live reference into the engine.
      return engine.handle(structuredClone(request));
    } catch (error) {
      throw toDatabaseError(serializeError(error));
    }
  }

  async shutdown(): Promise<void> {
    if (this.engine !== null) await this.send({ op: 'shutdown' });
  }
}
