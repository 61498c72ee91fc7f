// The backend under clients that misbehave: stalled and slow requests,
// broken multipart bodies, a full store, and guessed passwords.
import { spawnSync } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { incomingFolderName } from './qa-store';
import {
  eventUpload,
  pngBlob,
  pngBytes,
  startBackend,
  testerEmail,
  testerPassword,
  testStoreSettings,
  onPostgres,
  onS3,
  stagedUploads,
  storedPictures,
} from '../../tests/support/qa-backend-server';
import type { RunningBackend } from '../../tests/support/qa-backend-server';

/**
 * Holds the servers a test opened through `start` and has not closed itself. A test that closes
 * its own server also takes the entry out, so the hook below does not close it a second time.
 */
const started: RunningBackend[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test begins with an
  // empty list. They are closed one after another, in the order they were started.
  for (const server of started.splice(0)) await server.close();
});

/**
 * Takes the same arguments as `startBackend`. The server is listed only once it has started, so a
 * start that fails leaves nothing for the hook to close.
 */
async function start(...args: Parameters<typeof startBackend>): Promise<RunningBackend> {
  const server = await startBackend(...args);
  started.push(server);
  return server;
}

/**
 * The raw socket and `httpRequest` clients below need the port as a number, while the server gives
 * its address as a URL.
 */
function portOf(server: RunningBackend): number {
  return Number(new URL(server.base).port);
}

/** What the backend holds besides the database: stored pictures and uploads being written. */
async function folders(server: RunningBackend): Promise<{ files: string[]; incoming: string[] }> {
  // Pictures are asked for through the backend, since they may be kept on S3, while staged uploads
  // are read straight from the data folder.
  return { files: await storedPictures(server.backend), incoming: stagedUploads(server.dataDir) };
}

/**
 * Opens a raw connection, sends `head`, then one more byte of `drip` every
 * 50 ms, as a client on a dying link would; resolves with what the server
 * answered once it closes the connection.
 */
function stallingClient(port: number, head: string, drip: string): Promise<string> {
  // A promise settles only once: when the socket has closed first, the later `fail` from the
  // 8-second timer below changes nothing.
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    let at = 0;
    const timer = setInterval(() => {
      // The index wraps around, so `drip` is repeated for as long as the socket lives. The 11
      // characters of `X-Slow: y\r\n` make one complete header line every 550 ms.
      if (!socket.destroyed) socket.write(drip[at++ % drip.length] ?? 'x');
    }, 50);
    socket.on('connect', () => socket.write(head));
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    // A reset is a likely end here, because the client still writes while the server hangs up.
    // Without a listener the `error` event would be thrown and stop the run; `close` follows it
    // and resolves with what had arrived.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      done(answer);
    });
    // This deadline is far above the 400 and 600 ms limits the test sets and below its own 15
    // seconds, so a server that never cuts the client fails with this message and not with a bare
    // test timeout.
    setTimeout(() => {
      clearInterval(timer);
      socket.destroy();
      fail(new Error('The server kept the stalled connection open'));
    }, 8000);
  });
}

describe('slow and stalled clients', () => {
  // The client sends a byte every 50 ms, so a limit on idle time alone would never end the
  // connection. The short request and header limits have to do it.
  const timeouts = { requestMs: 600, headersMs: 400, idleMs: 5000, keepAliveMs: 1000 };

  it.each([
    {
      case: 'a signed-in upload whose body never ends',
      // The part header is complete, so the cut comes while the text field `event` is being read.
      // At 20 bytes a second the promised 1,000,000 bytes would take 50,000 seconds.
      head: (token: string) =>
        'POST /api/upload/event HTTP/1.1\r\nHost: qa\r\n' +
        `Authorization: Bearer ${token}\r\n` +
        'Content-Type: multipart/form-data; boundary=cut\r\nContent-Length: 1000000\r\n\r\n' +
        '--cut\r\nContent-Disposition: form-data; name="event"\r\n\r\n',
      drip: 'x',
    },
    {
      case: 'headers that never end',
      // There is no blank line at the end, so the server goes on waiting for headers, and each
      // drip adds more of them. The token passed in is ignored, as this request is never complete
      // enough to be judged.
      head: () => 'GET /api/auth/me HTTP/1.1\r\nHost: qa\r\n',
      drip: 'X-Slow: y\r\n',
    },
  ])(
    'cuts off $case, drops what it sent and logs the cut',
    async ({ head, drip }) => {
      const logs: string[] = [];
      // `void` makes the callback return nothing instead of the new length that `push` gives back.
      const server = await start({ timeouts, logStream: { write: (line) => void logs.push(line) } });
      const token = await server.signIn();
      const answer = await stallingClient(portOf(server), head(token), drip);
      // Two endings pass: an answer that starts with status 408, or a connection closed without a
      // single byte. An answer such as 200 or 401 would mean the request was taken as complete.
      expect(answer).toMatch(/^(HTTP\/1\.1 408|$)/);
      // The log line may be written after the client has seen the connection close, so the test
      // polls for it. Either of the two messages counts as the cut being logged.
      await expect.poll(() => logs.some((line) => /cut off a client|Premature close/.test(line))).toBe(true);
      // The staged file of the cut upload is removed once its stream has closed, just after the cut.
      await expect.poll(() => folders(server)).toEqual({ files: [], incoming: [] });
      // The server itself goes on answering.
      const me = await fetch(`${server.base}/api/auth/me`, { headers: { Authorization: `Bearer ${token}` } });
      expect(me.status).toBe(200);
    },
    15_000,
  );
});

describe('malformed multipart bodies', () => {
  // Latin-1 maps each byte to one character and back, so the picture survives being pasted into a
  // string and turned into a Buffer again. UTF-8 would change the bytes from 0x80 up, starting
  // with the first byte of a PNG.
  const png = pngBytes(6, 6).toString('latin1');
  it.each([
    {
      case: 'no boundary',
      type: 'multipart/form-data',
      body: '--b\r\nContent-Disposition: form-data; name="event"\r\n\r\nx\r\n--b--\r\n',
    },
    {
      case: 'a body cut inside a text field',
      type: 'multipart/form-data; boundary=b',
      body: '--b\r\nContent-Disposition: form-data; name="event"\r\n\r\n{"eventId":',
    },
    {
      case: 'a body cut inside the file',
      type: 'multipart/form-data; boundary=b',
      body:
        '--b\r\nContent-Disposition: form-data; name="screenshot"; filename="a.png"\r\n' +
        `Content-Type: application/octet-stream\r\n\r\n${png}`,
    },
    {
      case: 'a broken part header',
      type: 'multipart/form-data; boundary=b',
      body: '--b\r\nContent-Disposition form-data name=event\r\n\r\nx\r\n--b--\r\n',
    },
  ])('answers 400 to $case and keeps nothing', async ({ type, body }) => {
    const logs: string[] = [];
    const server = await start({ logStream: { write: (line) => void logs.push(line) } });
    const token = await server.signIn();
    // One server gets the same broken body on three upload routes in turn, so something left
    // behind by any of them shows in the folder check after the loop.
    for (const path of ['/api/upload/event', '/api/upload/screenshot', '/api/upload/replay-event']) {
      const response = await fetch(`${server.base}${path}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': type },
        body: Buffer.from(body, 'latin1'),
      });
      expect(response.status).toBe(400);
      expect(((await response.json()) as { error: string }).error).toEqual(expect.any(String));
    }
    expect(await folders(server)).toEqual({ files: [], incoming: [] });
    // Level 50 is what later tests expect for refused writes and failed requests. A broken body is
    // the client's mistake and must not be logged at that level.
    expect(logs.filter((line) => line.includes('"level":50'))).toEqual([]);
  });
});

/** A PNG header and `size` bytes after it: as far as the backend looks, a picture of that size. */
const bigPng = (size: number) => Buffer.concat([pngBytes(4, 4), Buffer.alloc(size, 7)]);

describe('storage quota', () => {
  it('answers 507 with a clear error once the quota is used up, keeps nothing of the refused upload, and counts what is stored after a restart', async () => {
    // A separate server with default settings measures what an empty store already takes. The
    // quota is built on that figure, because it depends on the database in use and cannot be
    // written down as a constant.
    const probe = await start();
    // What a store takes with a sign-in made, as the server's below will have.
    await probe.signIn();
    const emptyStore = await probe.backend.store.usedBytes();
    // PostgreSQL gives a table and its indexes their first pages at their first rows: more room.
    const room = onPostgres ? 1_000_000 : 300_000;
    // With 300,000 bytes of room a picture is 180,000: one fits, and a second would need 360,000.
    // The 120,000 bytes left over are what the small uploads further down use. On PostgreSQL the
    // figures are 600,000 and 1,000,000.
    const picture = (room * 3) / 5;
    const quota = emptyStore + room;
    const server = await start({ storageQuotaBytes: quota });
    const token = await server.signIn();
    // Sends one event upload and gives back status and body together, so a refusal can be compared
    // in a single step. With `png` null only the text is sent.
    const send = async (png: Buffer | null, eventId: string) => {
      const { query, form } = eventUpload({ eventId, png });
      const response = await fetch(`${server.base}/api/upload/event?${query}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      });
      return { status: response.status, body: (await response.json()) as { error?: string } };
    };

    expect((await send(bigPng(picture), '1_1')).status).toBe(200);
    const refused = await send(bigPng(picture), '1_2');
    expect(refused).toEqual({ status: 507, body: { error: expect.stringMatching(/storage is full/) } });
    // The one file is the picture accepted first. A second file, or a staged one, would mean the
    // refused upload had left something behind.
    expect((await folders(server)).files).toHaveLength(1);
    expect((await folders(server)).incoming).toEqual([]);
    // Small uploads still fit.
    expect((await send(null, '1_3')).status).toBe(200);
    expect((await send(bigPng(1000), '1_4')).status).toBe(200);

    // A new start counts the pictures already stored.
    const { dataDir } = server;
    // Only the backend is closed here, not the HTTP `app` in front of it, so that the same data
    // folder can be opened again below.
    await server.backend.close();
    const { openQaBackend } = await import('./qa-backend');
    const reopened = await openQaBackend({
      dataDir,
      ...(await testStoreSettings(dataDir)),
      testerEmail,
      storageQuotaBytes: quota,
    });
    try {
      // The reopened store has taken no upload itself, so a figure above the picture's size can
      // only come from counting what was there before.
      expect(await reopened.store.usedBytes()).toBeGreaterThan(picture);
      // The stored 180,000 bytes and another 180,000 go past the 300,000 of room, so asking for
      // room must fail before any byte is written.
      await expect(reopened.store.checkRoom(picture)).rejects.toThrow(/storage is full/);
    } finally {
      await reopened.close();
      // The backend of this server is already closed, so the entry is taken out of the hook's list
      // and only the HTTP side is closed here.
      started.splice(started.indexOf(server), 1);
      await server.app.close();
    }
  });

  it('answers 507 to an annotated screenshot and a replay picture past the quota as well', async () => {
    const probe = await start();
    // The quota leaves 50,000 bytes above an empty store and each picture below is over 80,000.
    // Either route is therefore refused on its own, whatever the other one did.
    const server = await start({ storageQuotaBytes: (await probe.backend.store.usedBytes()) + 50_000 });
    const token = await server.signIn();
    // `as const` keeps each entry a pair of path and fields, so the loop can take them apart with
    // their own types.
    for (const [path, fields] of [
      ['/api/upload/screenshot', { name: 'big' }],
      [
        '/api/upload/replay-event',
        {
          sessionId: '1_1',
          replayId: 'r_1',
          languageCode: 'en',
          languageName: 'English',
          eventId: '1_2',
          eventIndex: '0',
          timestamp: '5',
        },
      ],
    ] as const) {
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      form.append('screenshot', pngBlob(bigPng(80_000)), 'screenshot.png');
      const response = await fetch(`${server.base}${path}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      });
      expect(response.status).toBe(507);
    }
    expect(await folders(server)).toEqual({ files: [], incoming: [] });
  });
});

/** Bytes of every file under `dir`. */
function folderBytes(dir: string): number {
  let total = 0;
  // The recursive listing gives entries with a bare name, so `parentPath` is needed to reach files
  // in subfolders.
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    // Folders are left out, and a file counts with its length, not with the disk blocks it
    // occupies.
    if (entry.isFile()) total += statSync(join(entry.parentPath, entry.name)).size;
  }
  return total;
}

/**
 * A form is sent without a `Content-Type` of our own, because `fetch` adds one with the boundary
 * it chose, and a header set by hand would lack it. Anything else goes out as JSON. The answer
 * must be JSON too, or the call rejects.
 */
async function post(server: RunningBackend, token: string, path: string, body: FormData | object) {
  const response = await fetch(`${server.base}${path}`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      ...(body instanceof FormData ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body instanceof FormData ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as { error?: string } };
}

describe('the quota counts everything in the data folder', () => {
  // On PostgreSQL the records are not files of this folder, so its size would say nothing about
  // them.
  it.skipIf(onPostgres)(
    'keeps the folder within the quota with text-only uploads, the write-ahead log included',
    async () => {
      const quota = 2 * 1024 * 1024;
      const server = await start({ storageQuotaBytes: quota });
      const token = await server.signIn();
      const padding = 'x'.repeat(40_000);
      // Stays at -1 until an upload is refused. The quota of 2,097,152 bytes has room for at most
      // 52 texts of 40,000, so 100 rounds are more than enough to reach it.
      let refusedAt = -1;
      for (let i = 0; i < 100 && refusedAt < 0; i++) {
        const { query, form } = eventUpload({
          eventId: `2_${i}`,
          png: null,
          event: JSON.stringify({ eventId: `2_${i}`, timestamp: i, eventType: 0, screenName: padding }),
        });
        const answer = await post(server, token, `/api/upload/event?${query}`, form);
        if (answer.status === 507) refusedAt = i;
        else expect(answer.status).toBe(200);
      }
      // Catches both wrong outcomes: a quota that refuses nearly at once, and one that never
      // refuses, which leaves -1.
      expect(refusedAt).toBeGreaterThan(5);
      // Measured while the server is still running, so the database's side files count at the size
      // they have in use.
      expect(folderBytes(server.dataDir)).toBeLessThanOrEqual(quota);
    },
  );
});

describe('a data folder removed while the server runs', () => {
  it('refuses every write with 503 and logs it, instead of answering 200 for what is lost', async () => {
    const logs: string[] = [];
    const server = await start({ logStream: { write: (line) => void logs.push(line) } });
    const token = await server.signIn();
    // The folder goes after the sign-in, while the server is running with it. On Linux a process
    // can keep writing to a deleted file it has open without an error, so the loss would not show
    // by itself.
    rmSync(server.dataDir, { recursive: true, force: true });
    const withPicture = eventUpload({ eventId: '3_1' });
    const textOnly = eventUpload({ eventId: '3_2', png: null });
    // The awaits run in order, giving three writes of different kinds: an event with a picture, an
    // event of text only, and a replay verdict sent as JSON.
    const answers = [
      await post(server, token, `/api/upload/event?${withPicture.query}`, withPicture.form),
      await post(server, token, `/api/upload/event?${textOnly.query}`, textOnly.form),
      await post(server, token, '/api/sessions/3_0/replay', { replay_status: 'passed', comment: 'ok' }),
    ];
    for (const answer of answers) {
      expect(answer).toEqual({ status: 503, body: { error: expect.stringMatching(/removed or replaced/) } });
    }
    const refusals = logs
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((e) => e.msg === 'QA backend refused a write it would lose');
    // One entry per refused write, so a refusal that is answered but not logged, or logged twice,
    // fails here.
    expect(refusals).toHaveLength(3);
    expect(refusals[0]).toMatchObject({ level: 50, statusCode: 503 });
  });
});

/**
 * A folder on a small disk of its own (a memory file system of `bytes`), for the tests of a
 * full disk; null where this machine does not let the tests mount one (only root may).
 */
function smallDisk(bytes: number): { dir: string; remove(): void } | null {
  // `getuid` does not exist on Windows; the optional call then gives undefined, which also counts
  // as not being root.
  if (process.getuid?.() !== 0) return null;
  const dir = mkdtempSync(join(tmpdir(), 'qa-small-disk-'));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes}`, 'tmpfs', dir]);
  // The status is null when `mount` could not be run at all, so comparing with 0 covers that case
  // as well as a refused mount. The empty folder is then removed again.
  if (mounted.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  return {
    dir,
    // Unmounts first, because a mount point cannot be removed while in use. The unmount itself
    // fails while a process has files open there, so a server on this disk has to be closed
    // before.
    remove() {
      spawnSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Tried while the file loads, because `skipIf` needs its answer before any test runs. The disk is
 * given back at once, and the test mounts its own.
 */
const diskProbe = smallDisk(1024 * 1024);
diskProbe?.remove();
// On CI a failed mount does not skip the test: the suite runs and fails on its first expectation,
// so the check cannot drop out unnoticed.
if (!diskProbe && !process.env.CI) {
  console.warn(
    'The full-disk test needs root and tmpfs mounts (run as root, as CI does); it is skipped here.',
  );
}

// The pictures of the tests on S3 are not on this disk.
describe.skipIf(onS3 || (!diskProbe && !process.env.CI))('a full disk', () => {
  it('answers every upload with 200 or 507, never a cut connection, and leaves no staged file', async () => {
    const disk = smallDisk(3 * 1024 * 1024);
    expect(disk, 'CI runs as root and must be able to mount a small disk').not.toBeNull();
    // The expectation above has already failed for null; this line only tells the type checker so.
    if (!disk) return;
    try {
      const server = await start({ dataDir: join(disk.dir, 'data') });
      const token = await server.signIn();
      const statuses: number[] = [];
      // Several at once, as phones send them: some fill the disk while others are being written.
      for (let round = 0; round < 9; round++) {
        // Event ids run from 4_0 to 4_44 without a repeat. The sizes differ by a byte within a
        // batch, so no two of its pictures are equal.
        const batch = Array.from({ length: 5 }, (_, i) => {
          const { query, form } = eventUpload({
            eventId: `4_${round * 5 + i}`,
            png: bigPng(200_000 + i),
          });
          // A cut connection makes `fetch` reject. Turned into a text, it does not end
          // `Promise.all` early and shows up among the statuses.
          return post(server, token, `/api/upload/event?${query}`, form).then(
            (answer) => answer.status,
            (error: unknown) => `cut: ${String(error)}`,
          );
        });
        statuses.push(...((await Promise.all(batch)) as number[]));
      }
      // Comparing the filtered list with an empty one, and not a count with 0, prints the
      // unexpected statuses or `cut:` texts when the test fails.
      expect(statuses.filter((status) => status !== 200 && status !== 507)).toEqual([]);
      expect(statuses).toContain(507);
      expect((await folders(server)).incoming).toEqual([]);
      // Closed here and not in the hook, since the disk is unmounted in `finally`, before the hook
      // runs.
      await server.close();
      started.splice(started.indexOf(server), 1);
    } finally {
      disk.remove();
    }
  });
});

describe('uploads that the store cannot write', () => {
  it.skipIf(onS3)('answers 500, logs the cause with the request, and leaves no staged file', async () => {
    const logs: string[] = [];
    const server = await start({ logStream: { write: (line) => void logs.push(line) } });
    const token = await server.signIn();
    // The pictures' folder turned into a file: every move into it fails.
    rmSync(join(server.dataDir, 'files'), { recursive: true });
    // With a plain file where a folder is expected, the system reports ENOTDIR, the code looked
    // for in the log below.
    writeFileSync(join(server.dataDir, 'files'), '');
    const { query, form } = eventUpload({ eventId: '1_1' });
    const response = await fetch(`${server.base}/api/upload/event?${query}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    expect(response.status).toBe(500);
    // The client gets a general text only; the cause is found in the log.
    expect(await response.json()).toEqual({ error: 'Internal server error' });
    const entries = logs.map((line) => JSON.parse(line) as Record<string, unknown>);
    const failure = entries.find((e) => e.msg === 'QA backend request failed');
    expect(failure).toMatchObject({ level: 50, err: { code: 'ENOTDIR' } });
    // The shared `reqId` ties the failure to the request's closing line, so a maintainer can go
    // from one to the other.
    expect(entries).toContainEqual(
      expect.objectContaining({
        reqId: failure?.reqId,
        msg: 'request completed',
        res: { statusCode: 500 },
      }),
    );
    expect(stagedUploads(server.dataDir)).toEqual([]);
    // Puts the folder back, so that the hook closes a server with its usual layout.
    rmSync(join(server.dataDir, 'files'));
    mkdirSync(join(server.dataDir, 'files'));
  });
});

/** A sign-in sent from a loopback address of our choosing (127.0.0.x), as from another machine. */
function signInFrom(
  server: RunningBackend,
  from: string,
  email: string,
  password: string,
): Promise<{ status: number; retryAfter: string | undefined }> {
  // `fetch` offers no way to choose the sending address, so Node's own client is used, whose
  // `localAddress` binds the socket to `from`. On Linux any 127.x.x.x address works without setup.
  return new Promise((done, fail) => {
    const body = JSON.stringify({ email, password });
    const call = httpRequest(
      {
        host: '127.0.0.1',
        port: portOf(server),
        localAddress: from,
        method: 'POST',
        path: '/api/auth/login',
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (response) => {
        // The body is of no interest but must be read off: a response left paused never reaches
        // `end`, and the promise would stay open.
        response.resume();
        response.on('end', () =>
          done({
            status: response.statusCode ?? 0,
            retryAfter: response.headers['retry-after'] as string | undefined,
          }),
        );
      },
    );
    call.on('error', fail);
    call.end(body);
  });
}

describe('sign-in brake', () => {
  it('holds back every sign-in from an address after its failures, tells when to retry, and takes the right password after that', async () => {
    // The account limit is set far out of reach, so only the address limit of 3 can hold anything
    // back here.
    const server = await start({ signInLimits: { perAddress: 3, perAccount: 100, windowMs: 800 } });
    const at = '127.0.0.1';
    const statuses: number[] = [];
    // Right passwords between the failures are no failures.
    for (const password of ['wrong-1', testerPassword, 'wrong-2', testerPassword, 'wrong-3']) {
      statuses.push((await signInFrom(server, at, testerEmail, password)).status);
    }
    expect(statuses).toEqual([401, 200, 401, 200, 401]);
    // The next attempt after three failures is held back although two sign-ins succeeded in
    // between. If a success cleared the count, this would be another 401.
    const held = await signInFrom(server, at, testerEmail, 'wrong-4');
    // The header must be a whole number of seconds from 1 up; a 0 would invite the client to retry
    // at once.
    expect(held).toEqual({ status: 429, retryAfter: expect.stringMatching(/^[1-9]\d*$/) });
    // While held back, the right password is no way in either.
    expect((await signInFrom(server, at, testerEmail, testerPassword)).status).toBe(429);
    // Another address is not held back by this one's failures.
    expect((await signInFrom(server, '127.0.0.2', testerEmail, testerPassword)).status).toBe(200);

    // Waits exactly as long as the server asked, so the test also checks that the announced time
    // is enough.
    await new Promise((resolve) => setTimeout(resolve, Number(held.retryAfter) * 1000));
    expect((await signInFrom(server, at, testerEmail, testerPassword)).status).toBe(200);
  }, 15_000);

  it('holds back an account guessed at from many addresses, and only that account', async () => {
    // The limits are swapped against the test above: each address fails once, far below 100, so
    // what is held back at the fourth attempt is the account.
    const server = await start({ signInLimits: { perAddress: 100, perAccount: 3, windowMs: 60_000 } });
    for (const from of ['127.0.0.11', '127.0.0.12', '127.0.0.13']) {
      expect((await signInFrom(server, from, testerEmail, `guess-${from}`)).status).toBe(401);
    }
    // The address is new and the e-mail is in capitals, so failures must be counted per account,
    // whatever the spelling.
    const held = await signInFrom(server, '127.0.0.14', testerEmail.toUpperCase(), 'guess');
    expect(held.status).toBe(429);
    expect((await signInFrom(server, '127.0.0.14', testerEmail, testerPassword)).status).toBe(429);
    // The same address with another e-mail gets an ordinary 401, which shows that the address
    // itself is not held back.
    expect((await signInFrom(server, '127.0.0.14', 'other@example.com', 'guess')).status).toBe(401);
  });

  it('keeps a locked account locked through thousands of junk sign-ins from other addresses and e-mails', async () => {
    // The window is as long as the test's own time limit, so the lock cannot run out while the
    // junk is being sent.
    const server = await start({ signInLimits: { perAddress: 10, perAccount: 3, windowMs: 120_000 } });
    for (const from of ['127.0.0.21', '127.0.0.22', '127.0.0.23']) {
      expect((await signInFrom(server, from, testerEmail, `guess-${from}`)).status).toBe(401);
    }
    expect((await signInFrom(server, '127.0.0.24', testerEmail, testerPassword)).status).toBe(429);
    // Junk from a few addresses, each e-mail new: more keys than a limiter kept in memory could hold.
    const junk = Array.from({ length: 5200 }, (_, i) => ({
      from: `127.0.1.${1 + (i % 50)}`,
      email: `junk-${i}@example.com`,
    }));
    // Sends 52 batches of 100 instead of opening 5200 connections at once. The answers are not
    // checked: each of the 50 addresses sends 104 attempts against a limit of 10, so many are
    // expected to be refused.
    for (let i = 0; i < junk.length; i += 100) {
      await Promise.all(
        junk.slice(i, i + 100).map(({ from, email }) => signInFrom(server, from, email, 'junk')),
      );
    }
    // Still locked, from an address it never used.
    expect((await signInFrom(server, '127.0.0.25', testerEmail, testerPassword)).status).toBe(429);
  }, 120_000);

  it('counts the failures sent to every server on one database together', async () => {
    // Each server sees only two of the four failures below. If they counted separately, both would
    // stay under the limit and the right password would get in.
    const limits = { perAddress: 100, perAccount: 4, windowMs: 60_000 };
    const first = await start({ signInLimits: limits });
    const second = await start({
      signInLimits: limits,
      dataDir: first.dataDir,
      ...(await testStoreSettings(first.dataDir)),
    });
    for (const [i, server] of [first, second, first, second].entries()) {
      expect((await signInFrom(server, `127.0.0.3${i}`, testerEmail, 'guess')).status).toBe(401);
    }
    for (const server of [first, second]) {
      expect((await signInFrom(server, '127.0.0.39', testerEmail, testerPassword)).status).toBe(429);
    }
  });

  it('answers 429 with an error text the app shows', async () => {
    // A single failure is enough to hold the address back, so the second of two equal calls
    // already gets the 429.
    const server = await start({ signInLimits: { perAddress: 1, perAccount: 100, windowMs: 60_000 } });
    const login = () =>
      fetch(`${server.base}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: testerEmail, password: 'nope' }),
      });
    expect((await login()).status).toBe(401);
    const held = await login();
    expect(held.status).toBe(429);
    expect(await held.json()).toEqual({ error: expect.stringMatching(/^Too many failed sign-ins/) });
  });
});

describe('what a crash leaves in the data folder', () => {
  it('is gone at the next start: uploads cut off while written, and pictures no record names', async () => {
    const { QaStore } = await import('./qa-store');
    const dataDir = mkdtempSync(join(tmpdir(), 'qa-crash-'));
    // Nothing else writes here: what no record names goes at once.
    const options = { ...(await testStoreSettings(dataDir)), cleanUpAfterMs: 0 };
    const first = await QaStore.open(dataDir, options);
    // Nobody signs in during this test, so the password text is never checked. The account is
    // needed only as the sender of the event.
    const sender = await first.saveAccount(testerEmail, 'scrypt$unused');
    const png = pngBytes(5, 5);
    await first.saveEvent(
      {
        sessionId: '1_0',
        sessionName: 'kept',
        event: { eventId: '1_1', timestamp: 1, eventType: 0, screenName: 'Home' },
        eventJson: '{}',
        png,
        pngSize: { width: 5, height: 5 },
      },
      sender.id,
    );
    const kept = (await first.session('1_0'))?.events[0]?.screenshot?.file ?? '';
    const orphan = `${'c'.repeat(64)}.png`;
    // Put into the picture store directly, without a record that names it, as if the server had
    // stopped between the two steps.
    await first.pictures.put(orphan, png.subarray(0, 10));
    await first.close();
    // Leftovers are laid in two places: in a subfolder of the incoming folder and directly in it.
    // `mkdirSync` is not recursive, so the incoming folder must still exist after the first store
    // has closed.
    mkdirSync(join(dataDir, incomingFolderName, 'a-crashed-server'));
    writeFileSync(join(dataDir, incomingFolderName, 'a-crashed-server', `${'d'.repeat(32)}.part`), png);
    writeFileSync(join(dataDir, incomingFolderName, `${'e'.repeat(32)}.part`), png.subarray(0, 20));

    const second = await QaStore.open(dataDir, options);
    try {
      expect(stagedUploads(dataDir)).toEqual([]);
      const left: string[] = [];
      for await (const object of second.pictures.list()) left.push(object.key);
      // Listing the keys proves both halves at once: the picture without a record is gone, and the
      // one an event names has stayed.
      expect(left).toEqual([kept]);
      expect((await second.readImage(kept))?.equals(png)).toBe(true);
    } finally {
      await second.close();
    }
  });

  it('spares what another server on the same records and folder is writing when one starts', async () => {
    const { QaStore } = await import('./qa-store');
    const dataDir = mkdtempSync(join(tmpdir(), 'qa-shared-'));
    // Unlike the test above, the clean-up delay is left as it is, since here another server is at
    // work in the folder.
    const options = await testStoreSettings(dataDir);
    const first = await QaStore.open(dataDir, options);
    const sender = await first.saveAccount(testerEmail, 'scrypt$unused');
    const png = pngBytes(6, 6);
    // The upload is written to the incoming folder but belongs to no event yet, which is the state
    // a second start must not disturb.
    const staged = await first.stageUpload(
      (async function* () {
        yield png;
      })(),
    );
    // A picture kept by a record still being written, on PostgreSQL's servers (whose grace covers it).
    const inFlight = `${'f'.repeat(64)}.png`;
    if (onPostgres) await first.pictures.put(inFlight, pngBytes(3, 3));

    // A second server starts on the same records and folder while the first one runs.
    const second = await QaStore.open(dataDir, options);
    try {
      expect(stagedUploads(dataDir)).toHaveLength(1);
      // The first server finishes its upload after the second has started. Had the staged file
      // been swept away, this save would have nothing to keep.
      await first.saveEvent(
        {
          sessionId: '2_0',
          sessionName: 'shared',
          event: { eventId: '2_1', timestamp: 1, eventType: 0, screenName: 'Home' },
          eventJson: '{}',
          png: staged,
          pngSize: { width: 6, height: 6 },
        },
        sender.id,
      );
      // Read through the second server, which shows that both work on the same records and the
      // same pictures.
      const file = (await second.session('2_0'))?.events[0]?.screenshot?.file ?? '';
      expect((await second.readImage(file))?.equals(png)).toBe(true);
      if (onPostgres) expect(await second.readImage(inFlight)).not.toBeNull();
    } finally {
      await second.close();
      await first.close();
    }
  });
});
