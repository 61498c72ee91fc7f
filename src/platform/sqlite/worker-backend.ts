/**
 * Carries engine requests to the SQLite worker and matches the answers to
 * them by id. The worker is started on the first request.
 */
import type { EngineLink } from './owned-backend';
import type { EngineRequest, EngineResult, WorkerMessage, WorkerReply } from './protocol';
import { DatabaseError, toDatabaseError } from './protocol';

interface Pending {
  resolve(result: unknown): void;
  reject(error: unknown): void;
}

export class WorkerDatabaseBackend implements EngineLink {
  private worker: Worker | null = null;
  private failure: DatabaseError | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  send<R extends EngineRequest>(request: R): Promise<EngineResult<R>> {
    if (this.failure !== null) return Promise.reject(this.failure);
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<EngineResult<R>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
      const message: WorkerMessage = { id, request };
      worker.postMessage(message);
    });
  }

  /** Closes the connections, lets go of the files and ends the worker (its lock goes with it). */
  async shutdown(): Promise<void> {
    if (this.worker === null) return;
    try {
      await this.send({ op: 'shutdown' });
    } finally {
      this.fail(new DatabaseError('The database has been handed to another tab'));
    }
  }

  private start(): Worker {
    if (this.worker !== null) return this.worker;
    const worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const pending = this.pending.get(reply.id);
      if (pending === undefined) return;
      this.pending.delete(reply.id);
      if (reply.ok) pending.resolve(reply.result);
      else pending.reject(toDatabaseError(reply.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      // The worker could not load or crashed: nothing it was asked will be answered.
      event.preventDefault();
      this.fail(new DatabaseError(`The database worker failed: ${event.message || 'could not start'}`));
    };
    worker.onmessageerror = () =>
      this.fail(new DatabaseError('The database worker sent an unreadable answer'));
    this.worker = worker;
    return worker;
  }

  private fail(error: DatabaseError): void {
    this.failure = error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
    this.worker?.terminate();
  }
}
