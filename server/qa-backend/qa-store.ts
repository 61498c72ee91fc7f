// The QA backend's records in one SQLite file. Screenshots live beside it as
// PNG files whose names the store generates; no client text ever becomes a
// file name. An uploaded file is streamed into the "incoming" folder first and
// moved into place whole, so a crash never leaves a cut-off picture that a
// record points at; what a crash leaves in "incoming" goes at the next start.
import { randomBytes, randomInt } from 'node:crypto';
import {
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Database as SqliteDatabase } from 'better-sqlite3';
import { sameHash, tokenLookup } from './credentials';
import { BadRequest } from './validation';
import type { StepEvidenceUpload } from './evidence';
import type { EventSummary, PngSize } from './validation';

const schemaVersion = 1;

// Added after the first release: created where missing, so older databases gain them.
const evidenceTables = `
CREATE TABLE IF NOT EXISTS step_evidence (
  id INTEGER PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(session_id),
  event_id TEXT NOT NULL,
  event_index INTEGER NOT NULL,
  evidence_json TEXT NOT NULL,
  received_at TEXT NOT NULL,
  UNIQUE (session_id, event_id)
);
CREATE TABLE IF NOT EXISTS session_devices (
  session_id TEXT PRIMARY KEY REFERENCES sessions(session_id),
  device_json TEXT NOT NULL,
  received_at TEXT NOT NULL
);
`;

const schema = `
CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  credential_generation INTEGER NOT NULL DEFAULT 0,
  retired_at TEXT
);
CREATE TABLE tokens (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  lookup TEXT NOT NULL,
  token_hash BLOB NOT NULL,
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  credential_generation INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX tokens_by_lookup ON tokens(lookup);
CREATE TABLE sessions (
  session_id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('recording', 'screenshot')),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  created_by INTEGER REFERENCES accounts(id)
);
CREATE TABLE events (
  id INTEGER PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(session_id),
  event_id TEXT NOT NULL,
  event_type INTEGER NOT NULL,
  timestamp INTEGER NOT NULL,
  screen_name TEXT NOT NULL,
  event_json TEXT NOT NULL,
  screenshot_file TEXT,
  screenshot_width INTEGER,
  screenshot_height INTEGER,
  received_at TEXT NOT NULL,
  UNIQUE (session_id, event_id)
);
CREATE TABLE screenshots (
  id INTEGER PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(session_id),
  name TEXT NOT NULL,
  file TEXT NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  received_at TEXT NOT NULL
);
CREATE TABLE replay_events (
  id INTEGER PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(session_id),
  replay_id TEXT NOT NULL,
  language_code TEXT NOT NULL,
  language_name TEXT NOT NULL,
  event_id TEXT NOT NULL,
  event_index INTEGER NOT NULL,
  timestamp INTEGER NOT NULL,
  file TEXT NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  received_at TEXT NOT NULL,
  replay_error TEXT
);
CREATE TABLE replay_results (
  id INTEGER PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(session_id),
  replay_id TEXT,
  status TEXT NOT NULL CHECK (status IN ('passed', 'failed')),
  comment TEXT NOT NULL,
  language_code TEXT,
  language_name TEXT,
  received_at TEXT NOT NULL
);
CREATE INDEX events_by_session ON events(session_id);
${evidenceTables}
CREATE INDEX screenshots_by_session ON screenshots(session_id);
CREATE INDEX replay_events_by_session ON replay_events(session_id);
CREATE INDEX replay_results_by_session ON replay_results(session_id);
`;

/**
 * The app's state when a recording started (its task database, the settings
 * that change its screens, the wall-clock time) and its task rows at the
 * stop: one row per session, replaced when sent again. Its own table, made
 * where missing, so a database of any earlier release gains it.
 */
const startStatesSchema = `
CREATE TABLE IF NOT EXISTS start_states (
  session_id TEXT PRIMARY KEY REFERENCES sessions(session_id),
  recorded_at TEXT NOT NULL,
  settings_json TEXT NOT NULL,
  task_database BLOB NOT NULL,
  end_rows_json TEXT,
  received_at TEXT NOT NULL
);
`;

export const databaseFileName = 'qa-backend.sqlite';
export const filesFolderName = 'files';
/** Where uploads are written before they are complete; emptied at every start. */
export const incomingFolderName = 'incoming';
/** The only file names the store writes and serves. */
export const storedFilePattern = /^[0-9a-f]{32}\.png$/;

/** What the app sends of a recording's start state. */
export interface StartStateUpload {
  readonly sessionId: string;
  /** The wall-clock time the recording started, as the app's date text. */
  readonly recordedAt: string;
  /** The host app's settings, a JSON object of texts. */
  readonly settingsJson: string;
  /** The task database, a SQLite file. */
  readonly taskDatabase: Buffer;
  /** The task rows at the stop, a JSON list; null before the stop. */
  readonly endRowsJson: string | null;
}

export interface StoredStartState extends StartStateUpload {
  readonly receivedAt: string;
}

export interface Account {
  readonly id: number;
  readonly email: string;
  readonly createdAt: string;
}

/** An uploaded file written whole into the data folder, not yet kept by any record. */
export interface StagedFile {
  readonly path: string;
  readonly size: number;
  /** Its first bytes, enough for the PNG header check. */
  readonly head: Buffer;
}

/** A picture for the store: bytes in memory, or a file of an upload already written. */
export type ImageInput = Buffer | StagedFile;

/** Refused because the storage quota or the disk is full; answered with 507. */
export class StorageFull extends Error {
  readonly statusCode = 507;
  constructor(message: string) {
    super(message);
    this.name = 'StorageFull';
  }
}

export interface QaStoreOptions {
  /** Clock (ms since the epoch); the system clock unless given. */
  readonly now?: () => number;
  /** Bytes the database and the pictures may take together; no limit when absent or null. */
  readonly quotaBytes?: number | null;
}

export interface StoredImage extends PngSize {
  readonly file: string;
}

export interface SessionSummary {
  readonly sessionID: string;
  readonly name: string;
  readonly kind: 'recording' | 'screenshot';
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly eventCount: number;
  readonly screenshotCount: number;
  readonly replayEventCount: number;
  readonly replayResultCount: number;
}

/** A JSON object the store wrote itself (checked on the way in). */
export type JsonObjectValue = Readonly<Record<string, unknown>>;

export interface SessionDetail {
  readonly session: SessionSummary;
  /** The recording's device data, when it was sent. */
  readonly device: JsonObjectValue | null;
  /** Where the pages of `events` and `replayEvents` start; their totals are in `session`. */
  readonly offset: number;
  readonly events: readonly {
    eventId: string;
    eventType: number;
    timestamp: number;
    screenName: string;
    event: string;
    screenshot: StoredImage | null;
    receivedAt: string;
    /** The step's evidence (console, network, data), when it had any. */
    evidence: JsonObjectValue | null;
  }[];
  readonly screenshots: readonly { name: string; screenshot: StoredImage; receivedAt: string }[];
  readonly replayEvents: readonly {
    replayId: string;
    languageCode: string;
    languageName: string;
    eventId: string;
    eventIndex: number;
    timestamp: number;
    screenshot: StoredImage;
    receivedAt: string;
    replayError: string | null;
  }[];
  readonly replayResults: readonly {
    replayId: string | null;
    status: 'passed' | 'failed';
    comment: string;
    languageCode: string | null;
    languageName: string | null;
    receivedAt: string;
  }[];
}

/** A replay run of a session: its replay screenshots and its verdict, told apart by the replay id. */
export interface ReplayRun {
  readonly replayId: string;
  readonly languageCode: string | null;
  readonly languageName: string | null;
  readonly verdict: { status: 'passed' | 'failed'; comment: string; receivedAt: string } | null;
  readonly screenshotCount: number;
  readonly errorCount: number;
  /** When the run's latest upload (screenshot or verdict) arrived. */
  readonly receivedAt: string;
}

export interface ReplayCell {
  readonly eventId: string;
  readonly eventIndex: number;
  readonly screenshot: StoredImage;
  readonly replayError: string | null;
  readonly receivedAt: string;
}

export interface RunsRow {
  /** The event's position in the recording. */
  readonly index: number;
  /** The recorded event; null when only replays of it arrived. */
  readonly event: {
    eventId: string;
    eventType: number;
    timestamp: number;
    screenName: string;
    screenshot: StoredImage | null;
  } | null;
  /** One per run, in the order of `runs`; null where that run sent no picture of the event. */
  readonly cells: readonly (ReplayCell | null)[];
}

export interface SessionRuns {
  readonly session: SessionSummary;
  readonly runs: readonly ReplayRun[];
  readonly rowCount: number;
  readonly offset: number;
  readonly rows: readonly RunsRow[];
  /** Verdicts sent without a replay id, which belong to no column. */
  readonly verdictsWithoutRun: readonly {
    status: 'passed' | 'failed';
    comment: string;
    receivedAt: string;
  }[];
}

export interface EventUpload {
  readonly sessionId: string;
  readonly sessionName: string;
  readonly event: EventSummary;
  readonly eventJson: string;
  readonly png: ImageInput | null;
  readonly pngSize: PngSize | null;
}

export interface ReplayEventUpload {
  readonly sessionId: string;
  readonly replayId: string;
  readonly languageCode: string;
  readonly languageName: string;
  readonly eventId: string;
  readonly eventIndex: number;
  readonly timestamp: number;
  readonly png: ImageInput;
  readonly pngSize: PngSize;
  /** The text of the replay's error for this event, when it had one. */
  readonly replayError: string | null;
}

export interface ReplayResultUpload {
  readonly sessionId: string;
  readonly status: 'passed' | 'failed';
  readonly comment: string;
  readonly replayId: string | null;
  readonly languageCode: string | null;
  readonly languageName: string | null;
}

type Row = Record<string, unknown>;

function image(file: unknown, width: unknown, height: unknown): StoredImage | null {
  return typeof file === 'string' ? { file, width: Number(width), height: Number(height) } : null;
}

export class QaStore {
  private readonly _db: SqliteDatabase;
  private readonly _filesDir: string;
  private readonly _incomingDir: string;
  private readonly _now: () => number;
  private readonly _quotaBytes: number | null;
  /** Bytes of the stored pictures. */
  private _filesBytes = 0;
  /** Staged uploads not yet kept or dropped, with their sizes; they count against the quota. */
  private readonly _staged = new Map<string, number>();
  private _stagedBytes = 0;

  private constructor(dataDir: string, options: QaStoreOptions) {
    mkdirSync(dataDir, { recursive: true });
    this._filesDir = join(dataDir, filesFolderName);
    mkdirSync(this._filesDir, { recursive: true });
    this._incomingDir = join(dataDir, incomingFolderName);
    // Whatever is here was cut off by a crash: nothing points at it.
    rmSync(this._incomingDir, { recursive: true, force: true });
    mkdirSync(this._incomingDir);
    // A folder that cannot be written would otherwise show only at the first upload.
    for (const dir of [this._filesDir, this._incomingDir]) {
      const probe = join(dir, `.write-check-${process.pid}`);
      writeFileSync(probe, '');
      unlinkSync(probe);
    }
    this._now = options.now ?? Date.now;
    this._quotaBytes = options.quotaBytes ?? null;
    this._db = new Database(join(dataDir, databaseFileName));
    try {
      this._db.pragma('journal_mode = WAL');
      this._db.pragma('foreign_keys = ON');
      const version = Number(this._db.pragma('user_version', { simple: true }));
      if (version === 0) {
        this._db.transaction(() => {
          this._db.exec(schema);
          this._db.pragma(`user_version = ${schemaVersion}`);
        })();
      } else if (version !== schemaVersion) {
        throw new Error(
          `The QA backend's database is at version ${version}; this server knows ${schemaVersion}`,
        );
      } else {
        this._addMissingColumns();
      }
      this._db.exec(startStatesSchema);
      this._removeUnreferencedFiles();
    } catch (error) {
      this._db.close();
      throw error;
    }
  }

  /**
   * Columns that came after the first release are additions with a default
   * (or nullable), so a database from before them only gains them; the
   * version stays, and an older server can still open the file.
   */
  private _addMissingColumns(): void {
    const additions: readonly { table: string; column: string; type: string }[] = [
      { table: 'replay_events', column: 'replay_error', type: 'TEXT' },
      // Tokens of an older database were made under generation 0, the accounts' starting one.
      { table: 'accounts', column: 'credential_generation', type: 'INTEGER NOT NULL DEFAULT 0' },
      { table: 'accounts', column: 'retired_at', type: 'TEXT' },
      { table: 'tokens', column: 'credential_generation', type: 'INTEGER NOT NULL DEFAULT 0' },
    ];
    this._db.transaction(() => {
      this._db.exec(evidenceTables);
      for (const { table, column, type } of additions) {
        const columns = this._db.pragma(`table_info(${table})`) as { name: string }[];
        if (!columns.some((c) => c.name === column)) {
          this._db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
        }
      }
    })();
  }

  /**
   * A picture is moved into place before its record is written, so a crash
   * between the two leaves a picture no record names; and earlier servers
   * could leave a cut-off one. Neither can ever be shown: they go, and the
   * rest is counted for the quota.
   */
  private _removeUnreferencedFiles(): void {
    const referenced = new Set(
      (
        this._db
          .prepare(
            `SELECT screenshot_file AS file FROM events WHERE screenshot_file IS NOT NULL
             UNION SELECT file FROM screenshots UNION SELECT file FROM replay_events`,
          )
          .all() as Row[]
      ).map((row) => String(row.file)),
    );
    for (const name of readdirSync(this._filesDir)) {
      if (!storedFilePattern.test(name)) continue;
      const path = join(this._filesDir, name);
      if (referenced.has(name)) this._filesBytes += statSync(path).size;
      else rmSync(path, { force: true });
    }
  }

  /** Opens (creating when missing) the database and the files folder in `dataDir`. */
  static open(dataDir: string, options: QaStoreOptions | (() => number) = {}): QaStore {
    return new QaStore(dataDir, typeof options === 'function' ? { now: options } : options);
  }

  close(): void {
    this._db.close();
  }

  private _isoNow(): string {
    return new Date(this._now()).toISOString();
  }

  // Accounts and tokens

  /** The account that signs in with this e-mail; a retired account signs in no more. */
  findAccount(email: string): (Account & { passwordHash: string }) | null {
    const row = this._db
      .prepare(
        'SELECT id, email, password_hash, created_at FROM accounts WHERE email = ? AND retired_at IS NULL',
      )
      .get(normalizeEmail(email)) as Row | undefined;
    if (!row) return null;
    return {
      id: Number(row.id),
      email: String(row.email),
      createdAt: String(row.created_at),
      passwordHash: String(row.password_hash),
    };
  }

  /**
   * Creates the account, or gives it a new password (bringing it back when it
   * was retired). A new password is a new credential generation: every token
   * handed out before it stops working.
   */
  saveAccount(email: string, passwordHash: string): Account {
    const address = normalizeEmail(email);
    this._db.transaction(() => {
      this._db
        .prepare(
          `INSERT INTO accounts (email, password_hash, created_at) VALUES (?, ?, ?)
           ON CONFLICT (email) DO UPDATE SET password_hash = excluded.password_hash,
             credential_generation = credential_generation + 1, retired_at = NULL`,
        )
        .run(address, passwordHash, this._isoNow());
      this._db
        .prepare(
          `DELETE FROM tokens WHERE account_id = (SELECT id FROM accounts WHERE email = ?)
             AND credential_generation <> (SELECT credential_generation FROM accounts WHERE email = ?)`,
        )
        .run(address, address);
    })();
    const account = this.findAccount(email);
    if (!account) throw new Error('The account was not saved');
    return { id: account.id, email: account.email, createdAt: account.createdAt };
  }

  /**
   * Retires every account but the one with this e-mail, and ends their
   * sign-ins. Their records stay, still naming them as their senders.
   */
  retireAccountsExcept(email: string): number {
    return this._db.transaction(() => {
      const address = normalizeEmail(email);
      this._db
        .prepare(
          'DELETE FROM tokens WHERE account_id IN (SELECT id FROM accounts WHERE email <> ? AND retired_at IS NULL)',
        )
        .run(address);
      return this._db
        .prepare('UPDATE accounts SET retired_at = ? WHERE email <> ? AND retired_at IS NULL')
        .run(this._isoNow(), address).changes;
    })();
  }

  addToken(accountId: number, tokenHash: Buffer, lifetimeMs: number): void {
    const now = this._now();
    this._db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
    this._db
      .prepare(
        `INSERT INTO tokens (account_id, lookup, token_hash, created_at, expires_at, credential_generation)
         SELECT id, ?, ?, ?, ?, credential_generation FROM accounts WHERE id = ? AND retired_at IS NULL`,
      )
      .run(tokenLookup(tokenHash), tokenHash, new Date(now).toISOString(), now + lifetimeMs, accountId);
  }

  /**
   * The account a live token belongs to: the token must be unexpired, of the
   * account's present credential generation, and the account not retired.
   * The full hash is compared in constant time.
   */
  accountForToken(tokenHash: Buffer): Account | null {
    const rows = this._db
      .prepare(
        `SELECT t.token_hash, t.expires_at, a.id, a.email, a.created_at
         FROM tokens t JOIN accounts a ON a.id = t.account_id
         WHERE t.lookup = ? AND a.retired_at IS NULL AND t.credential_generation = a.credential_generation`,
      )
      .all(tokenLookup(tokenHash)) as Row[];
    const now = this._now();
    for (const row of rows) {
      if (sameHash(row.token_hash as Buffer, tokenHash) && Number(row.expires_at) > now) {
        return { id: Number(row.id), email: String(row.email), createdAt: String(row.created_at) };
      }
    }
    return null;
  }

  // Storage and its quota

  /** Bytes the store takes now: database pages, stored pictures and uploads being written. */
  usedBytes(): number {
    const pages = Number(this._db.pragma('page_count', { simple: true }));
    const pageSize = Number(this._db.pragma('page_size', { simple: true }));
    return pages * pageSize + this._filesBytes + this._stagedBytes;
  }

  /** Throws `StorageFull` when `extra` more bytes would pass the quota. */
  checkRoom(extra: number, used: number = this.usedBytes()): void {
    if (this._quotaBytes === null || used + extra <= this._quotaBytes) return;
    const megabytes = Math.round((this._quotaBytes / (1024 * 1024)) * 10) / 10;
    throw new StorageFull(`The QA backend's storage is full (its quota is ${megabytes} MB)`);
  }

  /**
   * Streams an upload's file into the incoming folder. Past the quota the
   * rest is still read (and dropped), so that the client gets the 507 answer
   * instead of a cut connection. A failure of the source (the client's body
   * ending early) is a 400; a failure to write is the server's own.
   */
  async stageUpload(source: AsyncIterable<Buffer>): Promise<StagedFile> {
    const path = join(this._incomingDir, `${randomBytes(16).toString('hex')}.part`);
    const handle = await open(path, 'wx');
    this._staged.set(path, 0);
    const heads: Buffer[] = [];
    let headLength = 0;
    let size = 0;
    let refusal: Error | null = null;
    let writing = false;
    const grow = (bytes: number) => {
      size += bytes;
      this._stagedBytes += bytes;
      this._staged.set(path, size);
    };
    try {
      const used = this.usedBytes() - this._stagedBytes;
      for await (const chunk of source) {
        if (refusal) continue;
        try {
          this.checkRoom(chunk.length, used + this._stagedBytes);
        } catch (error) {
          refusal = error as Error;
          continue;
        }
        if (headLength < 64) {
          heads.push(Buffer.from(chunk.subarray(0, 64 - headLength)));
          headLength += Math.min(chunk.length, 64 - headLength);
        }
        writing = true;
        for (let offset = 0; offset < chunk.length;) {
          const { bytesWritten } = await handle.write(chunk, offset);
          offset += bytesWritten;
          grow(bytesWritten);
        }
        writing = false;
      }
      if (refusal) throw refusal;
      writing = true;
      // On disk before any record may name it.
      await handle.datasync();
      await handle.close();
    } catch (error) {
      await handle.close().catch(() => undefined);
      this.discardStaged({ path, size, head: Buffer.alloc(0) });
      throw writing ? storageError(error) : refusal === error ? error : sourceError(error);
    }
    return { path, size, head: Buffer.concat(heads) };
  }

  /** Drops a staged upload that no record will keep; nothing happens when it was kept already. */
  discardStaged(staged: StagedFile): void {
    const size = this._staged.get(staged.path);
    if (size === undefined) return;
    this._staged.delete(staged.path);
    this._stagedBytes -= size;
    rmSync(staged.path, { force: true });
  }

  // Uploads

  private _placeImage(png: ImageInput): string {
    const file = `${randomBytes(16).toString('hex')}.png`;
    const target = join(this._filesDir, file);
    if (Buffer.isBuffer(png)) {
      this.checkRoom(png.length);
      const partial = join(this._incomingDir, `${file}.part`);
      writeFileSync(partial, png, { flag: 'wx' });
      renameSync(partial, target);
      this._filesBytes += png.length;
      return file;
    }
    const size = this._staged.get(png.path);
    if (size === undefined) throw new Error('The upload was kept or dropped already');
    renameSync(png.path, target);
    this._staged.delete(png.path);
    this._stagedBytes -= size;
    this._filesBytes += size;
    return file;
  }

  private _removeImage(file: string | null | undefined): void {
    if (typeof file === 'string' && storedFilePattern.test(file)) {
      const path = join(this._filesDir, file);
      try {
        this._filesBytes -= statSync(path).size;
      } catch {
        return;
      }
      rmSync(path, { force: true });
    }
  }

  /** Moves the picture into place, then runs `record` with its name; the picture goes again when `record` fails. */
  private _withImage<T>(png: ImageInput | null, record: (file: string | null) => T): T {
    const file = png ? this._placeImage(png) : null;
    try {
      return record(file);
    } catch (error) {
      this._removeImage(file);
      throw error;
    }
  }

  hasSession(sessionId: string): boolean {
    return this._db.prepare('SELECT 1 FROM sessions WHERE session_id = ?').get(sessionId) !== undefined;
  }

  private _touchSession(
    sessionId: string,
    name: string | null,
    kind: 'recording' | 'screenshot',
    accountId: number,
  ): void {
    const now = this._isoNow();
    this._db
      .prepare(
        `INSERT INTO sessions (session_id, name, kind, created_at, updated_at, created_by)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (session_id) DO UPDATE SET
           name = coalesce(?, name), updated_at = excluded.updated_at`,
      )
      .run(sessionId, name ?? '', kind, now, now, accountId, name);
  }

  /** A new session id in the app's own form: milliseconds, "_", six more digits. */
  newSessionId(): string {
    for (;;) {
      const id = `${this._now()}_${randomInt(1_000_000)}`;
      if (!this.hasSession(id)) return id;
    }
  }

  /** Stores one recorded event; a second upload of the same event replaces the first. */
  saveEvent(upload: EventUpload, accountId: number): void {
    if (!upload.png) this.checkRoom(upload.eventJson.length);
    let replacedFile: string | null = null;
    this._withImage(upload.png, (file) =>
      this._db.transaction(() => {
        this._touchSession(upload.sessionId, upload.sessionName, 'recording', accountId);
        const previous = this._db
          .prepare('SELECT screenshot_file FROM events WHERE session_id = ? AND event_id = ?')
          .get(upload.sessionId, upload.event.eventId) as Row | undefined;
        replacedFile = (previous?.screenshot_file as string | null | undefined) ?? null;
        this._db
          .prepare(
            `INSERT INTO events (session_id, event_id, event_type, timestamp, screen_name, event_json,
               screenshot_file, screenshot_width, screenshot_height, received_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
             ON CONFLICT (session_id, event_id) DO UPDATE SET
               event_type = excluded.event_type, timestamp = excluded.timestamp,
               screen_name = excluded.screen_name, event_json = excluded.event_json,
               screenshot_file = excluded.screenshot_file, screenshot_width = excluded.screenshot_width,
               screenshot_height = excluded.screenshot_height, received_at = excluded.received_at`,
          )
          .run(
            upload.sessionId,
            upload.event.eventId,
            upload.event.eventType,
            upload.event.timestamp,
            upload.event.screenName,
            upload.eventJson,
            file,
            upload.pngSize?.width ?? null,
            upload.pngSize?.height ?? null,
            this._isoNow(),
          );
      })(),
    );
    this._removeImage(replacedFile);
  }

  /** Stores an annotated screenshot under `sessionId` (a new session when null); returns the session id. */
  saveScreenshot(
    sessionId: string | null,
    name: string,
    png: ImageInput,
    size: PngSize,
    accountId: number,
  ): string {
    return this._withImage(png, (file) =>
      this._db.transaction(() => {
        const id = sessionId ?? this.newSessionId();
        this._touchSession(id, name, 'screenshot', accountId);
        this._db
          .prepare(
            'INSERT INTO screenshots (session_id, name, file, width, height, received_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(id, name, file, size.width, size.height, this._isoNow());
        return id;
      })(),
    );
  }

  /**
   * Stores a replay picture. A run sends one picture per replayed event, so
   * a second one for the same run, event and index is the same upload sent
   * again (a retry whose first answer was lost): it replaces the first.
   */
  saveReplayEvent(upload: ReplayEventUpload, accountId: number): void {
    let replacedFile: string | null = null;
    this._withImage(upload.png, (file) =>
      this._db.transaction(() => {
        this._touchSession(upload.sessionId, null, 'recording', accountId);
        const previous = this._db
          .prepare(
            `SELECT id, file FROM replay_events
             WHERE session_id = ? AND replay_id = ? AND event_id = ? AND event_index = ? ORDER BY id LIMIT 1`,
          )
          .get(upload.sessionId, upload.replayId, upload.eventId, upload.eventIndex) as Row | undefined;
        const values = [
          upload.languageCode,
          upload.languageName,
          upload.timestamp,
          file,
          upload.pngSize.width,
          upload.pngSize.height,
          this._isoNow(),
          upload.replayError,
        ];
        if (previous) {
          replacedFile = String(previous.file);
          this._db
            .prepare(
              `UPDATE replay_events SET language_code = ?, language_name = ?, timestamp = ?, file = ?,
                 width = ?, height = ?, received_at = ?, replay_error = ? WHERE id = ?`,
            )
            .run(...values, previous.id);
          return;
        }
        this._db
          .prepare(
            `INSERT INTO replay_events (language_code, language_name, timestamp, file, width, height,
               received_at, replay_error, session_id, replay_id, event_id, event_index)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(...values, upload.sessionId, upload.replayId, upload.eventId, upload.eventIndex);
      })(),
    );
    this._removeImage(replacedFile);
  }

  /** Stores a recorded step's evidence; the same step sent again replaces it. */
  saveStepEvidence(sessionId: string, upload: StepEvidenceUpload, accountId: number): void {
    this.checkRoom(upload.json.length);
    this._db.transaction(() => {
      this._touchSession(sessionId, null, 'recording', accountId);
      this._db
        .prepare(
          `INSERT INTO step_evidence (session_id, event_id, event_index, evidence_json, received_at)
           VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (session_id, event_id) DO UPDATE SET
             event_index = excluded.event_index, evidence_json = excluded.evidence_json,
             received_at = excluded.received_at`,
        )
        .run(sessionId, upload.eventId, upload.eventIndex, upload.json, this._isoNow());
    })();
  }

  /** Stores the device data of a recorded session; a later one replaces it. */
  saveSessionDevice(sessionId: string, json: string, accountId: number): void {
    this.checkRoom(json.length);
    this._db.transaction(() => {
      this._touchSession(sessionId, null, 'recording', accountId);
      this._db
        .prepare(
          `INSERT INTO session_devices (session_id, device_json, received_at) VALUES (?, ?, ?)
           ON CONFLICT (session_id) DO UPDATE SET
             device_json = excluded.device_json, received_at = excluded.received_at`,
        )
        .run(sessionId, json, this._isoNow());
    })();
  }

  /** Stores a verdict; the same verdict of the same run sent again (a retry) is kept once. */
  saveReplayResult(upload: ReplayResultUpload, accountId: number): void {
    this.checkRoom(upload.comment.length);
    this._db.transaction(() => {
      this._touchSession(upload.sessionId, null, 'recording', accountId);
      const again =
        upload.replayId !== null &&
        this._db
          .prepare(
            `SELECT 1 FROM replay_results WHERE session_id = ? AND replay_id = ? AND status = ? AND comment = ?
               AND language_code IS ? AND language_name IS ?`,
          )
          .get(
            upload.sessionId,
            upload.replayId,
            upload.status,
            upload.comment,
            upload.languageCode,
            upload.languageName,
          ) !== undefined;
      if (again) return;
      this._db
        .prepare(
          `INSERT INTO replay_results (session_id, replay_id, status, comment, language_code, language_name,
             received_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          upload.sessionId,
          upload.replayId,
          upload.status,
          upload.comment,
          upload.languageCode,
          upload.languageName,
          this._isoNow(),
        );
    })();
  }

  /** Stores a recording's start state (and end rows); sent again, it replaces the one before. */
  saveStartState(upload: StartStateUpload, accountId: number): void {
    this.checkRoom(
      upload.taskDatabase.length + upload.settingsJson.length + (upload.endRowsJson?.length ?? 0),
    );
    this._db.transaction(() => {
      this._touchSession(upload.sessionId, null, 'recording', accountId);
      this._db
        .prepare(
          `INSERT INTO start_states (session_id, recorded_at, settings_json, task_database, end_rows_json,
             received_at) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (session_id) DO UPDATE SET recorded_at = excluded.recorded_at,
             settings_json = excluded.settings_json, task_database = excluded.task_database,
             end_rows_json = excluded.end_rows_json, received_at = excluded.received_at`,
        )
        .run(
          upload.sessionId,
          upload.recordedAt,
          upload.settingsJson,
          upload.taskDatabase,
          upload.endRowsJson,
          this._isoNow(),
        );
    })();
  }

  /** The start state stored for the session, or null. */
  startState(sessionId: string): StoredStartState | null {
    const row = this._db
      .prepare(
        'SELECT recorded_at, settings_json, task_database, end_rows_json, received_at FROM start_states WHERE session_id = ?',
      )
      .get(sessionId) as Row | undefined;
    if (row === undefined) return null;
    return {
      sessionId,
      recordedAt: String(row.recorded_at),
      settingsJson: String(row.settings_json),
      taskDatabase: row.task_database as Buffer,
      endRowsJson: row.end_rows_json === null ? null : String(row.end_rows_json),
      receivedAt: String(row.received_at),
    };
  }

  // Reading, for the dashboard

  private static readonly _summarySql = `
    SELECT s.session_id, s.name, s.kind, s.created_at, s.updated_at,
      (SELECT count(*) FROM events e WHERE e.session_id = s.session_id) AS event_count,
      (SELECT count(*) FROM screenshots c WHERE c.session_id = s.session_id) AS screenshot_count,
      (SELECT count(*) FROM replay_events r WHERE r.session_id = s.session_id) AS replay_event_count,
      (SELECT count(*) FROM replay_results v WHERE v.session_id = s.session_id) AS replay_result_count
    FROM sessions s`;

  private static _summary(row: Row): SessionSummary {
    return {
      sessionID: String(row.session_id),
      name: String(row.name),
      kind: row.kind === 'screenshot' ? 'screenshot' : 'recording',
      createdAt: String(row.created_at),
      updatedAt: String(row.updated_at),
      eventCount: Number(row.event_count),
      screenshotCount: Number(row.screenshot_count),
      replayEventCount: Number(row.replay_event_count),
      replayResultCount: Number(row.replay_result_count),
    };
  }

  listSessions(limit = 500): SessionSummary[] {
    const rows = this._db
      .prepare(`${QaStore._summarySql} ORDER BY s.updated_at DESC, s.session_id DESC LIMIT ?`)
      .all(limit) as Row[];
    return rows.map((row) => QaStore._summary(row));
  }

  /**
   * A session with its records. Recorded events and replay screenshots come
   * `limit` at a time from `offset` (each list on its own, in its order), so
   * a long recording is read in pages; without a page, all of them.
   */
  session(sessionId: string, page: { offset: number; limit: number } | null = null): SessionDetail | null {
    const row = this._db.prepare(`${QaStore._summarySql} WHERE s.session_id = ?`).get(sessionId) as
      Row | undefined;
    if (!row) return null;
    const all = (sql: string): Row[] => this._db.prepare(sql).all(sessionId) as Row[];
    const paged = (sql: string): Row[] =>
      this._db
        .prepare(`${sql} LIMIT ? OFFSET ?`)
        .all(sessionId, page?.limit ?? -1, page?.offset ?? 0) as Row[];
    const device = this._db
      .prepare('SELECT device_json FROM session_devices WHERE session_id = ?')
      .get(sessionId) as Row | undefined;
    return {
      session: QaStore._summary(row),
      device: device === undefined ? null : (JSON.parse(String(device.device_json)) as JsonObjectValue),
      offset: page?.offset ?? 0,
      events: paged(
        `SELECT e.*, v.evidence_json FROM events e
           LEFT JOIN step_evidence v ON v.session_id = e.session_id AND v.event_id = e.event_id
         WHERE e.session_id = ? ORDER BY e.timestamp, e.id`,
      ).map((e) => ({
        eventId: String(e.event_id),
        eventType: Number(e.event_type),
        timestamp: Number(e.timestamp),
        screenName: String(e.screen_name),
        event: String(e.event_json),
        screenshot: image(e.screenshot_file, e.screenshot_width, e.screenshot_height),
        receivedAt: String(e.received_at),
        evidence:
          typeof e.evidence_json === 'string' ? (JSON.parse(e.evidence_json) as JsonObjectValue) : null,
      })),
      screenshots: all('SELECT * FROM screenshots WHERE session_id = ? ORDER BY id').map((s) => ({
        name: String(s.name),
        screenshot: image(s.file, s.width, s.height) as StoredImage,
        receivedAt: String(s.received_at),
      })),
      replayEvents: paged('SELECT * FROM replay_events WHERE session_id = ? ORDER BY id').map((r) => ({
        replayId: String(r.replay_id),
        languageCode: String(r.language_code),
        languageName: String(r.language_name),
        eventId: String(r.event_id),
        eventIndex: Number(r.event_index),
        timestamp: Number(r.timestamp),
        screenshot: image(r.file, r.width, r.height) as StoredImage,
        receivedAt: String(r.received_at),
        replayError: (r.replay_error as string | null) ?? null,
      })),
      replayResults: all('SELECT * FROM replay_results WHERE session_id = ? ORDER BY id').map((v) => ({
        replayId: (v.replay_id as string | null) ?? null,
        status: v.status === 'passed' ? 'passed' : 'failed',
        comment: String(v.comment),
        languageCode: (v.language_code as string | null) ?? null,
        languageName: (v.language_name as string | null) ?? null,
        receivedAt: String(v.received_at),
      })),
    };
  }

  /**
   * The session's replay runs side by side: one row per recorded event (in
   * recorded order), one cell per run. A replay picture goes to the recorded
   * event with its id, else to the one at its index; pictures of events the
   * backend never received get rows of their own after the recorded ones. A
   * second picture of the same event in the same run replaces the first.
   */
  sessionRuns(sessionId: string, offset: number, limit: number): SessionRuns | null {
    const row = this._db.prepare(`${QaStore._summarySql} WHERE s.session_id = ?`).get(sessionId) as
      Row | undefined;
    if (!row) return null;
    const all = (sql: string): Row[] => this._db.prepare(sql).all(sessionId) as Row[];
    const events = all(
      `SELECT event_id, event_type, timestamp, screen_name, screenshot_file, screenshot_width,
         screenshot_height FROM events WHERE session_id = ? ORDER BY timestamp, id`,
    );
    const replays = all(
      `SELECT replay_id, language_code, language_name, event_id, event_index, file, width, height,
         received_at, replay_error FROM replay_events WHERE session_id = ? ORDER BY id`,
    );
    const results = all('SELECT * FROM replay_results WHERE session_id = ? ORDER BY id');

    const indexOfId = new Map(events.map((e, i) => [String(e.event_id), i]));
    const rowKeyOf = (r: Row): number => indexOfId.get(String(r.event_id)) ?? Number(r.event_index);
    const extraKeys = [...new Set(replays.map(rowKeyOf).filter((key) => key >= events.length))].sort(
      (a, b) => a - b,
    );

    interface RunDraft {
      replayId: string;
      languageCode: string | null;
      languageName: string | null;
      verdict: ReplayRun['verdict'];
      firstReceivedAt: string;
      receivedAt: string;
      cells: Map<number, ReplayCell>;
    }
    const runs = new Map<string, RunDraft>();
    const draft = (replayId: string, receivedAt: string): RunDraft => {
      let run = runs.get(replayId);
      if (!run) {
        run = {
          replayId,
          languageCode: null,
          languageName: null,
          verdict: null,
          firstReceivedAt: receivedAt,
          receivedAt,
          cells: new Map(),
        };
        runs.set(replayId, run);
      }
      if (receivedAt > run.receivedAt) run.receivedAt = receivedAt;
      return run;
    };
    for (const r of replays) {
      const run = draft(String(r.replay_id), String(r.received_at));
      run.languageCode ??= String(r.language_code);
      run.languageName ??= String(r.language_name);
      run.cells.set(rowKeyOf(r), {
        eventId: String(r.event_id),
        eventIndex: Number(r.event_index),
        screenshot: image(r.file, r.width, r.height) as StoredImage,
        replayError: (r.replay_error as string | null) ?? null,
        receivedAt: String(r.received_at),
      });
    }
    const verdictsWithoutRun: SessionRuns['verdictsWithoutRun'][number][] = [];
    for (const v of results) {
      const verdict = {
        status: v.status === 'passed' ? ('passed' as const) : ('failed' as const),
        comment: String(v.comment),
        receivedAt: String(v.received_at),
      };
      if (typeof v.replay_id !== 'string') {
        verdictsWithoutRun.push(verdict);
        continue;
      }
      const run = draft(v.replay_id, verdict.receivedAt);
      run.verdict = verdict;
      run.languageCode ??= (v.language_code as string | null) ?? null;
      run.languageName ??= (v.language_name as string | null) ?? null;
    }
    const ordered = [...runs.values()].sort((a, b) =>
      a.firstReceivedAt < b.firstReceivedAt ? -1 : a.firstReceivedAt > b.firstReceivedAt ? 1 : 0,
    );

    const rowCount = events.length + extraKeys.length;
    const start = Math.min(Math.max(0, offset), rowCount);
    const end = Math.min(rowCount, start + Math.max(0, limit));
    const rows: RunsRow[] = [];
    for (let position = start; position < end; position++) {
      const key = position < events.length ? position : (extraKeys[position - events.length] as number);
      const e = events[key];
      rows.push({
        index: key,
        event: e
          ? {
              eventId: String(e.event_id),
              eventType: Number(e.event_type),
              timestamp: Number(e.timestamp),
              screenName: String(e.screen_name),
              screenshot: image(e.screenshot_file, e.screenshot_width, e.screenshot_height),
            }
          : null,
        cells: ordered.map((run) => run.cells.get(key) ?? null),
      });
    }
    return {
      session: QaStore._summary(row),
      runs: ordered.map((run) => {
        const cells = [...run.cells.values()];
        return {
          replayId: run.replayId,
          languageCode: run.languageCode,
          languageName: run.languageName,
          verdict: run.verdict,
          screenshotCount: cells.length,
          errorCount: cells.filter((c) => c.replayError !== null).length,
          receivedAt: run.receivedAt,
        };
      }),
      rowCount,
      offset: start,
      rows,
      verdictsWithoutRun,
    };
  }

  /** The bytes of a stored image, or null for a name the store did not write. */
  readImage(file: string): Buffer | null {
    if (!storedFilePattern.test(file)) return null;
    try {
      return readFileSync(join(this._filesDir, file));
    } catch {
      return null;
    }
  }
}

/** A failure to write an upload: a full disk is told as such, anything else is the server's fault. */
function storageError(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'ENOSPC' || code === 'EDQUOT') return new StorageFull("The QA backend's disk is full");
  return error;
}

/** The upload's body broke off or was malformed while its file was read. */
function sourceError(error: unknown): unknown {
  if (typeof (error as { statusCode?: unknown } | null)?.statusCode === 'number') return error;
  const reason = error instanceof Error ? error.message : String(error);
  return new BadRequest(400, `The upload ended before its file did (${reason})`);
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}
