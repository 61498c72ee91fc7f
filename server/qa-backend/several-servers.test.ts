// Two servers of the backend (`npm start`'s own, in child processes) on one
// PostgreSQL database and one object store, as a team runs them behind one
// address. An uploader sends to each in turn and sends again, to the other,
// what was not answered, as the app's outbox does. One server is killed with
// kill -9 in the middle of the burst.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { SessionDetail, SessionSummary } from './qa-store';
import {
  eventJson,
  onPostgres,
  onS3,
  pngBlob,
  pngBytes,
  testerEmail,
  testerPassword,
  testStoreSettings,
} from '../../tests/support/qa-backend-server';

/**
 * Working directory of the child processes, so that the relative path `server/main.ts` and the
 * `tsx` loader resolve wherever the tests were started from.
 */
const projectDir = resolve(import.meta.dirname, '../..');

/**
 * `base` is the origin without a trailing slash and includes the port the server really got. A
 * restarted server gets a new object, as its port may differ.
 */
interface ServerProcess {
  readonly child: ChildProcess;
  readonly base: string;
}

/**
 * Resolves once the server's own output tells its address. It rejects, with all output so far,
 * when 30 s pass or the process exits first.
 */
async function startServer(env: Record<string, string>): Promise<ServerProcess> {
  // Settings named `QA_…` in the surrounding shell are dropped, so a server sees just the ones the
  // test hands over in `env`, which is spread last and wins.
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('QA_')),
  );
  // Port 0 lets the system pick a free port, so the two servers can't collide; the real number
  // must then be read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: projectDir,
    env: { ...inherited, PORT: '0', HOST: '127.0.0.1', QA_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const base = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`No start within 30 s:\n${output}`)), 30_000);
    // A chunk can end in the middle of a line, so the search runs over everything gathered so far
    // and not over the chunk alone.
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const served = /served at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)?.[1];
      if (served !== undefined && output.includes('/api/dashboard')) {
        clearTimeout(timer);
        done(served);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`Exited with ${code}:\n${output}`));
    });
  });
  child.removeAllListeners('exit');
  // The pipes must go on being read after the start: a child whose output pipe is full can block
  // on its next write.
  child.stdout?.resume();
  child.stderr?.resume();
  return { child, base };
}

/**
 * Resolves when the process is gone. One that has already ended resolves at once, since its `exit`
 * event would not come again; a process ended by a signal has a null `exitCode`, hence the second
 * check.
 */
function stop(server: ServerProcess, signal: NodeJS.Signals): Promise<void> {
  return new Promise((done) => {
    if (server.child.exitCode !== null || server.child.signalCode !== null) return done();
    server.child.once('exit', () => done());
    server.child.kill(signal);
  });
}

async function signIn(base: string): Promise<string> {
  const response = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: testerEmail, password: testerPassword }),
  });
  return ((await response.json()) as { token: string }).token;
}

describe.runIf(onPostgres && onS3)('two servers on one database and one object store', () => {
  it('loses no event and doubles none when one is killed with kill -9 in a burst of 5,000', async () => {
    const root = mkdtempSync(join(tmpdir(), 'qa-two-servers-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Todo</title>');
    const shared = await testStoreSettings(join(root, 'shared'));
    const s3 = shared.s3;
    if (!shared.databaseUrl || !s3) throw new Error('no database or object store');
    // Both servers get the same database and bucket but a data directory of their own. Calling it
    // with 'a' again gives the restarted server the directory of the killed one.
    const env = (name: string) => ({
      DIST_DIR: root,
      QA_DATA_DIR: join(root, name),
      QA_TESTER_EMAIL: testerEmail,
      QA_TESTER_PASSWORD: testerPassword,
      QA_DATABASE_URL: shared.databaseUrl ?? '',
      QA_S3_ENDPOINT: s3.endpoint,
      QA_S3_BUCKET: s3.bucket,
      QA_S3_ACCESS_KEY_ID: s3.accessKeyId,
      QA_S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
    });
    const servers = [await startServer(env('a')), await startServer(env('b'))];
    const [a, b] = servers as [ServerProcess, ServerProcess];
    // Tokens are kept by base URL, so each request carries the one that the addressed server gave
    // out.
    const tokens = new Map([
      [a.base, await signIn(a.base)],
      [b.base, await signIn(b.base)],
    ]);
    try {
      // Five recordings of 1,000 events; ten events in a row show the same frame.
      const total = 5000;
      // The first argument grows by one every ten events: 8 for events 0 to 9, 9 for 10 to 19, up
      // to 507 for the last ten, which makes 500 different values.
      const pictures = Array.from({ length: total }, (_, i) => pngBytes(8 + Math.floor(i / 10), 8));
      const upload = (i: number, base: string) => {
        // Event 7 belongs to recording 2 and goes to b first, event 2 to the same recording but to
        // a first, so both servers write to each recording. The ids depend on `i` alone: a
        // repeated send carries the same `eventId`, which lets it be recognised as the same event.
        const sessionId = `1718000100000_${i % 5}`;
        const eventId = `1718000100001_${i}`;
        const form = new FormData();
        form.append('event', eventJson(eventId, { timestamp: i }));
        form.append('sessionId', sessionId);
        form.append('eventId', eventId);
        form.append('sessionName', `Burst ${i % 5}`);
        form.append('screenshot', pngBlob(pictures[i] as Buffer), `${eventId}.png`);
        return fetch(`${base}/api/upload/event`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${tokens.get(base) ?? ''}` },
          body: form,
        }).then(
          async (response) => {
            // The body is read to its end so that the connection is free again. A failed
            // connection counts as status 0 and is retried like a refusal.
            await response.arrayBuffer();
            return response.status;
          },
          () => 0,
        );
      };
      let answered = 0;
      let killed = false;
      const sendOne = async (i: number) => {
        // Each in turn; what is not answered 200 goes again, to the other one.
        let target = i % 2 === 0 ? a.base : b.base;
        for (let attempt = 0; attempt < 20; attempt++) {
          const status = await upload(i, target);
          if (status === 200) break;
          target = target === a.base ? b.base : a.base;
        }
        answered += 1;
        // 5,000 / 3 is 1,666.7, so the kill comes when the 1,667th send has finished, while the
        // other senders may still be waiting for an answer. No `await` stands between the check
        // and the flag, so it happens once.
        if (!killed && answered >= total / 3) {
          killed = true;
          a.child.kill('SIGKILL');
        }
      };
      let next = 0;
      await Promise.all(
        Array.from({ length: 10 }, async () => {
          // Ten loops share `next`. The comparison and the increment run without a pause between
          // them, so no two loops take the same event.
          while (next < total) await sendOne(next++);
        }),
      );
      expect(killed).toBe(true);

      // The killed server starts again; both must tell the same.
      await stop(a, 'SIGKILL');
      const again = await startServer(env('a'));
      // Takes the killed server's place in the list, so that the `finally` block stops the new
      // process.
      servers[0] = again;
      tokens.set(again.base, await signIn(again.base));
      const read = async <T>(base: string, path: string): Promise<T> =>
        (await (
          await fetch(`${base}${path}`, { headers: { Authorization: `Bearer ${tokens.get(base) ?? ''}` } })
        ).json()) as T;
      const lists = await Promise.all(
        [again.base, b.base].map((base) =>
          read<{ sessions: SessionSummary[] }>(base, '/api/dashboard/sessions'),
        ),
      );
      expect(lists[0]).toEqual(lists[1]);
      expect(lists[0]?.sessions.map((s) => s.eventCount).sort()).toEqual([1000, 1000, 1000, 1000, 1000]);

      // A list and not a set, to keep duplicates visible: with one event lost and another doubled
      // the length would still be 5,000, but the set would hold 4,999.
      const received: string[] = [];
      const files = new Map<string, string>();
      for (let s = 0; s < 5; s++) {
        const detail = await read<SessionDetail>(b.base, `/api/dashboard/sessions/1718000100000_${s}`);
        for (const event of detail.events) {
          received.push(event.eventId);
          files.set(event.eventId, event.screenshot?.file ?? '');
        }
      }
      expect(received).toHaveLength(total);
      expect(new Set(received).size).toBe(total);
      // Every picture, from either server, as it was sent.
      for (let i = 0; i < total; i += 7) {
        // Steps of 7 check 715 events, and as each frame spans ten events in a row, none of the
        // 500 frames is skipped.
        const file = files.get(`1718000100001_${i}`) ?? '';
        for (const base of [again.base, b.base]) {
          const answer = await fetch(`${base}/api/files/${file}`, {
            headers: { Authorization: `Bearer ${tokens.get(base) ?? ''}` },
          });
          expect(Buffer.from(await answer.arrayBuffer()).equals(pictures[i] as Buffer)).toBe(true);
        }
      }
      // An identical frame is kept once.
      expect(new Set(files.values()).size).toBe(new Set(pictures.map((p) => p.toString('base64'))).size);
    } finally {
      await Promise.all(servers.map((server) => stop(server, 'SIGTERM')));
    }
  }, 240_000);
});
