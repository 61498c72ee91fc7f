// Benchmark of the reference QA backend under load, on `npm start`'s own
// server in a child process:
//   1. peak memory (the server's VmHWM) under 50 concurrent 20 MiB uploads;
//   2. wrong passwords in a row: how many are checked, and how fast, before
//      the brake answers 429;
//   3. kill -9 in the middle of an upload burst, then a restart: uploads
//      answered 2xx against uploads stored whole.
// Run: npx tsx bench/qa-backend-bench.ts   (Linux: reads /proc for memory)
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

const projectDir = resolve(import.meta.dirname, '..');
const email = 'bench@example.com';
const password = 'bench-password-123';
/**
 * One port per benchmark. The crash run starts its second server on the same port as its first, so
 * the first process must be gone before the restart.
 */
const ports = { memory: 4711, signIn: 4712, crash: 4713 };

/**
 * A running server process with the base address for requests. Whoever starts one must await
 * `stop` before deleting its data folder or starting another on that port.
 */
interface Server {
  readonly child: ChildProcess;
  readonly base: string;
  stop(): Promise<void>;
}

/**
 * Starts the server on the given folders and resolves once its output contains `/api/dashboard`.
 * An exit or 30 seconds without that text rejects instead, with everything printed so far in the
 * error.
 */
async function startServer(port: number, dataDir: string, distDir: string): Promise<Server> {
  // QA_ variables from the calling shell are dropped so they can't alter the run. The values set
  // below come after the spread, so they also win over an inherited PORT, HOST or DIST_DIR.
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('QA_')),
  );
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: projectDir,
    env: {
      ...inherited,
      PORT: String(port),
      HOST: '127.0.0.1',
      DIST_DIR: distDir,
      QA_DATA_DIR: dataDir,
      QA_TESTER_EMAIL: email,
      QA_TESTER_PASSWORD: password,
      QA_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`No start within 30 s:\n${output}`)), 30_000);
    // Output is gathered across both streams and searched as a whole, because one chunk may end in
    // the middle of the awaited text.
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('/api/dashboard')) {
        clearTimeout(timer);
        done();
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`Exited with ${code}:\n${output}`));
    });
  });
  // From here on an exit is expected, through `stop` or the deliberate kill, so the startup
  // handler is no longer wanted.
  child.removeAllListeners('exit');
  // Keep the pipes flowing so the server never blocks on a full one.
  child.stdout?.resume();
  child.stderr?.resume();
  return {
    child,
    base: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise((done) => {
        // A process that has already ended won't emit `exit` again, so waiting for it would hang.
        // Both fields are needed: after a SIGKILL `exitCode` stays null and only `signalCode` is
        // set.
        if (child.exitCode !== null || child.signalCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * Reads the kernel's high-water mark, which doesn't fall when memory is released, so one reading
 * after the load is enough. The process must still be running. A line of `VmHWM: 204800 kB` gives
 * 200; no matching line gives 0.
 */
function peakRssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

/**
 * Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * CRC covers type and data, so 13 bytes of IHDR data become a 25-byte chunk.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG's header followed by `size` bytes of noise: as far as the backend looks, a picture of that size. */
function pictureOf(size: number): Buffer {
  const header = Buffer.alloc(13);
  // IHDR holds the width (412) and height (915) as big-endian integers, then bit depth 8, colour
  // type 2 (RGB) and zeros for compression, filter and interlace.
  header.writeUInt32BE(412, 0);
  header.writeUInt32BE(915, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const start = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.alloc(100))),
  ]);
  // Padding brings the total to exactly `size` bytes, which the crash run relies on when it
  // compares lengths. A `size` below the length of the opening chunks yields just those chunks.
  const rest = Buffer.alloc(Math.max(0, size - start.length));
  for (let i = 0; i < rest.length; i += 4096) rest[i] = (i * 2654435761) & 0xff;
  return Buffer.concat([start, rest]);
}

async function signIn(base: string): Promise<string> {
  const response = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (response.status !== 200) throw new Error(`Sign-in answered ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}

/**
 * The ids go into both the query string and the form, and must agree. The event id depends only on
 * `index`, so index 7 gives `1718000000001_7`; the crash run rebuilds the same string to match
 * answers with stored events.
 */
function eventForm(sessionId: string, index: number, picture: Blob): { url: string; form: FormData } {
  const eventId = `1718000000001_${index}`;
  const form = new FormData();
  form.append(
    'event',
    JSON.stringify({ eventId, timestamp: index, eventType: 0, screenName: 'HomeScreen', metadata: null }),
  );
  form.append('sessionId', sessionId);
  form.append('eventId', eventId);
  form.append('sessionName', 'Bench');
  form.append('screenshot', picture, `${eventId}.png`);
  const query = new URLSearchParams({ sessionId, eventId, sessionName: 'Bench' });
  return { url: `/api/upload/event?${query.toString()}`, form };
}

/** Files in the folder of uploads being written (none before the server had one). */
function incomingCount(dataDir: string): number {
  const dir = join(dataDir, 'incoming');
  return existsSync(dir) ? readdirSync(dir).length : 0;
}

/**
 * Makes a separate temporary root for each benchmark, with a minimal page as the built site. The
 * data folder is only named here, not created.
 */
function freshFolders(): { root: string; distDir: string; dataDir: string } {
  const root = mkdtempSync(join(tmpdir(), 'qa-backend-bench-'));
  const distDir = join(root, 'dist');
  mkdirSync(distDir);
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Bench</title>');
  return { root, distDir, dataDir: join(root, 'data') };
}

async function memoryUnderBigUploads(): Promise<void> {
  const { root, distDir, dataDir } = freshFolders();
  const server = await startServer(ports.memory, dataDir, distDir);
  try {
    const token = await signIn(server.base);
    // Already a peak, covering startup and the sign-in, so the printed increase is what the
    // uploads added above it.
    const idle = peakRssMiB(server.child.pid ?? 0);
    const picture = new Blob([new Uint8Array(pictureOf(20 * 1024 * 1024 - 4096))], {
      type: 'application/octet-stream',
    });
    const started = performance.now();
    // All 50 requests start without waiting for one another, and the clock stops when the last
    // body has been read. One failed fetch rejects the whole measurement.
    const statuses = await Promise.all(
      Array.from({ length: 50 }, async (_, i) => {
        const { url, form } = eventForm('1718000000000_1', i, picture);
        const response = await fetch(`${server.base}${url}`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}` },
          body: form,
        });
        await response.arrayBuffer();
        return response.status;
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    // Must be read before `stop`, since the process's /proc entry goes away with it.
    const peak = peakRssMiB(server.child.pid ?? 0);
    const ok = statuses.filter((s) => s === 200).length;
    console.log(
      `50 concurrent 20 MiB uploads: ${ok} answered 200 in ${seconds.toFixed(1)} s; ` +
        `server peak RSS ${peak.toFixed(0)} MiB (${idle.toFixed(0)} MiB after start, +${(peak - idle).toFixed(0)} MiB)`,
    );
  } finally {
    await server.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

async function wrongPasswordsInARow(): Promise<void> {
  const { root, distDir, dataDir } = freshFolders();
  const server = await startServer(ports.signIn, dataDir, distDir);
  try {
    const counts = new Map<number, number>();
    // Zero-based index of the first 429, with -1 meaning none yet. The report adds one: a first
    // 429 at `i` = 10 prints as attempt 11.
    let firstHeld = -1;
    let checkedSeconds = 0;
    let heldSeconds = 0;
    for (let i = 0; i < 300; i++) {
      const started = performance.now();
      const response = await fetch(`${server.base}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password: `wrong-${i}` }),
      });
      await response.arrayBuffer();
      // Attempts run one after another, so these durations don't overlap and their sum is a fair
      // divisor: 10 checks in 2 seconds print as 5.0/s. Time on 429 answers is kept apart, or
      // quick refusals would distort the checking rate.
      const took = (performance.now() - started) / 1000;
      counts.set(response.status, (counts.get(response.status) ?? 0) + 1);
      if (response.status === 429) {
        if (firstHeld < 0) firstHeld = i;
        heldSeconds += took;
      } else {
        checkedSeconds += took;
      }
    }
    const checked = counts.get(401) ?? 0;
    const held = counts.get(429) ?? 0;
    console.log(
      `300 wrong passwords in a row: ${checked} answered 401 (${(checked / checkedSeconds).toFixed(1)}/s), ` +
        (held > 0
          ? `then ${held} answered 429 from attempt ${firstHeld + 1} on (${(held / heldSeconds).toFixed(0)}/s)`
          : 'none held back') +
        `; answers: ${JSON.stringify(Object.fromEntries(counts))}`,
    );
  } finally {
    await server.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

async function killDuringBurst(): Promise<void> {
  const { root, distDir, dataDir } = freshFolders();
  const total = 400;
  const inFlight = 24;
  const pictureSize = 270 * 1024;
  const sessionId = '1718000000000_2';
  let server = await startServer(ports.crash, dataDir, distDir);
  const accepted = new Set<string>();
  let refused = 0;
  let failed = 0;
  try {
    const token = await signIn(server.base);
    const picture = new Blob([new Uint8Array(pictureOf(pictureSize))], { type: 'application/octet-stream' });
    let next = 0;
    let killed = false;
    const worker = async () => {
      while (next < total) {
        // Taking the index and advancing it happen with no await after the loop's test, so no two
        // workers upload the same event.
        const index = next++;
        const { url, form } = eventForm(sessionId, index, picture);
        try {
          const response = await fetch(`${server.base}${url}`, {
            method: 'POST',
            headers: { Authorization: `Bearer ${token}` },
            body: form,
          });
          await response.arrayBuffer();
          // Counted only once the body has arrived in full. An answer cut off midway lands in
          // `failed`, so each of the 400 uploads ends up in exactly one of the three tallies.
          if (response.status >= 200 && response.status < 300) accepted.add(`1718000000001_${index}`);
          else refused++;
        } catch {
          failed++;
        }
        // With 400 uploads the kill comes at the 200th accepted one, while other workers may still
        // be mid-request. The flag makes it happen once; the workers then run through the
        // remaining indexes, whose requests fail against the dead server.
        if (!killed && accepted.size >= total / 2) {
          killed = true;
          server.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: inFlight }, worker));
  } finally {
    // Waits for the killed process to be gone, so the port is free and the data folder has stopped
    // changing before it is inspected.
    await server.stop();
  }
  // Taken before the restart, so that the report can set it against the count once the server has
  // started again on the same data.
  const leftBehind = incomingCount(dataDir);
  server = await startServer(ports.crash, dataDir, distDir);
  try {
    const token = await signIn(server.base);
    const auth = { Authorization: `Bearer ${token}` };
    const detail = (await (
      await fetch(`${server.base}/api/dashboard/sessions/${sessionId}`, { headers: auth })
    ).json()) as {
      events: { eventId: string; screenshot: { file: string } | null }[];
    };
    const stored = new Map(detail.events.map((e) => [e.eventId, e.screenshot?.file ?? null]));
    // Only this direction is a loss: an upload stored without its answer reaching the client may
    // appear in `stored` but not in `accepted`.
    const lost = [...accepted].filter((id) => !stored.has(id));
    let whole = 0;
    for (const file of stored.values()) {
      if (file === null) continue;
      const bytes = await (await fetch(`${server.base}/api/files/${file}`, { headers: auth })).arrayBuffer();
      // Whole means the served length equals the 276,480 bytes sent; the content itself isn't
      // compared. Events without a picture are skipped here but still count in `stored.size`.
      if (bytes.byteLength === pictureSize) whole++;
    }
    const filesOnDisk = readdirSync(join(dataDir, 'files')).length;
    console.log(
      `kill -9 during a burst of ${total} uploads (${inFlight} at a time): ${accepted.size} answered 2xx, ` +
        `${refused} refused, ${failed} cut off; after the restart ${stored.size} stored, ` +
        `${lost.length} answered 2xx but lost, ${whole} of ${stored.size} pictures whole; ` +
        `${leftBehind} cut-off uploads left by the kill, ${incomingCount(dataDir)} after the restart; ` +
        `${filesOnDisk} picture files for ${stored.size} records`,
    );
  } finally {
    await server.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

/**
 * An optional argument picks one benchmark: `memory`, `sign-in` or `crash`. Any other word runs
 * none. Without it they run in turn, each awaited so that their loads don't mix.
 */
const only = process.argv[2];
console.log(`QA backend bench (Node ${process.version}, ${projectDir})`);
if (!only || only === 'memory') await memoryUnderBigUploads();
if (!only || only === 'sign-in') await wrongPasswordsInARow();
if (!only || only === 'crash') await killDuringBurst();
