// Uploads per second of the reference QA backend (`npm start`'s own server in
// a child process) against a plain Node server that writes each request's body
// to a file, in the same run, with the same requests: recorded events with a
// 211 KB picture each, 10 at a time. Two set-ups of the backend: SQLite with
// the pictures in its data folder (the default), and PostgreSQL with the
// pictures in an S3 stand-in (both started here).
// Run: npm run bench:team-backend   (PostgreSQL's server programs must be installed for the second)
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { crc32 } from 'node:zlib';
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import pg from 'pg';
import S3rver from 's3rver';
import { findPostgresBinaries } from '../build/postgres-binaries';
import { startPostgres } from '../tests/support/postgres-server';

/**
 * The child process runs in this directory, which is what lets it find `server/main.ts` by a
 * relative path.
 */
const projectDir = resolve(import.meta.dirname, '..');
const email = 'bench@example.com';
const password = 'bench-password-123';
const concurrency = 10;
const pictureBytes = 211 * 1024;
const warmUp = 200;
const measured = Number(process.env.BENCH_UPLOADS ?? 3000);

/** A PNG signature and header chunk of a 412 x 915 picture: all the backend reads of one. */
function pngHead(): Buffer {
  const data = Buffer.alloc(13);
  data.writeUInt32BE(412, 0);
  data.writeUInt32BE(915, 4);
  data.set([8, 2, 0, 0, 0], 8);
  // A PNG checksum covers the chunk's type and data but not its length, so these two are joined
  // first and the length is put in front afterwards.
  const body = Buffer.concat([Buffer.from('IHDR', 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(13);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), length, body, crc]);
}

/** A picture of `pictureBytes` whose bytes differ from every other one's (no two are kept as one). */
function picture(index: number): Buffer {
  // The head is followed by zeros, and the whole is cut back to exactly 216,064 bytes.
  const bytes = Buffer.concat([pngHead(), Buffer.alloc(pictureBytes)]).subarray(0, pictureBytes);
  // The index goes into the last four bytes, well clear of the head, so the picture still reads as
  // a PNG.
  bytes.writeUInt32BE(index, bytes.length - 4);
  return bytes;
}

/**
 * `post` names this same boundary in its content type. In the body each use is preceded by two
 * more dashes, and the last one is also followed by two.
 */
const boundary = '----bench7f3a9c';

/**
 * The app's event upload as one multipart body, made before the clock starts, so that the
 * client's own cost (building forms) is no part of either server's figure.
 */
function eventUpload(index: number): { path: string; body: Buffer } {
  // Uploads are spread over 20 sessions, so uploads 0 and 20 share one, while the event id is
  // different for every index.
  const sessionId = `1718000200000_${index % 20}`;
  const eventId = `1718000200001_${index}`;
  const fields: [string, string][] = [
    [
      'event',
      JSON.stringify({ eventId, timestamp: index, eventType: 0, screenName: 'HomeScreen', metadata: null }),
    ],
    ['sessionId', sessionId],
    ['eventId', eventId],
    ['sessionName', 'Bench'],
  ];
  const parts = fields.map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  const fileHead =
    `--${boundary}\r\nContent-Disposition: form-data; name="screenshot"; filename="${eventId}.png"\r\n` +
    'Content-Type: application/octet-stream\r\n\r\n';
  const body = Buffer.concat([
    Buffer.from(parts.join('') + fileHead, 'utf8'),
    picture(index),
    Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8'),
  ]);
  const query = new URLSearchParams({ sessionId, eventId, sessionName: 'Bench' });
  return { path: `/api/upload/event?${query.toString()}`, body };
}

/**
 * Resolves with the status once the answer has been read to its end, whatever the status is;
 * judging it is left to the caller. Only a connection error rejects.
 */
function post(agent: Agent, base: string, token: string, path: string, body: Buffer): Promise<number> {
  const url = new URL(path, base);
  return new Promise((done, fail) => {
    const call = request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        path: `${url.pathname}${url.search}`,
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': body.length,
        },
      },
      (response) => {
        // The answer's body is not needed but has to be drained: otherwise `end` would not fire
        // and the agent could not reuse the socket.
        response.resume();
        response.on('end', () => done(response.statusCode ?? 0));
      },
    );
    call.on('error', fail);
    call.end(body);
  });
}

/** Uploads per second over `count` uploads from `first`, `concurrency` at a time; throws on a failed one. */
async function uploadsPerSecond(base: string, token: string, first: number, count: number): Promise<number> {
  // All bodies are held in memory at once, about 618 MB for the default 3,000 uploads, so a larger
  // BENCH_UPLOADS needs memory to match.
  const uploads = Array.from({ length: count }, (_, i) => eventUpload(first + i));
  // There are as many sockets as workers, so no request queues for one, and keeping them open
  // leaves most connection set-up out of the figure.
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // The workers share `next`. Nothing is awaited between the check and the increment, so no
      // upload is sent twice or skipped, and a worker that finishes early simply takes the next
      // one.
      while (next < count) {
        const { path, body } = uploads[next++] as { path: string; body: Buffer };
        const status = await post(agent, base, token, path, body);
        if (status !== 200) throw new Error(`An upload answered ${status}`);
      }
    }),
  );
  // For example, 3,000 uploads in 12 seconds give 250 per second.
  const rate = count / ((performance.now() - started) / 1000);
  // Closes the sockets that were kept open, as connections still open can hold up the plain
  // server's `close`.
  agent.destroy();
  return rate;
}

/** The plain server: each request's body into a file of its own, then a small JSON answer. */
async function plainServer(dir: string): Promise<{ base: string; stop(): Promise<void> }> {
  let n = 0;
  const server = createServer((request, response) => {
    const file = createWriteStream(join(dir, `${++n}.bin`));
    request.pipe(file);
    // The answer waits until the whole body has been handed to the file, so the write is part of
    // the measured time, as it would not be if the answer were sent on arrival.
    file.on('finish', () => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('{"ok":true}');
    });
  });
  // Port 0 lets the system choose a free port, which is read back below.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    stop: () => new Promise((done) => server.close(() => done())),
  };
}

async function backendServer(env: Record<string, string>): Promise<{ base: string; child: ChildProcess }> {
  // QA_ settings from the caller's shell are dropped so that they cannot change the set-up being
  // measured. The set-up's own values are spread last and win over the defaults here.
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('QA_')));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: projectDir,
    env: {
      ...inherited,
      PORT: '0',
      HOST: '127.0.0.1',
      QA_TESTER_EMAIL: email,
      QA_TESTER_PASSWORD: password,
      QA_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const base = await new Promise<string>((done, fail) => {
    // Output arrives in arbitrary pieces, so it is gathered and searched as a whole each time. The
    // server counts as ready once both its address and the dashboard path have been printed.
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const served = /served at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)?.[1];
      if (served !== undefined && output.includes('/api/dashboard')) done(served);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // Without this, a server that fails at start would leave the bench waiting forever; the error
    // carries all it printed.
    child.once('exit', (code) => fail(new Error(`The backend exited with ${code}:\n${output}`)));
  });
  // From here on an exit is expected, since `compare` ends the child itself.
  child.removeAllListeners('exit');
  // Both pipes must keep flowing, or the child could block on a full one during the measurement.
  child.stdout?.resume();
  child.stderr?.resume();
  return { base, child };
}

/**
 * Uses the same account that `backendServer` passes to the child in its environment.
 */
async function signIn(base: string): Promise<string> {
  const response = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return ((await response.json()) as { token: string }).token;
}

/**
 * The plain server is measured and stopped before the backend starts, so the two never compete for
 * the machine. Warm-up takes uploads 0 to 199 and the measured run starts at 200, so the backend
 * never sees the same event or picture twice.
 */
async function compare(label: string, root: string, env: Record<string, string>): Promise<void> {
  const plainDir = join(root, `${label}-plain`);
  mkdirSync(plainDir);
  const plain = await plainServer(plainDir);
  await uploadsPerSecond(plain.base, '', 0, warmUp);
  const plainRate = await uploadsPerSecond(plain.base, '', warmUp, measured);
  await plain.stop();

  const backend = await backendServer(env);
  try {
    const token = await signIn(backend.base);
    await uploadsPerSecond(backend.base, token, 0, warmUp);
    const rate = await uploadsPerSecond(backend.base, token, warmUp, measured);
    console.log(
      `${label}: backend ${rate.toFixed(0)} uploads/s, plain Node server ${plainRate.toFixed(0)} uploads/s: ` +
        `${(rate / plainRate).toFixed(2)}x (${measured} uploads of ${pictureBytes / 1024} KB, ${concurrency} at a time)`,
    );
  } finally {
    // Runs after a failed upload too, so the child does not outlive the bench.
    backend.child.kill('SIGTERM');
  }
}

const root = mkdtempSync(join(tmpdir(), 'team-backend-bench-'));
const distDir = join(root, 'dist');
mkdirSync(distDir);
// A one-line page stands in for the built app, so the app need not be built before the bench.
writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Bench</title>');
try {
  await compare('SQLite, pictures in the data folder', root, {
    DIST_DIR: distDir,
    QA_DATA_DIR: join(root, 'sqlite-data'),
  });

  if (findPostgresBinaries() === null) {
    console.log('PostgreSQL with the S3 stand-in: skipped, PostgreSQL is not installed');
  } else {
    const postgres = await startPostgres();
    const s3Dir = join(root, 's3');
    mkdirSync(s3Dir);
    const stand = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: s3Dir });
    const { port } = await stand.run();
    const endpoint = `http://127.0.0.1:${port}`;
    try {
      const admin = new pg.Client({ connectionString: postgres.url });
      await admin.connect();
      await admin.query('CREATE DATABASE qa_bench');
      await admin.end();
      // Path style puts the bucket in the path, because a bucket name cannot be a subdomain of a
      // bare IP address. The bucket is created before the backend starts.
      const client = new S3Client({
        endpoint,
        region: 'us-east-1',
        forcePathStyle: true,
        credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
      });
      await client.send(new CreateBucketCommand({ Bucket: 'qa-bench' }));
      // Keeps the user, host and port of the started server and swaps only the database name, so
      // the backend works in the new, empty database.
      const url = new URL(postgres.url);
      url.pathname = '/qa_bench';
      await compare('PostgreSQL, pictures in the S3 stand-in', root, {
        DIST_DIR: distDir,
        QA_DATA_DIR: join(root, 'postgres-data'),
        QA_DATABASE_URL: url.toString(),
        QA_S3_ENDPOINT: endpoint,
        QA_S3_BUCKET: 'qa-bench',
        QA_S3_ACCESS_KEY_ID: 'S3RVER',
        QA_S3_SECRET_ACCESS_KEY: 'S3RVER',
      });
    } finally {
      // By now `compare` has sent the backend its stop signal, so its storage and database are
      // taken down after it, also when the run failed.
      await stand.close();
      postgres.stop();
    }
  }
} finally {
  rmSync(root, { recursive: true, force: true });
}
