// The PostgreSQL server of this test run (see support/postgres-server.ts), stopped when the run
// ends. The tests reach it through inject('postgresUrl').
import { tmpdir } from 'node:os';
import type { TestProject } from 'vitest/node';
import { startPostgres } from './support/postgres-server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The address of the run's PostgreSQL server (its "postgres" database, as its superuser). */
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  // The run's own temporary folder is private to this user; the server's goes beside it.
  const server = await startPostgres(process.env.RUVOLA_SHARED_TMPDIR ?? tmpdir());
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
