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

export class InProcessDatabaseBackend implements EngineLink {
  private engine: Promise<SqliteEngine> | null = null;

  async send<R extends EngineRequest>(request: R): Promise<EngineResult<R>> {
    this.engine ??= sqlite3InitModule().then(
      (sqlite3) => new SqliteEngine(sqlite3, (path) => new sqlite3.oo1.DB(path, 'c')),
    );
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
