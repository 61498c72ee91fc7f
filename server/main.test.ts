/*
 * Starts the real server as a child process and judges it by what it prints, how it exits and what
 * it answers over the network. Successful starts go through startOnce, which waits for the printed
 * addresses; the tests read the port from that output, because each start asks for port 0.
 * Settings that must be refused run synchronously instead, and have to end with exit code 1 and a
 * single line on stderr. Data folders and certificates live in fresh temporary folders, so the
 * tests do not touch the project's own data.
 */
import { spawn, spawnSync } from 'node:child_process';
import { get } from 'node:https';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTestCertificate } from './test-certificate';

/**
 * The child runs in the project folder, so that the relative path server/main.ts resolves wherever
 * the tests are started from.
 */
const projectDir = resolve(import.meta.dirname, '..');

/** Runs `npm start`'s server until it has printed its addresses; hands back what it printed. */
async function startOnce(env: Record<string, string>): Promise<{ output: string; stop: () => void }> {
  // Drops QA_ variables set on the developer's machine, which would otherwise change accounts or
  // folders in the child. The caller's own env is spread last below and wins over the defaults.
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('QA_')),
  );
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: projectDir,
    env: { ...inherited, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Settles in one of three ways: the dashboard address is printed, the child exits early, or 20
  // seconds pass. Both failures carry the output so far, so the cause shows in the test report.
  await new Promise<void>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`No start within 20 s:\n${output}`)), 20_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // Tested against the whole collected output, since one chunk may end in the middle of a
      // line.
      if (/\/api\/dashboard\n/.test(output)) {
        clearTimeout(timer);
        // The account line, when there is one, comes right after.
        setTimeout(done, 200);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`Exited with ${code}:\n${output}`));
    });
  });
  // From here on an exit is expected, because the caller stops the child itself; the handler that
  // treats it as a failed start is no longer wanted.
  child.removeAllListeners('exit');
  return { output, stop: () => void child.kill('SIGTERM') };
}

describe('npm start', () => {
  // Three starts share one data folder: a new account without a given password, the same account
  // again, and a second account with a given password. The limit of 60 seconds leaves room for
  // three starts of up to 20 seconds each.
  it('prints a generated password once, which signs in, and never prints a password it was given', async () => {
    const root = mkdtempSync(join(tmpdir(), 'qa-main-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Todo</title>');
    const common = { DIST_DIR: root, QA_DATA_DIR: join(root, 'data'), QA_TESTER_EMAIL: 'first@example.com' };

    const first = await startOnce(common);
    try {
      // The password is taken from the printed line and then used to sign in, which proves that it
      // is the one stored and not merely some text.
      const password = /with the password (\S+) \(shown only this once/.exec(first.output)?.[1];
      expect(password).toBeDefined();
      const base = /served at (http:\/\/127\.0\.0\.1:\d+)\//.exec(first.output)?.[1];
      const login = await fetch(`${base}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'first@example.com', password }),
      });
      expect(login.status).toBe(200);
    } finally {
      first.stop();
    }

    // The account already exists in the data folder, so this start has no password to announce;
    // not even the word may appear.
    const second = await startOnce(common);
    second.stop();
    expect(second.output).not.toMatch(/password/i);

    // Another address makes this a new account, so the account step runs again, this time with a
    // password from the environment. The data folder must still be named in the output.
    const given = await startOnce({
      ...common,
      QA_TESTER_EMAIL: 'given@example.com',
      QA_TESTER_PASSWORD: 'given-secret-987',
    });
    given.stop();
    expect(given.output).not.toContain('given-secret-987');
    expect(given.output).toContain(join(root, 'data'));
  }, 60_000);
});

describe('npm start over HTTPS', () => {
  it('serves HTTPS with the configured certificate and prints the https addresses', async () => {
    const root = mkdtempSync(join(tmpdir(), 'qa-main-https-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Todo</title>');
    const certificate = await makeTestCertificate();
    writeFileSync(join(root, 'cert.pem'), certificate.cert);
    writeFileSync(join(root, 'key.pem'), certificate.key);
    // The certificate and key are passed as file paths, so both are written to disk before the
    // start.
    const server = await startOnce({
      DIST_DIR: root,
      QA_DATA_DIR: join(root, 'data'),
      QA_TESTER_EMAIL: 'tls@example.com',
      QA_TESTER_PASSWORD: 'tls-password-123',
      HTTPS_CERT: join(root, 'cert.pem'),
      HTTPS_KEY: join(root, 'key.pem'),
    });
    try {
      // The pattern accepts https alone, so a server that fell back to plain HTTP would leave base
      // undefined and fail here.
      const base = /served at (https:\/\/127\.0\.0\.1:\d+)\//.exec(server.output)?.[1];
      expect(base).toBeDefined();
      expect(server.output).toContain(`dashboard at ${base}/api/dashboard`);
      // Trusting only the test certificate: the server must present exactly it.
      const page = await new Promise<{ status: number; body: string }>((done, fail) => {
        // Uses node:https because its ca option sets the trusted certificate for this one request;
        // the process-wide trust stays as it is.
        get(`${base}/`, { ca: certificate.cert }, (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () => done({ status: response.statusCode ?? 0, body }));
        }).on('error', fail);
      });
      expect(page).toEqual({ status: 200, body: expect.stringMatching(/<title>Todo/) });
    } finally {
      server.stop();
    }
  }, 30_000);

  it.each([
    { env: { HTTPS_CERT: 'cert.pem' }, message: /both HTTPS_CERT and HTTPS_KEY/ },
    {
      env: { HTTPS_CERT: '/nonexistent/cert.pem', HTTPS_KEY: '/nonexistent/key.pem' },
      message: /HTTPS_CERT: cannot read/,
    },
    { env: { SERVE_TEST_PAGE: '1', DIST_DIR: 'dist' }, message: /SERVE_TEST_PAGE .* never for "dist"/ },
  ])('exits with one clear line for a broken setting: $message', ({ env, message }) => {
    // Blocks until the child exits. If a broken setting were accepted, the server would keep
    // running until the 20 second timeout kills it, and the status would then be null instead of
    // 1.
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: projectDir,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toMatch(message);
    // Exactly one line means that no stack trace reached the user along with the message.
    expect(result.stderr.trim().split('\n')).toHaveLength(1);
  });
});

describe('npm start with a QA backend setting it cannot use', () => {
  // The folder is made while the tests are being collected, not inside a test, because the table
  // below already needs root for its paths.
  const root = mkdtempSync(join(tmpdir(), 'qa-main-data-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Todo</title>');
  // A regular file where a folder is expected: creating a-file/data below it fails with ENOTDIR,
  // whichever user runs the tests.
  writeFileSync(join(root, 'a-file'), '');
  it.each([
    {
      case: 'a data folder inside a file',
      env: { QA_DATA_DIR: join(root, 'a-file', 'data') },
      message: /^QA backend: cannot use the data folder .*a-file\/data: ENOTDIR/,
    },
    {
      case: 'a quota that is no number',
      env: { QA_STORAGE_QUOTA_MB: 'lots' },
      message: /^QA backend: QA_STORAGE_QUOTA_MB must be a positive number, not "lots"$/,
    },
    {
      case: 'an allowed origin with a path',
      env: { QA_ALLOWED_ORIGINS: 'https://qa.example.com/app' },
      message: /^QA backend: QA_ALLOWED_ORIGINS takes origins/,
    },
  ])('exits with one line for $case', ({ env, message }) => {
    // QA_ variables from outside are removed here too, so the setting under test is the one that
    // causes the exit. The case's env comes last in the spread, which lets the first case replace
    // the usable QA_DATA_DIR.
    const inherited = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !name.startsWith('QA_')),
    );
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: projectDir,
      env: {
        ...inherited,
        PORT: '0',
        HOST: '127.0.0.1',
        DIST_DIR: root,
        QA_DATA_DIR: join(root, 'data'),
        ...env,
      },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(result.status).toBe(1);
    // The patterns begin with ^, so the message has to open the output, with no warning before it.
    expect(result.stderr.trim()).toMatch(message);
    expect(result.stderr.trim().split('\n')).toHaveLength(1);
  });
});
