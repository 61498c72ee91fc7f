// Fixtures of the backend tests: real PNG bytes, the app's event JSON and its
// multipart forms in the app's field order, and a backend on a real port.
import { createHash } from 'node:crypto';
import { mkdtempSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import pg from 'pg';
import { inject } from 'vitest';
import { buildAppServer } from '../../server/app-server';
import { openQaBackend } from '../../server/qa-backend/qa-backend';
import type { QaBackend, QaBackendSettings } from '../../server/qa-backend/qa-backend';
import type { S3Settings } from '../../server/qa-backend/pictures/s3-picture-store';

/**
 * The PostgreSQL server of this run when these tests run on PostgreSQL (the "postgres"
 * project of the test configuration), else null: the records are in SQLite.
 */
export const testPostgresUrl: string | null = inject('postgresUrl') ?? null;
export const onPostgres = testPostgresUrl !== null;
/** The S3 stand-in of this run, where the tests on PostgreSQL keep their pictures; else null. */
export const testS3Endpoint: string | null = inject('s3Endpoint') ?? null;
export const onS3 = testS3Endpoint !== null;

let admin: pg.Pool | null = null;
const created = new Map<string, Promise<string>>();

/**
 * Where a backend with this data folder keeps its records in these tests: nowhere else than
 * the folder on SQLite; on PostgreSQL a database of its own, the same one for the same folder,
 * so that a test that opens a folder again finds its records again.
 */
export async function testStoreSettings(dataDir: string): Promise<{ databaseUrl?: string; s3?: S3Settings }> {
  if (testPostgresUrl === null) return {};
  const name = `qa_${createHash('sha256').update(dataDir).digest('hex').slice(0, 24)}`;
  const s3 = testS3Endpoint === null ? null : await testBucket(testS3Endpoint, name.replaceAll('_', '-'));
  let url = created.get(name);
  if (!url) {
    url = (async () => {
      admin ??= new pg.Pool({ connectionString: testPostgresUrl, max: 2 });
      await admin.query(`CREATE DATABASE ${name}`);
      const address = new URL(testPostgresUrl);
      address.pathname = `/${name}`;
      return address.toString();
    })();
    created.set(name, url);
  }
  return { databaseUrl: await url, ...(s3 ? { s3 } : {}) };
}

const buckets = new Map<string, Promise<S3Settings>>();

/** A bucket of its own on the S3 stand-in (whose keys are its fixed ones), made at first use. */
function testBucket(endpoint: string, bucket: string): Promise<S3Settings> {
  let made = buckets.get(bucket);
  if (!made) {
    made = (async () => {
      const settings = { endpoint, bucket, accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
      const client = new S3Client({
        endpoint,
        region: 'us-east-1',
        forcePathStyle: true,
        credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      });
      await client.send(new CreateBucketCommand({ Bucket: bucket }));
      client.destroy();
      return settings;
    })();
    buckets.set(bucket, made);
  }
  return made;
}

export const testerEmail = 'tester@example.com';
export const testerPassword = 'test-password-123';

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A valid opaque RGB PNG of the given size. */
export function pngBytes(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + width * 3, 0x7f);
  row[0] = 0;
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A tap as the app writes it; "1.0" shows whether the text is stored as sent or re-encoded. */
export function eventJson(eventId: string, overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({
    eventId,
    timestamp: 1520,
    eventType: 0,
    screenName: 'HomeScreen',
    widgetId: 'add_task_fab',
    coordinates: { x: 100.5, y: 200.25 },
    normalizedCoordinates: { x: 0.2, y: 0.4 },
    widgetInfo: null,
    screenContext: null,
    gestureData: null,
    metadata: { pointer: 1 },
    ...overrides,
  }).replace('"pointer":1', '"pointer":1,"pressure":1.0');
}

export function pngBlob(bytes: Buffer): Blob {
  return new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' });
}

export interface EventFormInput {
  readonly event?: string;
  readonly sessionId?: string;
  readonly eventId?: string;
  readonly sessionName?: string;
  readonly png?: Buffer | null;
}

/** The event upload exactly as the app sends it: query, four text fields, optional file. */
export function eventUpload(input: EventFormInput): { query: string; form: FormData } {
  const eventId = input.eventId ?? '1718000000123_123456';
  const sessionId = input.sessionId ?? '1718000000000_42';
  const sessionName = input.sessionName ?? 'Add a task';
  const form = new FormData();
  form.append('event', input.event ?? eventJson(eventId));
  form.append('sessionId', sessionId);
  form.append('eventId', eventId);
  form.append('sessionName', sessionName);
  const png = input.png === undefined ? pngBytes(412, 915) : input.png;
  if (png) form.append('screenshot', pngBlob(png), `${eventId}.png`);
  const query = new URLSearchParams({ sessionId, eventId, sessionName }).toString();
  return { query, form };
}

/** The names of the pictures a backend keeps, wherever it keeps them. */
export async function storedPictures(backend: QaBackend): Promise<string[]> {
  const keys: string[] = [];
  for await (const object of backend.store.pictures.list()) keys.push(object.key);
  return keys.sort();
}

/** Uploads being written in the data folder (by any server on it), as paths below it. */
export function stagedUploads(dataDir: string): string[] {
  const root = join(dataDir, 'incoming');
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(root.length + 1))
    .sort();
}

export interface RunningBackend {
  readonly app: FastifyInstance;
  readonly backend: QaBackend;
  readonly dataDir: string;
  readonly base: string;
  signIn(): Promise<string>;
  close(): Promise<void>;
}

/** The whole server (app and backend) on a free port, with a fresh data folder. */
export async function startBackend(
  extra: Partial<QaBackendSettings> & {
    logStream?: { write(line: string): void };
    /** A built dashboard to serve; without it the dashboard's addresses say it is not built. */
    dashboardDir?: string;
  } = {},
): Promise<RunningBackend> {
  const root = mkdtempSync(join(tmpdir(), 'qa-backend-'));
  const distDir = join(root, 'dist');
  mkdirSync(distDir);
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Todo</title>');
  const { logStream, dashboardDir, ...settings } = extra;
  const dataDir = settings.dataDir ?? join(root, 'data');
  const backend = await openQaBackend({
    dataDir,
    testerEmail,
    testerPassword,
    ...(await testStoreSettings(dataDir)),
    ...settings,
  });
  const app = await buildAppServer({
    distDir,
    qaBackend: backend,
    ...(logStream ? { logStream } : {}),
    ...(dashboardDir ? { dashboardDir } : {}),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const base = `http://127.0.0.1:${port}`;
  return {
    app,
    backend,
    dataDir,
    base,
    async signIn() {
      const response = await fetch(`${base}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: testerEmail, password: testerPassword }),
      });
      const body = (await response.json()) as { token: string };
      return body.token;
    },
    async close() {
      await app.close();
      await backend.close();
    },
  };
}

/** The tables as the first release of the backend created them (schema version 1). */
export const firstReleaseTables = `
CREATE TABLE accounts (id INTEGER PRIMARY KEY, email TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL);
CREATE TABLE tokens (id INTEGER PRIMARY KEY, account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  lookup TEXT NOT NULL, token_hash BLOB NOT NULL, created_at TEXT NOT NULL, expires_at INTEGER NOT NULL);
CREATE INDEX tokens_by_lookup ON tokens(lookup);
CREATE TABLE sessions (session_id TEXT PRIMARY KEY, name TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('recording', 'screenshot')), created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL, created_by INTEGER REFERENCES accounts(id));
CREATE TABLE events (id INTEGER PRIMARY KEY, session_id TEXT NOT NULL REFERENCES sessions(session_id),
  event_id TEXT NOT NULL, event_type INTEGER NOT NULL, timestamp INTEGER NOT NULL, screen_name TEXT NOT NULL,
  event_json TEXT NOT NULL, screenshot_file TEXT, screenshot_width INTEGER, screenshot_height INTEGER,
  received_at TEXT NOT NULL, UNIQUE (session_id, event_id));
CREATE TABLE screenshots (id INTEGER PRIMARY KEY, session_id TEXT NOT NULL REFERENCES sessions(session_id),
  name TEXT NOT NULL, file TEXT NOT NULL, width INTEGER NOT NULL, height INTEGER NOT NULL,
  received_at TEXT NOT NULL);
CREATE TABLE replay_events (id INTEGER PRIMARY KEY, session_id TEXT NOT NULL REFERENCES sessions(session_id),
  replay_id TEXT NOT NULL, language_code TEXT NOT NULL, language_name TEXT NOT NULL, event_id TEXT NOT NULL,
  event_index INTEGER NOT NULL, timestamp INTEGER NOT NULL, file TEXT NOT NULL, width INTEGER NOT NULL,
  height INTEGER NOT NULL, received_at TEXT NOT NULL);
CREATE TABLE replay_results (id INTEGER PRIMARY KEY, session_id TEXT NOT NULL REFERENCES sessions(session_id),
  replay_id TEXT, status TEXT NOT NULL CHECK (status IN ('passed', 'failed')), comment TEXT NOT NULL,
  language_code TEXT, language_name TEXT, received_at TEXT NOT NULL);
CREATE INDEX events_by_session ON events(session_id);
CREATE INDEX screenshots_by_session ON screenshots(session_id);
CREATE INDEX replay_events_by_session ON replay_events(session_id);
CREATE INDEX replay_results_by_session ON replay_results(session_id);
`;
