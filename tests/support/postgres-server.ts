// A PostgreSQL server of our own, for the tests and the benchmarks: a new
// cluster in a temporary folder, on a free port, with a random password,
// stopped and removed at the end. As root (CI) its programs run as the
// "postgres" user, since PostgreSQL refuses to run as root.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findPostgresBinaries, postgresMissingMessage } from '../../build/postgres-binaries';

export interface RunningPostgres {
  /** The address of its "postgres" database, as its superuser. */
  readonly url: string;
  stop(): void;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

function userIds(name: string): { uid: number; gid: number } {
  const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
  if (uid.status !== 0 || gid.status !== 0) {
    throw new Error(
      `Running as root, the tests start PostgreSQL as the "${name}" user, which does not exist`,
    );
  }
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/** Starts a server with its folder in `parentDir` (which the "postgres" user must be able to pass through). */
export async function startPostgres(parentDir: string = tmpdir()): Promise<RunningPostgres> {
  const bin = findPostgresBinaries();
  if (bin === null) throw new Error(postgresMissingMessage);
  const asRoot = process.getuid?.() === 0;
  const run = (program: string, args: string[]) => {
    const command = asRoot ? 'runuser' : join(bin, program);
    const fullArgs = asRoot ? ['-u', 'postgres', '--', join(bin, program), ...args] : args;
    return spawnSync(command, fullArgs, { encoding: 'utf8', timeout: 120_000 });
  };

  const root = mkdtempSync(join(parentDir, 'ruvola-postgres-'));
  const dataDir = join(root, 'data');
  const socketDir = join(root, 'socket');
  const logFile = join(root, 'server.log');
  const passwordFile = join(root, 'password');
  mkdirSync(socketDir);
  const password = randomBytes(18).toString('base64url');
  writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  if (asRoot) {
    const { uid, gid } = userIds('postgres');
    for (const path of [root, socketDir, passwordFile]) chownSync(path, uid, gid);
  }
  const remove = () => rmSync(root, { recursive: true, force: true });

  const user = 'qa_tests';
  const init = run('initdb', [
    '-D',
    dataDir,
    '-U',
    user,
    `--pwfile=${passwordFile}`,
    '--auth=scram-sha-256',
    '--encoding=UTF8',
    '--no-locale',
    '--no-sync',
  ]);
  if (init.status !== 0) {
    remove();
    throw new Error(`initdb failed: ${init.stderr || init.stdout || String(init.error)}`);
  }
  // The port is free when chosen; another program may take it before the server does, so a
  // failed start tries another.
  let port = 0;
  let started = false;
  let lastFailure = '';
  for (let attempt = 0; attempt < 5 && !started; attempt++) {
    port = await freePort();
    const options = [
      `-p ${port}`,
      `-k ${socketDir}`,
      "-c listen_addresses='127.0.0.1'",
      // A test cluster thrown away at the end: no waiting for the disk.
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=300',
    ].join(' ');
    const start = run('pg_ctl', ['-D', dataDir, '-l', logFile, '-w', '-t', '60', '-o', options, 'start']);
    started = start.status === 0;
    if (!started) {
      let log: string;
      try {
        log = readFileSync(logFile, 'utf8');
      } catch {
        log = '';
      }
      lastFailure = `${start.stderr || start.stdout}\n${log.slice(-2000)}`;
    }
  }
  if (!started) {
    remove();
    throw new Error(`PostgreSQL did not start: ${lastFailure}`);
  }
  return {
    url: `postgres://${user}:${password}@127.0.0.1:${port}/postgres`,
    stop() {
      run('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      remove();
    },
  };
}
