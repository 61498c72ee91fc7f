import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildAppServer } from './app-server';
import { openQaBackend } from './qa-backend/qa-backend';

describe('app server', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'app-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Todo</title>');
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    app = await buildAppServer({ distDir: dist });
  });
  afterAll(() => app.close());

  it.each([
    { url: '/', type: /text\/html/, body: /<title>Todo/ },
    { url: '/home', type: /text\/html/, body: /<title>Todo/ },
    { url: '/assets/app.js', type: /javascript/, body: /console/ },
  ])('serves $url', async ({ url, type, body }) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(type);
    expect(response.body).toMatch(body);
  });

  it('never serves the page for unknown backend paths or files outside the app', async () => {
    const api = await app.inject({ url: '/api/nothing' });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toMatchObject({ error: 'not_found' });
    const escape = await app.inject({ url: '/assets/..%2f..%2fetc/passwd' });
    expect(escape.body).not.toMatch(/root:/);
  });

  it('refuses to start without a built app', async () => {
    await expect(buildAppServer({ distDir: join(tmpdir(), 'no-such-dist') })).rejects.toThrow(
      /npm run build/,
    );
  });
});

describe('app server with the QA backend', () => {
  it('serves the backend under /api beside the app, and 404 for other /api paths', async () => {
    const root = mkdtempSync(join(tmpdir(), 'app-backend-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Todo</title>');
    const backend = await openQaBackend({
      dataDir: join(root, 'data'),
      testerEmail: 'tester@example.com',
      testerPassword: 'test-password-123',
    });
    const app = await buildAppServer({ distDir: root, qaBackend: backend });
    try {
      expect((await app.inject({ url: '/schedule' })).body).toMatch(/<title>Todo/);
      expect((await app.inject({ url: '/api/auth/me' })).statusCode).toBe(401);
      const login = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: 'tester@example.com', password: 'test-password-123' },
      });
      const { token } = login.json<{ token: string }>();
      const me = await app.inject({ url: '/api/auth/me', headers: { authorization: `Bearer ${token}` } });
      expect(me.json()).toMatchObject({ email: 'tester@example.com' });
      expect((await app.inject({ url: '/api/dashboard' })).headers['content-type']).toMatch(/text\/html/);
      const unknown = await app.inject({
        url: '/api/nothing',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(unknown.statusCode).toBe(404);
      expect(unknown.json()).toMatchObject({ error: 'not_found' });
    } finally {
      await app.close();
      backend.close();
    }
  });
});
