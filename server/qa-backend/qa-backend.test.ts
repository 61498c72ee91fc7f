import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { hashPassword, hashToken, newToken, tokenLookup, verifyPassword } from './credentials';
import { defaultTesterEmail, openQaBackend, readQaBackendSettings } from './qa-backend';
import type { QaBackend } from './qa-backend';
import { databaseFileName } from './qa-store';
import {
  eventUpload,
  firstReleaseTables,
  pngBlob,
  onPostgres,
  pngBytes,
  startBackend,
  testerEmail,
  testerPassword,
  testStoreSettings,
} from '../../tests/support/qa-backend-server';

/**
 * Descends into subfolders and returns a flat list of file paths, so the database and files stored
 * at any depth are covered. An empty folder adds nothing.
 */
function allFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? allFiles(path) : [path];
  });
}

describe('settings', () => {
  // Empty strings must give the same result as unset variables. Spaces around the e-mail are
  // trimmed, while those in the password are kept because they may belong to it.
  it.each([
    {
      case: 'nothing set',
      env: {},
      dataDir: '/project/.data/qa-backend',
      email: defaultTesterEmail,
      password: undefined,
    },
    {
      case: 'everything set',
      env: { QA_DATA_DIR: 'store/qa', QA_TESTER_EMAIL: ' a@b.c ', QA_TESTER_PASSWORD: ' pw with spaces ' },
      dataDir: '/project/store/qa',
      email: 'a@b.c',
      password: ' pw with spaces ',
    },
    {
      case: 'an absolute folder',
      env: { QA_DATA_DIR: '/var/qa' },
      dataDir: '/var/qa',
      email: defaultTesterEmail,
      password: undefined,
    },
    {
      case: 'empty values',
      env: { QA_DATA_DIR: '', QA_TESTER_EMAIL: '', QA_TESTER_PASSWORD: '' },
      dataDir: '/project/.data/qa-backend',
      email: defaultTesterEmail,
      password: undefined,
    },
  ])('reads $case', ({ env, dataDir, email, password }) => {
    const settings = readQaBackendSettings(env, '/project');
    // The whole object is compared, so a quota, origin list, timeout or log level showing up
    // without its variable would fail here.
    expect(settings).toEqual({
      dataDir,
      testerEmail: email,
      ...(password === undefined ? {} : { testerPassword: password }),
    });
  });
});

describe('limits and origins from the environment', () => {
  it('reads the quota, the allowed origins, the request time limit and the log level', () => {
    const settings = readQaBackendSettings(
      {
        QA_STORAGE_QUOTA_MB: '1.5',
        QA_ALLOWED_ORIGINS: ' https://QA.example.com/ , http://10.0.0.5:8080,https://qa.example.com',
        QA_REQUEST_TIMEOUT_S: '300',
        QA_LOG_LEVEL: 'WARN',
      },
      '/project',
    );
    // 1.5 MB is 1.5 * 1024 * 1024 = 1,572,864 bytes, and 300 s becomes 300,000 ms. The first
    // origin loses its spaces, trailing slash and capitals, which makes the third entry a
    // duplicate that is dropped; port 8080 stays part of the second.
    expect(settings).toMatchObject({
      storageQuotaBytes: 1_572_864,
      allowedOrigins: ['https://qa.example.com', 'http://10.0.0.5:8080'],
      timeouts: { requestMs: 300_000 },
      logLevel: 'warn',
    });
  });

  it.each([
    { env: { QA_STORAGE_QUOTA_MB: '0' }, message: /QA_STORAGE_QUOTA_MB must be a positive number/ },
    { env: { QA_STORAGE_QUOTA_MB: '-5' }, message: /QA_STORAGE_QUOTA_MB must be a positive number/ },
    { env: { QA_REQUEST_TIMEOUT_S: '10s' }, message: /QA_REQUEST_TIMEOUT_S must be a positive number/ },
    { env: { QA_ALLOWED_ORIGINS: '*' }, message: /QA_ALLOWED_ORIGINS takes origins/ },
    { env: { QA_ALLOWED_ORIGINS: 'ftp://files.example.com' }, message: /QA_ALLOWED_ORIGINS takes origins/ },
    {
      env: { QA_ALLOWED_ORIGINS: 'https://a.example.com/?x=1' },
      message: /QA_ALLOWED_ORIGINS takes origins/,
    },
    { env: { QA_LOG_LEVEL: 'loud' }, message: /QA_LOG_LEVEL must be one of/ },
    {
      env: { QA_DATABASE_URL: 'mysql://u:secret@db/qa' },
      message: /^QA_DATABASE_URL must be a PostgreSQL address[^]*$/,
    },
  ])('refuses $env', ({ env, message }) => {
    expect(() => readQaBackendSettings(env, '/project')).toThrow(message);
  });
});

describe('the database address', () => {
  it('is read from QA_DATABASE_URL, and a message about it never repeats its password', async () => {
    expect(
      readQaBackendSettings({ QA_DATABASE_URL: ' postgres://qa:pw@db.example:5432/qa ' }, '/p').databaseUrl,
    ).toBe('postgres://qa:pw@db.example:5432/qa');
    expect(() => readQaBackendSettings({ QA_DATABASE_URL: 'mysql://u:secret@db/qa' }, '/p')).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret') }),
    );
  });

  it('refuses a database that has taken steps this server does not know', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qa-version-'));
    const first = await openQaBackend({ dataDir, ...(await testStoreSettings(dataDir)), testerEmail });
    await first.close();
    const url = (await testStoreSettings(dataDir)).databaseUrl;
    if (url) {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query("INSERT INTO schema_migrations VALUES (99, 'from a later server', 'now')");
      await client.end();
    } else {
      const db = new Database(join(dataDir, databaseFileName));
      db.exec("INSERT INTO schema_migrations VALUES (99, 'from a later server', 'now')");
      db.close();
    }
    await expect(
      openQaBackend({ dataDir, ...(await testStoreSettings(dataDir)), testerEmail }),
    ).rejects.toThrow("The QA backend's database is at version 99; this server knows 5");
  });
});

describe('tester account', () => {
  it('generates a password only at the first start, into a data folder it creates', async () => {
    const dataDir = join(mkdtempSync(join(tmpdir(), 'qa-account-')), 'nested', 'data');
    const first = await openQaBackend({
      dataDir,
      ...(await testStoreSettings(dataDir)),
      testerEmail: 'Tester@Example.com',
    });
    const generated = first.generatedPassword;
    expect(generated).toMatch(/^[A-Za-z0-9_-]{24}$/);
    const account = await first.store.findAccount('tester@example.com');
    expect(await verifyPassword(generated ?? '', account?.passwordHash ?? '')).toBe(true);
    await first.close();

    const second = await openQaBackend({
      dataDir,
      ...(await testStoreSettings(dataDir)),
      testerEmail: 'tester@example.com',
    });
    expect(second.generatedPassword).toBeNull();
    expect((await second.store.findAccount('tester@example.com'))?.passwordHash).toBe(account?.passwordHash);
    await second.close();
  });

  it('follows a password given in the settings, also when it changes', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qa-account-'));
    for (const password of ['first-password', 'second-password']) {
      const backend = await openQaBackend({
        dataDir,
        ...(await testStoreSettings(dataDir)),
        testerEmail,
        testerPassword: password,
      });
      expect(backend.generatedPassword).toBeNull();
      const hash = (await backend.store.findAccount(testerEmail))?.passwordHash ?? '';
      expect(await verifyPassword(password, hash)).toBe(true);
      await backend.close();
    }
  });

  /** A sign-in as the login route makes it; the token's check as the signed-in routes do. */
  const signInOnStore = async (backend: QaBackend, email: string) => {
    const account = await backend.store.findAccount(email);
    if (!account) return null;
    const token = newToken();
    await backend.store.addToken(account.id, hashToken(token), backend.tokenLifetimeMs);
    return token;
  };
  const opens = async (backend: QaBackend, token: string | null) =>
    token !== null && (await backend.store.accountForToken(hashToken(token))) !== null;

  it('retires the account the settings no longer name, with its sign-ins, and brings it back only with a new password', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qa-account-'));
    const first = await openQaBackend({
      dataDir,
      ...(await testStoreSettings(dataDir)),
      testerEmail: 'old@example.com',
      testerPassword: 'pw-1',
    });
    const oldToken = await signInOnStore(first, 'old@example.com');
    expect(await opens(first, oldToken)).toBe(true);
    await first.close();

    const second = await openQaBackend({
      dataDir,
      ...(await testStoreSettings(dataDir)),
      testerEmail: 'new@example.com',
      testerPassword: 'pw-2',
    });
    expect(await second.store.findAccount('old@example.com')).toBeNull();
    expect(await opens(second, oldToken)).toBe(false);
    expect(await opens(second, await signInOnStore(second, 'new@example.com'))).toBe(true);
    await second.close();

    // Named again without a password: a fresh one is made, the old one stays void.
    const third = await openQaBackend({
      dataDir,
      ...(await testStoreSettings(dataDir)),
      testerEmail: 'old@example.com',
    });
    expect(third.generatedPassword).toEqual(expect.any(String));
    const back = await third.store.findAccount('old@example.com');
    expect(await verifyPassword('pw-1', back?.passwordHash ?? '')).toBe(false);
    expect(await opens(third, oldToken)).toBe(false);
    expect(await third.store.findAccount('new@example.com')).toBeNull();
    await third.close();
  });

  it('ends the sign-ins made before a new password, and keeps them when the password stays', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qa-account-'));
    const first = await openQaBackend({
      dataDir,
      ...(await testStoreSettings(dataDir)),
      testerEmail,
      testerPassword: 'pw-1',
    });
    const token = await signInOnStore(first, testerEmail);
    await first.close();
    const same = await openQaBackend({
      dataDir,
      ...(await testStoreSettings(dataDir)),
      testerEmail,
      testerPassword: 'pw-1',
    });
    expect(await opens(same, token)).toBe(true);
    await same.close();
    const changed = await openQaBackend({
      dataDir,
      ...(await testStoreSettings(dataDir)),
      testerEmail,
      testerPassword: 'pw-2',
    });
    expect(await opens(changed, token)).toBe(false);
    expect(await opens(changed, await signInOnStore(changed, testerEmail))).toBe(true);
    await changed.close();
  });

  it.skipIf(onPostgres)(
    'keeps the tester and the sign-ins of a first-release database until its password changes',
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'qa-account-'));
      const token = newToken();
      const old = new Database(join(dataDir, databaseFileName));
      old.exec(`${firstReleaseTables}\nPRAGMA user_version = 1;`);
      old
        .prepare('INSERT INTO accounts (email, password_hash, created_at) VALUES (?, ?, ?)')
        .run(testerEmail, await hashPassword('pw-1'), '2024-01-01T00:00:00.000Z');
      old
        .prepare(
          `INSERT INTO tokens (account_id, lookup, token_hash, created_at, expires_at)
         VALUES (1, ?, ?, '2024-01-01T00:00:00.000Z', ?)`,
        )
        .run(tokenLookup(hashToken(token)), hashToken(token), Date.now() + 60_000);
      old.close();

      const upgraded = await openQaBackend({
        dataDir,
        ...(await testStoreSettings(dataDir)),
        testerEmail,
        testerPassword: 'pw-1',
      });
      expect(upgraded.generatedPassword).toBeNull();
      expect(await opens(upgraded, token)).toBe(true);
      await upgraded.close();
      const changed = await openQaBackend({
        dataDir,
        ...(await testStoreSettings(dataDir)),
        testerEmail,
        testerPassword: 'pw-2',
      });
      expect(await opens(changed, token)).toBe(false);
      await changed.close();
    },
  );

  it('hashes with a fresh salt and refuses near misses', async () => {
    const [a, b] = [await hashPassword('secret'), await hashPassword('secret')];
    expect(a).not.toBe(b);
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(await verifyPassword('secret', a)).toBe(true);
    // Case, a trailing space and an empty password all count, so verification may neither trim nor
    // fold its input.
    for (const wrong of ['Secret', 'secret ', '']) expect(await verifyPassword(wrong, a)).toBe(false);
    // A stored text of an unknown scheme yields false instead of throwing.
    expect(await verifyPassword('secret', 'md5$whatever')).toBe(false);
  });
});

describe('secrets', () => {
  it('never shows the password or the token in logs, answers or the data folder', async () => {
    const logs: string[] = [];
    const server = await startBackend({ logStream: { write: (line) => void logs.push(line) } });
    // The console is shared by the whole process, so the original methods are kept for the finally
    // block to put back.
    const console_ = { log: console.log, error: console.error, warn: console.warn, info: console.info };
    const printed: string[] = [];
    for (const name of ['log', 'error', 'warn', 'info'] as const) {
      console[name] = (...args: unknown[]) => void printed.push(args.map(String).join(' '));
    }
    const answers: string[] = [];
    // Records headers and body of each answer. Reading the text uses up the body, so callers
    // cannot read it again from the returned response.
    const call = async (path: string, init: RequestInit = {}) => {
      const response = await fetch(`${server.base}${path}`, init);
      answers.push(JSON.stringify([...response.headers]), await response.text());
      return response;
    };
    try {
      const json = { 'Content-Type': 'application/json' };
      await call('/api/auth/login', {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ email: testerEmail, password: 'wrong-pw-xyz' }),
      });
      await call('/api/auth/login', {
        method: 'POST',
        headers: json,
        body: `{"email":"${testerEmail}","password":"${testerPassword}"`,
      });
      // The JSON parser's own message would quote the text around the fault: the password.
      await call('/api/auth/login', {
        method: 'POST',
        headers: json,
        body: `{"email":"${testerEmail}","password":${testerPassword}}`,
      });
      // Bypasses the recording helper because this answer rightly contains the token, which would
      // make the later search fail.
      const signIn = await fetch(`${server.base}/api/auth/login`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ email: testerEmail, password: testerPassword }),
      });
      const { token } = (await signIn.json()) as { token: string };
      const bearer = { Authorization: `Bearer ${token}` };
      await call('/api/auth/me', { headers: bearer });
      const { query, form } = eventUpload({});
      await call(`/api/upload/event?${query}`, { method: 'POST', headers: bearer, body: form });
      const shot = new FormData();
      shot.append('name', 'x');
      shot.append('screenshot', pngBlob(pngBytes(3, 3)), 'screenshot.png');
      await call('/api/upload/screenshot', { method: 'POST', headers: bearer, body: shot });
      await call('/api/dashboard/sessions', { headers: bearer });
      await call('/api/auth/me', { headers: { Authorization: `Bearer ${token.slice(1)}x` } });

      // Every request's outcome is logged, refusals with their reason.
      const entries = logs.map((line) => JSON.parse(line) as { msg?: string; res?: { statusCode: number } });
      const outcomes = entries.filter((e) => e.msg === 'request completed').map((e) => e.res?.statusCode);
      // In order: wrong password, two malformed bodies, the sign-in and four signed-in calls, then
      // the altered token. The order is fixed because each request is awaited before the next.
      expect(outcomes).toEqual([401, 400, 400, 200, 200, 200, 200, 200, 401]);
      expect(entries.filter((e) => e.msg === 'QA backend refused the request')).toHaveLength(2);
      const seen = [...logs, ...printed, ...answers].join('\n');
      for (const secret of [testerPassword, 'wrong-pw-xyz', token]) expect(seen).not.toContain(secret);
      expect(answers.join('\n')).not.toContain('scrypt$');

      // Closes the server before its files are read, so nothing is still being written to them.
      await server.close();
      // Latin-1 maps every byte to one character, so binary files can be searched for plain ASCII
      // secrets without decoding losses.
      const stored = allFiles(server.dataDir)
        .map((f) => readFileSync(f).toString('latin1'))
        .join('\n');
      for (const secret of [testerPassword, token]) expect(stored).not.toContain(secret);
    } finally {
      Object.assign(console, console_);
      // After a passing run the server is already closed. Swallowing an error here also keeps it
      // from replacing a failed assertion as the reported cause.
      await server.close().catch(() => undefined);
    }
  });
});
