// The QA backend's records: in one SQLite file beside the pictures (the
// default), or in PostgreSQL when the settings name one (see database/).
// Screenshots are PNG files whose names the store generates; no client text
// ever becomes a file name. An uploaded file is streamed into the "incoming"
// folder first and moved into place whole, so a crash never leaves a cut-off
// picture that a record points at; what a crash leaves in "incoming" goes at
// the next start.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { sameHash, tokenLookup } from './credentials';
import { migratePostgres, migrateSqlite } from './database/migrations';
import { PostgresDatabase } from './database/postgres-database';
import { isDiskFull } from './database/sql-database';
import type { Row, SqlDatabase, SqlRunner } from './database/sql-database';
import { SqliteDatabase } from './database/sqlite-database';
import { FolderPictureStore } from './pictures/folder-picture-store';
import { pictureKeyPattern } from './pictures/picture-store';
import type { PictureStore } from './pictures/picture-store';
import { S3PictureStore } from './pictures/s3-picture-store';
import type { S3Settings } from './pictures/s3-picture-store';
import { BadRequest } from './validation';
import type { StepEvidenceUpload } from './evidence';
import type { EventSummary, PngSize } from './validation';

export const databaseFileName = 'qa-backend.sqlite';
export const filesFolderName = 'files';
/** Where uploads are written before they are complete; emptied at every start. */
export const incomingFolderName = 'incoming';
/** The only picture names the store writes and serves. */
export const storedFilePattern = pictureKeyPattern;
/** How long a presigned link to a picture works. */
export const pictureLinkLifetimeS = 60;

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
  /** The SHA-256 of its bytes, hex. */
  readonly hash: string;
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

/**
 * Refused because the data folder the server opened is gone (removed or replaced while it ran):
 * what it wrote now would be lost with the removed files. Answered with 503.
 */
export class StoreUnavailable extends Error {
  readonly statusCode = 503;
  constructor(message: string) {
    super(message);
    this.name = 'StoreUnavailable';
  }
}

export interface QaStoreOptions {
  /** Clock (ms since the epoch); the system clock unless given. */
  readonly now?: () => number;
  /** Bytes the database and the pictures may take together; no limit when absent or null. */
  readonly quotaBytes?: number | null;
  /** A PostgreSQL address ("postgres://…"): the records go there instead of the SQLite file. */
  readonly databaseUrl?: string | null;
  /** An S3-compatible store for the pictures instead of the data folder's "files". */
  readonly s3?: S3Settings | null;
  /**
   * How old a picture no record names, or a folder of uploads being written, must be before
   * the clean-up at start removes it. Servers that share the records may be writing it just
   * now: 15 minutes unless given with PostgreSQL; at once with SQLite, whose file has one server.
   */
  readonly cleanUpAfterMs?: number;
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

function image(file: unknown, width: unknown, height: unknown): StoredImage | null {
  return typeof file === 'string' ? { file, width: Number(width), height: Number(height) } : null;
}

export class QaStore {
  private readonly _db: SqlDatabase;
  private readonly _dataDir: string;
  /** The data folder as opened: device and inode, to notice it was removed or replaced. */
  private readonly _dataDirIdentity: string;
  /** The SQLite file as opened, when the records are in one. */
  private readonly _sqlitePath: string | null;
  private readonly _sqliteIdentity: string | null;
  private readonly _pictures: PictureStore;
  /** This server's own folder of uploads being written (others may share the data folder). */
  private readonly _incomingDir: string;
  private readonly _now: () => number;
  private readonly _quotaBytes: number | null;
  /** Staged uploads not yet kept or dropped, with their sizes; they count against the quota. */
  private readonly _staged = new Map<string, number>();
  private _stagedBytes = 0;

  private constructor(
    db: SqlDatabase,
    pictures: PictureStore,
    dataDir: string,
    incomingDir: string,
    sqlitePath: string | null,
    options: QaStoreOptions,
  ) {
    this._db = db;
    this._pictures = pictures;
    this._dataDir = dataDir;
    this._dataDirIdentity = identityOf(dataDir) ?? '';
    this._sqlitePath = sqlitePath;
    this._sqliteIdentity = sqlitePath === null ? null : identityOf(sqlitePath);
    this._incomingDir = incomingDir;
    this._now = options.now ?? Date.now;
    this._quotaBytes = options.quotaBytes ?? null;
  }

  /**
   * Opens (creating when missing) the records, the pictures' folder and the incoming folder in
   * `dataDir`; the records in `options.databaseUrl` when it is given, else in a SQLite file there.
   */
  static async open(dataDir: string, options: QaStoreOptions | (() => number) = {}): Promise<QaStore> {
    const settings = typeof options === 'function' ? { now: options } : options;
    const clock = settings.now ?? Date.now;
    mkdirSync(dataDir, { recursive: true });
    const filesDir = join(dataDir, filesFolderName);
    const incomingRoot = join(dataDir, incomingFolderName);
    mkdirSync(filesDir, { recursive: true });
    mkdirSync(incomingRoot, { recursive: true });
    const url = settings.databaseUrl ?? null;
    const graceMs = settings.cleanUpAfterMs ?? (url === null ? 0 : 15 * 60_000);
    // What a crash left here was cut off: nothing points at it. Another server's folder may be
    // in use, so only what is older than the grace goes.
    const staleBefore = graceMs === 0 ? Number.POSITIVE_INFINITY : clock() - graceMs;
    // A SQLite file is shared only by servers of this machine: one still running keeps its folder.
    removeStaleEntries(incomingRoot, staleBefore, url === null);
    const incomingDir = join(incomingRoot, `${process.pid}-${randomBytes(6).toString('hex')}`);
    mkdirSync(incomingDir);
    // A folder that cannot be written would otherwise show only at the first upload.
    for (const dir of [filesDir, incomingDir]) {
      const probe = join(dir, `.write-check-${process.pid}`);
      writeFileSync(probe, '');
      unlinkSync(probe);
    }
    const pictures: PictureStore = settings.s3
      ? new S3PictureStore(settings.s3, clock)
      : new FolderPictureStore(filesDir, incomingDir);
    const now = new Date(clock()).toISOString();
    let db: SqlDatabase;
    let sqlitePath: string | null = null;
    try {
      if (url !== null) {
        db = await PostgresDatabase.connect(url);
      } else {
        sqlitePath = join(dataDir, databaseFileName);
        db = new SqliteDatabase(sqlitePath);
      }
    } catch (error) {
      rmSync(incomingDir, { recursive: true, force: true });
      throw error;
    }
    try {
      await pictures.check();
      if (db instanceof SqliteDatabase) {
        await migrateSqlite(db, now);
        // The log starts empty at every start.
        db.checkpoint();
      } else {
        await migratePostgres(db, now);
      }
      const store = new QaStore(db, pictures, dataDir, incomingDir, sqlitePath, settings);
      await store._cleanUpPictures(staleBefore);
      return store;
    } catch (error) {
      await db.close();
      rmSync(incomingDir, { recursive: true, force: true });
      throw error;
    }
  }

  /** Which engine keeps the records. */
  get engine(): SqlDatabase['engine'] {
    return this._db.engine;
  }

  /** Where the pictures are kept. */
  get pictures(): PictureStore {
    return this._pictures;
  }

  async close(): Promise<void> {
    await this._db.close();
    rmSync(this._incomingDir, { recursive: true, force: true });
  }

  /**
   * A picture is kept before its record is written, so a crash between the two leaves a
   * picture no record names. Such pictures go once they are older than `storedBefore` (another
   * server may be writing the record now). Pictures of earlier servers, which the pictures
   * table did not count, are counted now for the quota.
   */
  private async _cleanUpPictures(storedBefore: number): Promise<void> {
    const referenced = new Set(
      (
        await this._db.all(
          `SELECT screenshot_file AS file FROM events WHERE screenshot_file IS NOT NULL
           UNION SELECT file FROM screenshots UNION SELECT file FROM replay_events`,
        )
      ).map((row) => String(row.file)),
    );
    const counted = new Set((await this._db.all('SELECT key FROM pictures')).map((row) => String(row.key)));
    for await (const object of this._pictures.list()) {
      if (referenced.has(object.key)) {
        if (!counted.has(object.key)) {
          await this._db.run(
            'INSERT INTO pictures (key, size, stored_at) VALUES (?, ?, ?) ON CONFLICT (key) DO NOTHING',
            [object.key, object.size, new Date(object.storedAt).toISOString()],
          );
        }
        continue;
      }
      if (object.storedAt >= storedBefore) continue;
      await this._db.transaction((tx) => this._releasePicture(tx, object.key));
    }
  }

  /**
   * Throws `StoreUnavailable` unless the data folder (and the SQLite file, when the records
   * are in one) this store opened is still the one at its path. A removed folder's open files
   * live on, so writes to them succeed and are lost at the close: every write checks before
   * and after, and never reports a write to a removed file as kept.
   */
  checkDataFolder(): void {
    const same =
      identityOf(this._dataDir) === this._dataDirIdentity &&
      (this._sqlitePath === null || identityOf(this._sqlitePath) === this._sqliteIdentity);
    if (!same) {
      throw new StoreUnavailable(
        `The QA backend's data folder ${this._dataDir} was removed or replaced while it ran; restart it`,
      );
    }
  }

  /** Runs a write with the data-folder check on both sides of it. */
  private async _guarded<T>(write: () => Promise<T>): Promise<T> {
    this.checkDataFolder();
    let result: T;
    try {
      result = await write();
    } catch (error) {
      // A write that failed because the folder went is told as that.
      this.checkDataFolder();
      throw storageError(error);
    }
    this.checkDataFolder();
    return result;
  }

  private _isoNow(): string {
    return new Date(this._now()).toISOString();
  }

  // Accounts and tokens

  /** The account that signs in with this e-mail; a retired account signs in no more. */
  async findAccount(email: string): Promise<(Account & { passwordHash: string }) | null> {
    const row = await this._db.get(
      'SELECT id, email, password_hash, created_at FROM accounts WHERE email = ? AND retired_at IS NULL',
      [normalizeEmail(email)],
    );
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
  async saveAccount(email: string, passwordHash: string): Promise<Account> {
    const address = normalizeEmail(email);
    await this._guarded(() =>
      this._db.transaction(async (tx) => {
        await tx.run(
          `INSERT INTO accounts (email, password_hash, created_at) VALUES (?, ?, ?)
           ON CONFLICT (email) DO UPDATE SET password_hash = excluded.password_hash,
             credential_generation = accounts.credential_generation + 1, retired_at = NULL`,
          [address, passwordHash, this._isoNow()],
        );
        await tx.run(
          `DELETE FROM tokens WHERE account_id = (SELECT id FROM accounts WHERE email = ?)
             AND credential_generation <> (SELECT credential_generation FROM accounts WHERE email = ?)`,
          [address, address],
        );
      }),
    );
    const account = await this.findAccount(email);
    if (!account) throw new Error('The account was not saved');
    return { id: account.id, email: account.email, createdAt: account.createdAt };
  }

  /**
   * Retires every account but the one with this e-mail, and ends their
   * sign-ins. Their records stay, still naming them as their senders.
   */
  async retireAccountsExcept(email: string): Promise<number> {
    const address = normalizeEmail(email);
    return this._guarded(() =>
      this._db.transaction(async (tx) => {
        await tx.run(
          'DELETE FROM tokens WHERE account_id IN (SELECT id FROM accounts WHERE email <> ? AND retired_at IS NULL)',
          [address],
        );
        return tx.run('UPDATE accounts SET retired_at = ? WHERE email <> ? AND retired_at IS NULL', [
          this._isoNow(),
          address,
        ]);
      }),
    );
  }

  async addToken(accountId: number, tokenHash: Buffer, lifetimeMs: number): Promise<void> {
    const now = this._now();
    await this._guarded(() =>
      this._db.transaction(async (tx) => {
        await tx.run('DELETE FROM tokens WHERE expires_at <= ?', [now]);
        const account = await tx.get(
          'SELECT credential_generation FROM accounts WHERE id = ? AND retired_at IS NULL',
          [accountId],
        );
        if (!account) return;
        await tx.run(
          `INSERT INTO tokens (account_id, lookup, token_hash, created_at, expires_at, credential_generation)
           VALUES (?, ?, ?, ?, ?, ?)`,
          [
            accountId,
            tokenLookup(tokenHash),
            tokenHash,
            new Date(now).toISOString(),
            now + lifetimeMs,
            Number(account.credential_generation),
          ],
        );
      }),
    );
  }

  /**
   * The account a live token belongs to: the token must be unexpired, of the
   * account's present credential generation, and the account not retired.
   * The full hash is compared in constant time.
   */
  async accountForToken(tokenHash: Buffer): Promise<Account | null> {
    const rows = await this._db.all(
      `SELECT t.token_hash, t.expires_at, a.id, a.email, a.created_at
       FROM tokens t JOIN accounts a ON a.id = t.account_id
       WHERE t.lookup = ? AND a.retired_at IS NULL AND t.credential_generation = a.credential_generation`,
      [tokenLookup(tokenHash)],
    );
    const now = this._now();
    for (const row of rows) {
      if (sameHash(Buffer.from(row.token_hash as Uint8Array), tokenHash) && Number(row.expires_at) > now) {
        return { id: Number(row.id), email: String(row.email), createdAt: String(row.created_at) };
      }
    }
    return null;
  }

  // The sign-in brake: failed sign-ins per address and per account, in the database, so that
  // every server counts them together and no bound on memory can forget a lock.

  /**
   * Takes a slot of `key`'s window (which starts at its first slot and lasts `windowMs`):
   * allowed while the slots taken in it are at most `max`; else how long until it ends.
   */
  async takeSignInSlot(
    key: string,
    max: number,
    windowMs: number,
  ): Promise<{ allowed: true } | { allowed: false; retryAfterS: number }> {
    const now = this._now();
    const row = await this._guarded(async () => {
      await this._db.run('DELETE FROM sign_in_failures WHERE window_ends <= ?', [now]);
      return this._db.get(
        `INSERT INTO sign_in_failures (key, failures, window_ends) VALUES (?, 1, ?)
         ON CONFLICT (key) DO UPDATE SET
           failures = CASE WHEN sign_in_failures.window_ends <= ? THEN 1
             ELSE sign_in_failures.failures + 1 END,
           window_ends = CASE WHEN sign_in_failures.window_ends <= ? THEN excluded.window_ends
             ELSE sign_in_failures.window_ends END
         RETURNING failures, window_ends`,
        [key, now + windowMs, now, now],
      );
    });
    if (Number(row?.failures ?? 0) <= max) return { allowed: true };
    return { allowed: false, retryAfterS: Math.max(1, Math.ceil((Number(row?.window_ends) - now) / 1000)) };
  }

  /** Gives back a slot taken by an attempt that was no failure. */
  async returnSignInSlot(key: string): Promise<void> {
    await this._guarded(() =>
      this._db.run('UPDATE sign_in_failures SET failures = failures - 1 WHERE key = ? AND failures > 0', [
        key,
      ]),
    );
  }

  // Storage and its quota

  /**
   * Bytes the store takes now: the database (for SQLite its file, the write-ahead log beside
   * it, which holds every page written since the last checkpoint, and the log's index),
   * stored pictures and uploads being written.
   */
  async usedBytes(): Promise<number> {
    const pictures = await this._db.get('SELECT coalesce(sum(size), 0) AS bytes FROM pictures');
    return (await this._db.sizeBytes()) + Number(pictures?.bytes ?? 0) + this._stagedBytes;
  }

  /** Throws `StorageFull` when `extra` more bytes would pass the quota. */
  async checkRoom(extra: number, used?: number): Promise<void> {
    if (this._quotaBytes === null) return;
    const taken = used ?? (await this.usedBytes());
    if (taken + extra <= this._quotaBytes) return;
    const megabytes = Math.round((this._quotaBytes / (1024 * 1024)) * 10) / 10;
    throw new StorageFull(`The QA backend's storage is full (its quota is ${megabytes} MB)`);
  }

  /**
   * What a record of `bytes` costs on disk at most: its pages in the log and later in the
   * database file, and the index and table pages the write touches besides.
   */
  private static _recordCost(bytes: number): number {
    return 2 * bytes + 8 * 4096;
  }

  /**
   * Streams an upload's file into the incoming folder. Past the quota, on a
   * full disk, or with the data folder gone, the rest is still read (and
   * dropped), so that the client gets the 507 or 503 answer instead of a cut
   * connection. A failure of the source (the client's body ending early) is a
   * 400; a failure to write is the server's own.
   */
  async stageUpload(source: AsyncIterable<Buffer>): Promise<StagedFile> {
    const path = join(this._incomingDir, `${randomBytes(16).toString('hex')}.part`);
    let handle: Awaited<ReturnType<typeof open>> | null = null;
    const heads: Buffer[] = [];
    const hash = createHash('sha256');
    let headLength = 0;
    let size = 0;
    /** Why the file is not kept; once set, the rest of the body is only read. */
    let refusal: unknown = null;
    let used = 0;
    const grow = (bytes: number) => {
      size += bytes;
      this._stagedBytes += bytes;
      this._staged.set(path, size);
    };
    try {
      this.checkDataFolder();
      if (this._quotaBytes !== null) used = (await this.usedBytes()) - this._stagedBytes;
      handle = await open(path, 'wx');
      this._staged.set(path, 0);
    } catch (error) {
      refusal = storageError(error);
    }
    try {
      for await (const chunk of source) {
        if (refusal !== null || handle === null) continue;
        try {
          await this.checkRoom(chunk.length, used + this._stagedBytes);
        } catch (error) {
          refusal = error;
          continue;
        }
        if (headLength < 64) {
          heads.push(Buffer.from(chunk.subarray(0, 64 - headLength)));
          headLength += Math.min(chunk.length, 64 - headLength);
        }
        hash.update(chunk);
        try {
          for (let offset = 0; offset < chunk.length;) {
            const { bytesWritten } = await handle.write(chunk, offset);
            offset += bytesWritten;
            grow(bytesWritten);
          }
        } catch (error) {
          refusal = storageError(error);
        }
      }
    } catch (error) {
      refusal ??= sourceError(error);
    }
    if (refusal === null && handle !== null) {
      try {
        // On disk before any record may name it.
        await handle.datasync();
        await handle.close();
        handle = null;
      } catch (error) {
        refusal = storageError(error);
      }
    }
    if (refusal !== null) {
      await handle?.close().catch(() => undefined);
      this.discardStaged({ path, size, head: Buffer.alloc(0), hash: '' });
      throw refusal;
    }
    return { path, size, head: Buffer.concat(heads), hash: hash.digest('hex') };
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

  /**
   * Keeps a picture for a record being written in `tx`, under the hash of its bytes, and
   * hands back its key. Its row in the pictures table is written first: on PostgreSQL that
   * row's lock makes a server that would remove the same key (see `_releasePicture`) wait.
   */
  private async _keepPicture(tx: SqlRunner, png: ImageInput): Promise<string> {
    const inMemory = Buffer.isBuffer(png);
    const hash = inMemory ? createHash('sha256').update(png).digest('hex') : png.hash;
    const size = inMemory ? png.length : png.size;
    if (inMemory) await this.checkRoom(size);
    else if (!this._staged.has(png.path)) throw new Error('The upload was kept or dropped already');
    const key = `${hash}.png`;
    await tx.run(
      `INSERT INTO pictures (key, size, stored_at) VALUES (?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET stored_at = excluded.stored_at`,
      [key, size, this._isoNow()],
    );
    await this._pictures.put(key, inMemory ? png : { path: png.path });
    if (!inMemory) this.discardStaged(png);
    return key;
  }

  /**
   * Removes a picture no record names any more, in the transaction that stopped naming it
   * (or in the clean-up). On PostgreSQL it first waits for the picture's row, which a server
   * keeping the same bytes holds until its record is written; then it looks for the picture
   * in the records again.
   */
  private async _releasePicture(tx: SqlRunner, key: string | null): Promise<void> {
    if (key === null || !pictureKeyPattern.test(key)) return;
    if (this._db.engine === 'postgres') {
      await tx.get('SELECT key FROM pictures WHERE key = ? FOR UPDATE', [key]);
    }
    const used = await tx.get(
      `SELECT 1 AS found FROM events WHERE screenshot_file = ?
       UNION ALL SELECT 1 FROM screenshots WHERE file = ?
       UNION ALL SELECT 1 FROM replay_events WHERE file = ? LIMIT 1`,
      [key, key, key],
    );
    if (used) return;
    await tx.run('DELETE FROM pictures WHERE key = ?', [key]);
    await this._pictures.remove(key);
  }

  async hasSession(sessionId: string): Promise<boolean> {
    return (
      (await this._db.get('SELECT 1 AS found FROM sessions WHERE session_id = ?', [sessionId])) !== undefined
    );
  }

  private async _touchSession(
    tx: SqlRunner,
    sessionId: string,
    name: string | null,
    kind: 'recording' | 'screenshot',
    accountId: number,
  ): Promise<void> {
    const now = this._isoNow();
    await tx.run(
      `INSERT INTO sessions (session_id, name, kind, created_at, updated_at, created_by)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (session_id) DO UPDATE SET
         name = coalesce(?, sessions.name), updated_at = excluded.updated_at`,
      [sessionId, name ?? '', kind, now, now, accountId, name],
    );
  }

  /** A new session id in the app's own form: milliseconds, "_", six more digits. */
  async newSessionId(): Promise<string> {
    for (;;) {
      const id = `${this._now()}_${randomInt(1_000_000)}`;
      if (!(await this.hasSession(id))) return id;
    }
  }

  /** Stores one recorded event; a second upload of the same event replaces the first. */
  async saveEvent(upload: EventUpload, accountId: number): Promise<void> {
    await this.checkRoom(QaStore._recordCost(upload.eventJson.length));
    await this._guarded(() =>
      this._db.transaction(async (tx) => {
        const file = upload.png ? await this._keepPicture(tx, upload.png) : null;
        await this._touchSession(tx, upload.sessionId, upload.sessionName, 'recording', accountId);
        const previous = await tx.get(
          'SELECT screenshot_file FROM events WHERE session_id = ? AND event_id = ?',
          [upload.sessionId, upload.event.eventId],
        );
        const replacedFile = (previous?.screenshot_file as string | null | undefined) ?? null;
        await tx.run(
          `INSERT INTO events (session_id, event_id, event_type, timestamp, screen_name, event_json,
               screenshot_file, screenshot_width, screenshot_height, received_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
             ON CONFLICT (session_id, event_id) DO UPDATE SET
               event_type = excluded.event_type, timestamp = excluded.timestamp,
               screen_name = excluded.screen_name, event_json = excluded.event_json,
               screenshot_file = excluded.screenshot_file, screenshot_width = excluded.screenshot_width,
               screenshot_height = excluded.screenshot_height, received_at = excluded.received_at`,
          [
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
          ],
        );
        if (replacedFile !== file) await this._releasePicture(tx, replacedFile);
      }),
    );
  }

  /** Stores an annotated screenshot under `sessionId` (a new session when null); returns the session id. */
  async saveScreenshot(
    sessionId: string | null,
    name: string,
    png: ImageInput,
    size: PngSize,
    accountId: number,
  ): Promise<string> {
    const id = sessionId ?? (await this.newSessionId());
    return this._guarded(() =>
      this._db.transaction(async (tx) => {
        const file = await this._keepPicture(tx, png);
        await this._touchSession(tx, id, name, 'screenshot', accountId);
        await tx.run(
          'INSERT INTO screenshots (session_id, name, file, width, height, received_at) VALUES (?, ?, ?, ?, ?, ?)',
          [id, name, file, size.width, size.height, this._isoNow()],
        );
        return id;
      }),
    );
  }

  /**
   * Stores a replay picture. A run sends one picture per replayed event, so
   * a second one for the same run, event and index is the same upload sent
   * again (a retry whose first answer was lost): it replaces the first.
   */
  async saveReplayEvent(upload: ReplayEventUpload, accountId: number): Promise<void> {
    await this._guarded(() =>
      this._db.transaction(async (tx) => {
        const file = await this._keepPicture(tx, upload.png);
        await this._touchSession(tx, upload.sessionId, null, 'recording', accountId);
        const previous = await tx.get(
          `SELECT id, file FROM replay_events
             WHERE session_id = ? AND replay_id = ? AND event_id = ? AND event_index = ? ORDER BY id LIMIT 1`,
          [upload.sessionId, upload.replayId, upload.eventId, upload.eventIndex],
        );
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
          await tx.run(
            `UPDATE replay_events SET language_code = ?, language_name = ?, timestamp = ?, file = ?,
                 width = ?, height = ?, received_at = ?, replay_error = ? WHERE id = ?`,
            [...values, Number(previous.id)],
          );
          if (String(previous.file) !== file) await this._releasePicture(tx, String(previous.file));
          return;
        }
        await tx.run(
          `INSERT INTO replay_events (language_code, language_name, timestamp, file, width, height,
               received_at, replay_error, session_id, replay_id, event_id, event_index)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [...values, upload.sessionId, upload.replayId, upload.eventId, upload.eventIndex],
        );
      }),
    );
  }

  /** Stores a recorded step's evidence; the same step sent again replaces it. */
  async saveStepEvidence(sessionId: string, upload: StepEvidenceUpload, accountId: number): Promise<void> {
    await this.checkRoom(QaStore._recordCost(upload.json.length));
    await this._guarded(() =>
      this._db.transaction(async (tx) => {
        await this._touchSession(tx, sessionId, null, 'recording', accountId);
        await tx.run(
          `INSERT INTO step_evidence (session_id, event_id, event_index, evidence_json, received_at)
           VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (session_id, event_id) DO UPDATE SET
             event_index = excluded.event_index, evidence_json = excluded.evidence_json,
             received_at = excluded.received_at`,
          [sessionId, upload.eventId, upload.eventIndex, upload.json, this._isoNow()],
        );
      }),
    );
  }

  /** Stores the device data of a recorded session; a later one replaces it. */
  async saveSessionDevice(sessionId: string, json: string, accountId: number): Promise<void> {
    await this.checkRoom(QaStore._recordCost(json.length));
    await this._guarded(() =>
      this._db.transaction(async (tx) => {
        await this._touchSession(tx, sessionId, null, 'recording', accountId);
        await tx.run(
          `INSERT INTO session_devices (session_id, device_json, received_at) VALUES (?, ?, ?)
           ON CONFLICT (session_id) DO UPDATE SET
             device_json = excluded.device_json, received_at = excluded.received_at`,
          [sessionId, json, this._isoNow()],
        );
      }),
    );
  }

  /** Stores a verdict; the same verdict of the same run sent again (a retry) is kept once. */
  async saveReplayResult(upload: ReplayResultUpload, accountId: number): Promise<void> {
    await this.checkRoom(QaStore._recordCost(upload.comment.length));
    await this._guarded(() =>
      this._db.transaction(async (tx) => {
        await this._touchSession(tx, upload.sessionId, null, 'recording', accountId);
        const again =
          upload.replayId !== null &&
          (await tx.get(
            `SELECT 1 AS found FROM replay_results WHERE session_id = ? AND replay_id = ? AND status = ?
               AND comment = ? AND language_code IS NOT DISTINCT FROM ? AND language_name IS NOT DISTINCT FROM ?`,
            [
              upload.sessionId,
              upload.replayId,
              upload.status,
              upload.comment,
              upload.languageCode,
              upload.languageName,
            ],
          )) !== undefined;
        if (again) return;
        await tx.run(
          `INSERT INTO replay_results (session_id, replay_id, status, comment, language_code, language_name,
             received_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
          [
            upload.sessionId,
            upload.replayId,
            upload.status,
            upload.comment,
            upload.languageCode,
            upload.languageName,
            this._isoNow(),
          ],
        );
      }),
    );
  }

  /** Stores a recording's start state (and end rows); sent again, it replaces the one before. */
  async saveStartState(upload: StartStateUpload, accountId: number): Promise<void> {
    await this.checkRoom(
      QaStore._recordCost(
        upload.taskDatabase.length + upload.settingsJson.length + (upload.endRowsJson?.length ?? 0),
      ),
    );
    await this._guarded(() =>
      this._db.transaction(async (tx) => {
        await this._touchSession(tx, upload.sessionId, null, 'recording', accountId);
        await tx.run(
          `INSERT INTO start_states (session_id, recorded_at, settings_json, task_database, end_rows_json,
             received_at) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (session_id) DO UPDATE SET recorded_at = excluded.recorded_at,
             settings_json = excluded.settings_json, task_database = excluded.task_database,
             end_rows_json = excluded.end_rows_json, received_at = excluded.received_at`,
          [
            upload.sessionId,
            upload.recordedAt,
            upload.settingsJson,
            upload.taskDatabase,
            upload.endRowsJson,
            this._isoNow(),
          ],
        );
      }),
    );
  }

  /** The start state stored for the session, or null. */
  async startState(sessionId: string): Promise<StoredStartState | null> {
    const row = await this._db.get(
      'SELECT recorded_at, settings_json, task_database, end_rows_json, received_at FROM start_states WHERE session_id = ?',
      [sessionId],
    );
    if (row === undefined) return null;
    return {
      sessionId,
      recordedAt: String(row.recorded_at),
      settingsJson: String(row.settings_json),
      taskDatabase: Buffer.from(row.task_database as Uint8Array),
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

  async listSessions(limit = 500): Promise<SessionSummary[]> {
    const rows = await this._db.all(
      `${QaStore._summarySql} ORDER BY s.updated_at DESC, s.session_id DESC LIMIT ?`,
      [limit],
    );
    return rows.map((row) => QaStore._summary(row));
  }

  /**
   * A session with its records. Recorded events and replay screenshots come
   * `limit` at a time from `offset` (each list on its own, in its order), so
   * a long recording is read in pages; without a page, all of them.
   */
  async session(
    sessionId: string,
    page: { offset: number; limit: number } | null = null,
  ): Promise<SessionDetail | null> {
    const row = await this._db.get(`${QaStore._summarySql} WHERE s.session_id = ?`, [sessionId]);
    if (!row) return null;
    const all = (sql: string): Promise<Row[]> => this._db.all(sql, [sessionId]);
    const paged = (sql: string): Promise<Row[]> =>
      page === null
        ? this._db.all(sql, [sessionId])
        : this._db.all(`${sql} LIMIT ? OFFSET ?`, [sessionId, page.limit, page.offset]);
    const [events, screenshots, replayEvents, replayResults, device] = await Promise.all([
      paged(
        `SELECT e.*, v.evidence_json FROM events e
           LEFT JOIN step_evidence v ON v.session_id = e.session_id AND v.event_id = e.event_id
         WHERE e.session_id = ? ORDER BY e.timestamp, e.id`,
      ),
      all('SELECT * FROM screenshots WHERE session_id = ? ORDER BY id'),
      paged('SELECT * FROM replay_events WHERE session_id = ? ORDER BY id'),
      all('SELECT * FROM replay_results WHERE session_id = ? ORDER BY id'),
      this._db.get('SELECT device_json FROM session_devices WHERE session_id = ?', [sessionId]),
    ]);
    return {
      session: QaStore._summary(row),
      device: device === undefined ? null : (JSON.parse(String(device.device_json)) as JsonObjectValue),
      offset: page?.offset ?? 0,
      events: events.map((e) => ({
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
      screenshots: screenshots.map((s) => ({
        name: String(s.name),
        screenshot: image(s.file, s.width, s.height) as StoredImage,
        receivedAt: String(s.received_at),
      })),
      replayEvents: replayEvents.map((r) => ({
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
      replayResults: replayResults.map((v) => ({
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
  async sessionRuns(sessionId: string, offset: number, limit: number): Promise<SessionRuns | null> {
    const row = await this._db.get(`${QaStore._summarySql} WHERE s.session_id = ?`, [sessionId]);
    if (!row) return null;
    const all = (sql: string): Promise<Row[]> => this._db.all(sql, [sessionId]);
    const [events, replays, results] = await Promise.all([
      all(
        `SELECT event_id, event_type, timestamp, screen_name, screenshot_file, screenshot_width,
           screenshot_height FROM events WHERE session_id = ? ORDER BY timestamp, id`,
      ),
      all(
        `SELECT replay_id, language_code, language_name, event_id, event_index, file, width, height,
           received_at, replay_error FROM replay_events WHERE session_id = ? ORDER BY id`,
      ),
      all('SELECT * FROM replay_results WHERE session_id = ? ORDER BY id'),
    ]);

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
  async readImage(file: string): Promise<Buffer | null> {
    if (!storedFilePattern.test(file)) return null;
    return this._pictures.read(file);
  }

  /**
   * A link that reads a stored image without the sign-in for a minute, or null: for a name
   * no record names, or where the pictures are in the folder (read them through the route).
   */
  async imageLink(file: string): Promise<string | null> {
    if (!storedFilePattern.test(file)) return null;
    const used = await this._db.get(
      `SELECT 1 AS found FROM events WHERE screenshot_file = ?
       UNION ALL SELECT 1 FROM screenshots WHERE file = ?
       UNION ALL SELECT 1 FROM replay_events WHERE file = ? LIMIT 1`,
      [file, file, file],
    );
    if (!used) return null;
    return this._pictures.link(file, pictureLinkLifetimeS);
  }
}

/**
 * Removes the entries of `dir` last changed before `before` (ms since the epoch), except, with
 * `keepLive`, the folders of servers of this machine that still run (named for their process).
 */
function removeStaleEntries(dir: string, before: number, keepLive: boolean): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const owner = /^(\d+)-[0-9a-f]+$/.exec(name)?.[1];
    if (keepLive && owner !== undefined && isRunning(Number(owner))) continue;
    try {
      if (statSync(path).mtimeMs < before) rmSync(path, { recursive: true, force: true });
    } catch {
      // Gone meanwhile.
    }
  }
}

function isRunning(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** A file's device and inode, or null when it is not there. */
function identityOf(path: string): string | null {
  try {
    const stat = statSync(path);
    return `${stat.dev}:${stat.ino}`;
  } catch {
    return null;
  }
}

/** A failure to write an upload: a full disk is told as such, anything else is the server's fault. */
export function storageError(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'ENOSPC' || code === 'EDQUOT' || isDiskFull(error)) {
    return new StorageFull("The QA backend's disk is full");
  }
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
