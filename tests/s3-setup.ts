// An S3 stand-in of this test run (s3rver, from npm) on a free port, its
// objects in a temporary folder, stopped when the run ends. The backend tests
// that run on PostgreSQL keep their pictures there: each backend in a bucket
// of its own (see tests/support/qa-backend-server.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The address of the run's S3 stand-in. */
    s3Endpoint: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const directory = mkdtempSync(join(tmpdir(), 'ruvola-s3-'));
  const stand = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory });
  const { port } = await stand.run();
  project.provide('s3Endpoint', `http://127.0.0.1:${port}`);
  return async () => {
    await stand.close();
    rmSync(directory, { recursive: true, force: true });
  };
}
