import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const projectDir = resolve(import.meta.dirname, '..');

/** Runs `npm start`'s server until it has printed its addresses; hands back what it printed. */
async function startOnce(env: Record<string, string>): Promise<{ output: string; stop: () => void }> {
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('QA_')),
  );
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: projectDir,
    env: { ...inherited, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`No start within 20 s:\n${output}`)), 20_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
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
  child.removeAllListeners('exit');
  return { output, stop: () => void child.kill('SIGTERM') };
}

describe('npm start', () => {
  it('prints a generated password once, which signs in, and never prints a password it was given', async () => {
    const root = mkdtempSync(join(tmpdir(), 'qa-main-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Todo</title>');
    const common = { DIST_DIR: root, QA_DATA_DIR: join(root, 'data'), QA_TESTER_EMAIL: 'first@example.com' };

    const first = await startOnce(common);
    try {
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

    const second = await startOnce(common);
    second.stop();
    expect(second.output).not.toMatch(/password/i);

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
