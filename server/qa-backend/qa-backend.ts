// The reference QA backend as one object: its settings, its store and the
// tester account it signs in. The routes are in qa-backend-routes.ts.
import { isAbsolute, resolve } from 'node:path';
import { generatePassword, hashPassword, verifyPassword } from './credentials';
import { isLogLevel, logLevelNames } from './log-output';
import { DatabaseUnreachable } from './database/postgres-database';
import type { S3Settings } from './pictures/s3-picture-store';
import { QaStore } from './qa-store';

/** How long a client may take; a slow or stalled one is cut off instead of holding a socket for good. */
export interface ConnectionTimeouts {
  /** From the first byte of a request to the last byte of its body. */
  readonly requestMs: number;
  /** From the connection (or the end of the previous request) to the end of the headers. */
  readonly headersMs: number;
  /** Without a byte either way while a request is open. */
  readonly idleMs: number;
  /** An idle kept-alive connection between requests. */
  readonly keepAliveMs: number;
}

/** Failed sign-ins allowed in a window before the next sign-ins are answered 429 until it ends. */
export interface SignInLimits {
  readonly perAddress: number;
  readonly perAccount: number;
  readonly windowMs: number;
}

export interface QaBackendSettings {
  /** Folder of the database and the stored PNG files; created when missing. */
  readonly dataDir: string;
  /** E-mail of the tester account; any other account is retired at start. */
  readonly testerEmail: string;
  /**
   * Password of the tester account. When absent and the account does not exist
   * yet, one is generated (and handed back once, to be shown to the operator).
   */
  readonly testerPassword?: string;
  /** How long a sign-in lasts; 30 days unless given. */
  readonly tokenLifetimeMs?: number;
  /** Clock (ms since the epoch) for token expiry and record times; the system clock unless given. */
  readonly now?: () => number;
  /** Bytes the database and the pictures may take; no limit unless given. */
  readonly storageQuotaBytes?: number | null;
  /** Origins besides the server's own whose pages may call the backend (CORS); none unless given. */
  readonly allowedOrigins?: readonly string[];
  readonly timeouts?: Partial<ConnectionTimeouts>;
  readonly signInLimits?: Partial<SignInLimits>;
  /** The lowest level of log lines written ("info" shows every request); "info" unless given. */
  readonly logLevel?: string;
  /**
   * A PostgreSQL address for the records, for several servers sharing them; the SQLite file
   * in `dataDir` unless given.
   */
  readonly databaseUrl?: string;
  /** An S3-compatible store for the pictures; the data folder's "files" unless given. */
  readonly s3?: S3Settings;
  /** See QaStoreOptions.cleanUpAfterMs. */
  readonly cleanUpAfterMs?: number;
}

export interface QaBackend {
  readonly store: QaStore;
  readonly tokenLifetimeMs: number;
  /** The password made for a new tester account at this start, else null. */
  readonly generatedPassword: string | null;
  readonly testerEmail: string;
  readonly allowedOrigins: readonly string[];
  readonly timeouts: ConnectionTimeouts;
  readonly signInLimits: SignInLimits;
  close(): Promise<void>;
}

export const defaultTesterEmail = 'tester@ruvola.local';
export const defaultDataDir = '.data/qa-backend';
const thirtyDays = 30 * 24 * 60 * 60 * 1000;

export const defaultTimeouts: ConnectionTimeouts = {
  // A 20 MiB picture still arrives at about 1.5 Mbit/s; a phone screen's PNG is far smaller.
  requestMs: 120_000,
  headersMs: 20_000,
  idleMs: 60_000,
  keepAliveMs: 10_000,
};

export const defaultSignInLimits: SignInLimits = {
  perAddress: 10,
  // Higher than per address: one guesser meets its own limit first, and only
  // many addresses together lock the tester out for the window.
  perAccount: 20,
  windowMs: 10 * 60_000,
};

/** A setting that cannot be used; its message names the variable and says what is wrong. */
export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

function positiveNumber(env: Readonly<Record<string, string | undefined>>, name: string): number | null {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return null;
  const value = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || !(value > 0)) {
    throw new SettingsError(`${name} must be a positive number, not "${text}"`);
  }
  return value;
}

/** "https://qa.example.com, http://10.0.0.5:8080" -> the origins; anything but a bare origin is refused. */
export function parseAllowedOrigins(text: string | undefined): string[] {
  const origins: string[] = [];
  for (const entry of (text ?? '').split(',')) {
    const given = entry.trim().replace(/\/+$/, '');
    if (given === '') continue;
    let origin: string | null = null;
    try {
      const url = new URL(given);
      const bare = url.pathname === '/' && url.search === '' && url.hash === '' && url.username === '';
      if ((url.protocol === 'http:' || url.protocol === 'https:') && bare && !given.endsWith('?')) {
        origin = url.origin;
      }
    } catch {
      origin = null;
    }
    if (origin === null) {
      throw new SettingsError(
        `QA_ALLOWED_ORIGINS takes origins such as https://qa.example.com (scheme, host, port), not "${entry.trim()}"`,
      );
    }
    if (!origins.includes(origin)) origins.push(origin);
  }
  return origins;
}

/**
 * The object store for the pictures: QA_S3_ENDPOINT with QA_S3_BUCKET, QA_S3_ACCESS_KEY_ID and
 * QA_S3_SECRET_ACCESS_KEY (QA_S3_REGION and QA_S3_PREFIX optional); null without an endpoint.
 */
export function readS3Settings(env: Readonly<Record<string, string | undefined>>): S3Settings | null {
  const endpoint = env.QA_S3_ENDPOINT?.trim() || '';
  if (endpoint === '') return null;
  try {
    const url = new URL(endpoint);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('not http');
  } catch {
    throw new SettingsError(`QA_S3_ENDPOINT must be an http or https address, not "${endpoint}"`);
  }
  const required = (name: string): string => {
    const value = env[name]?.trim() || '';
    if (value === '') throw new SettingsError(`${name} must be set with QA_S3_ENDPOINT`);
    return value;
  };
  const bucket = required('QA_S3_BUCKET');
  const accessKeyId = required('QA_S3_ACCESS_KEY_ID');
  // The secret is never repeated in a message.
  const secretAccessKey = required('QA_S3_SECRET_ACCESS_KEY');
  const region = env.QA_S3_REGION?.trim() || undefined;
  const prefix = env.QA_S3_PREFIX?.trim() || undefined;
  return {
    endpoint,
    bucket,
    accessKeyId,
    secretAccessKey,
    ...(region ? { region } : {}),
    ...(prefix ? { prefix } : {}),
  };
}

/** The backend's settings from the environment, with relative folders taken from `projectDir`. */
export function readQaBackendSettings(
  env: Readonly<Record<string, string | undefined>>,
  projectDir: string,
): QaBackendSettings {
  const dir = env.QA_DATA_DIR?.trim() || defaultDataDir;
  const email = env.QA_TESTER_EMAIL?.trim() || defaultTesterEmail;
  const password = env.QA_TESTER_PASSWORD;
  const quotaMb = positiveNumber(env, 'QA_STORAGE_QUOTA_MB');
  const requestTimeoutS = positiveNumber(env, 'QA_REQUEST_TIMEOUT_S');
  const origins = parseAllowedOrigins(env.QA_ALLOWED_ORIGINS);
  const logLevel = env.QA_LOG_LEVEL?.trim().toLowerCase() || undefined;
  const databaseUrl = env.QA_DATABASE_URL?.trim() || undefined;
  const s3 = readS3Settings(env);
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    // The address may hold a password: the message never repeats it.
    throw new SettingsError(
      'QA_DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:port/database)',
    );
  }
  if (logLevel !== undefined && !isLogLevel(logLevel)) {
    throw new SettingsError(`QA_LOG_LEVEL must be one of ${logLevelNames.join(', ')}, not "${logLevel}"`);
  }
  return {
    dataDir: isAbsolute(dir) ? dir : resolve(projectDir, dir),
    testerEmail: email,
    ...(password !== undefined && password !== '' ? { testerPassword: password } : {}),
    ...(quotaMb !== null ? { storageQuotaBytes: Math.floor(quotaMb * 1024 * 1024) } : {}),
    ...(origins.length > 0 ? { allowedOrigins: origins } : {}),
    ...(requestTimeoutS !== null ? { timeouts: { requestMs: Math.ceil(requestTimeoutS * 1000) } } : {}),
    ...(logLevel !== undefined ? { logLevel } : {}),
    ...(databaseUrl !== undefined ? { databaseUrl } : {}),
    ...(s3 !== null ? { s3 } : {}),
  };
}

export async function openQaBackend(settings: QaBackendSettings): Promise<QaBackend> {
  const store = await QaStore.open(settings.dataDir, {
    ...(settings.now ? { now: settings.now } : {}),
    quotaBytes: settings.storageQuotaBytes ?? null,
    databaseUrl: settings.databaseUrl ?? null,
    s3: settings.s3 ?? null,
    ...(settings.cleanUpAfterMs !== undefined ? { cleanUpAfterMs: settings.cleanUpAfterMs } : {}),
  });
  try {
    // The setting names the one tester: an account it no longer names signs in no more.
    await store.retireAccountsExcept(settings.testerEmail);
    const existing = await store.findAccount(settings.testerEmail);
    let generatedPassword: string | null = null;
    if (settings.testerPassword !== undefined) {
      // The setting is the truth: a changed password replaces the stored one.
      if (!existing || !(await verifyPassword(settings.testerPassword, existing.passwordHash))) {
        await store.saveAccount(settings.testerEmail, await hashPassword(settings.testerPassword));
      }
    } else if (!existing) {
      generatedPassword = generatePassword();
      await store.saveAccount(settings.testerEmail, await hashPassword(generatedPassword));
    }
    return {
      store,
      tokenLifetimeMs: settings.tokenLifetimeMs ?? thirtyDays,
      generatedPassword,
      testerEmail: settings.testerEmail,
      allowedOrigins: settings.allowedOrigins ?? [],
      timeouts: { ...defaultTimeouts, ...settings.timeouts },
      signInLimits: { ...defaultSignInLimits, ...settings.signInLimits },
      close: () => store.close(),
    };
  } catch (error) {
    await store.close();
    throw error;
  }
}

/**
 * The settings and the opened backend for `npm start`. A setting that cannot
 * be used, or a data folder that cannot be (not a folder, not writable, a
 * database of another version), ends the process with one line that says so.
 */
export async function startQaBackendOrExit(
  env: Readonly<Record<string, string | undefined>>,
  projectDir: string,
): Promise<{ settings: QaBackendSettings; backend: QaBackend }> {
  let settings: QaBackendSettings | null = null;
  try {
    settings = readQaBackendSettings(env, projectDir);
    return { settings, backend: await openQaBackend(settings) };
  } catch (error) {
    const reason = (error instanceof Error ? error.message : String(error)).replace(/\s+/g, ' ').trim();
    console.error(
      settings === null ||
        error instanceof DatabaseUnreachable ||
        (error instanceof Error && error.name === 'StoreUnreachable')
        ? `QA backend: ${reason}`
        : `QA backend: cannot use the data folder ${settings.dataDir}: ${reason}`,
    );
    process.exit(1);
  }
}
