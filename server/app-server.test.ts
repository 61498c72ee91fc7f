import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { appContentSecurityPolicy, buildAppServer, cacheControlFor } from './app-server';
import { precompressOutput } from '../build/precompress-output';
import { openQaBackend } from './qa-backend/qa-backend';

describe('app server', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'app-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Todo</title>');
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    // Without a qaBackend the /api scope holds nothing but its own not-found handler.
    app = await buildAppServer({ distDir: dist });
  });
  afterAll(() => app.close());

  // No file is called "home": the file server finds nothing, and the not-found handler answers
  // with index.html. That is how a reload on a page of the app works.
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

  // The /api scope has its own not-found handler, so an unknown path there gets JSON even though
  // other unknown GET paths get the page. In the second request "%2f" hides the slashes from the
  // router; the test pins only that no content of the outside file comes back, not which status
  // refuses it.
  it('never serves the page for unknown backend paths or files outside the app', async () => {
    const api = await app.inject({ url: '/api/nothing' });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toMatchObject({ error: 'not_found' });
    const escape = await app.inject({ url: '/assets/..%2f..%2fetc/passwd' });
    expect(escape.body).not.toMatch(/root:/);
  });

  it('refuses to start without a built app', async () => {
    // The check for index.html comes before Fastify is created, so there is no server to close
    // here. buildAppServer is async, so its throw arrives as a rejection.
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
      // Sent without a token: the dashboard's page has to load before anyone can sign in on it.
      expect((await app.inject({ url: '/api/dashboard' })).headers['content-type']).toMatch(/text\/html/);
      // The token goes along so that a missing sign-in cannot be the reason for the refusal.
      const unknown = await app.inject({
        url: '/api/nothing',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(unknown.statusCode).toBe(404);
      expect(unknown.json()).toMatchObject({ error: 'not_found' });
      // The backend's own JSON refusals carry it too.
      for (const answer of [unknown, await app.inject({ url: '/api/auth/me' })]) {
        // The root's onSend hook is added before the /api scope is registered, and Fastify passes
        // a parent's hooks only to scopes registered after them.
        expect(answer.headers['x-content-type-options']).toBe('nosniff');
      }
    } finally {
      // The app server is lent the backend, so the test closes both: the server first, so that no
      // request can reach a closed backend.
      await app.close();
      await backend.close();
    }
  });
});

describe('app server: what a phone receives', () => {
  let dist: string;
  let app: FastifyInstance;
  // Long and repetitive, 200 times 30 characters, so that a compressed copy is plainly smaller
  // than the original.
  const script = `console.log(${JSON.stringify('a fairly long line of the app '.repeat(200))});`;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'app-serving-'));
    writeFileSync(join(dist, 'index.html'), `<!doctype html><title>Todo</title>${'<p>page</p>'.repeat(200)}`);
    writeFileSync(join(dist, 'sw.js'), `self.version = 1;${' '.repeat(2000)}`);
    mkdirSync(join(dist, 'assets'));
    // The part after "app-" is exactly eight characters and includes "_" and "-", the shortest
    // hash that cacheControlFor accepts as a hashed name.
    writeFileSync(join(dist, 'assets', 'app-AbCd12_-.js'), script);
    mkdirSync(join(dist, 'e2e', 'harness'), { recursive: true });
    writeFileSync(
      join(dist, 'e2e', 'harness', 'index.html'),
      '<!doctype html><title>Platform test page</title>',
    );
    // Has to follow the writes above, since a file added later would have no compressed copies.
    await precompressOutput(dist);
    app = await buildAppServer({ distDir: dist });
  });
  afterAll(() => app.close());

  // In the third case "q=0" means brotli is refused although it is named, so the gzip copy must
  // come; gunzipSync would throw on brotli bytes.
  it.each([
    { encoding: 'br', decode: brotliDecompressSync },
    { encoding: 'gzip', decode: gunzipSync },
    { encoding: 'br;q=0, gzip', decode: gunzipSync },
  ])(
    'sends the $encoding copy to a browser that accepts it, with the same text',
    async ({ encoding, decode }) => {
      const response = await app.inject({
        url: '/assets/app-AbCd12_-.js',
        headers: { 'accept-encoding': encoding },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/javascript/);
      // The script is 6016 characters long, so the body must stay under 1504 bytes. inject does
      // not decompress, so rawPayload holds the bytes as sent.
      expect(response.rawPayload.length).toBeLessThan(script.length / 4);
      expect(decode(response.rawPayload).toString()).toBe(script);
    },
  );

  it('sends the plain file to a client that accepts no compression', async () => {
    const response = await app.inject({
      url: '/assets/app-AbCd12_-.js',
      headers: { 'accept-encoding': 'identity' },
    });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe(script);
  });

  // A compressed answer may come from a path ending in ".br", which cacheControlFor strips before
  // it judges the name. "/home" gets the page's rule because the not-found handler sends
  // index.html through the file server, where setHeaders runs.
  it.each([
    { url: '/assets/app-AbCd12_-.js', rule: 'public, max-age=31536000, immutable' },
    { url: '/', rule: 'no-cache' },
    { url: '/home', rule: 'no-cache' },
    { url: '/sw.js', rule: 'no-cache' },
  ])('caches $url with "$rule", compressed or not', async ({ url, rule }) => {
    for (const encoding of ['br', 'identity']) {
      const response = await app.inject({ url, headers: { 'accept-encoding': encoding } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe(rule);
    }
  });

  it.each(['/', '/schedule', '/sw.js'])('gives %s the security headers', async (url) => {
    const response = await app.inject({ url });
    expect(response.headers['content-security-policy']).toBe(appContentSecurityPolicy);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['x-frame-options']).toBe('DENY');
  });

  // Each spelling comes down to "/e2e" or a path below it once isTestPagePath has decoded and
  // normalized it. For the last one the query is cut, "%2f" becomes a slash, and
  // "/x/../e2e/harness/index.html" resolves to "/e2e/harness/index.html". The file exists in this
  // folder, so the 404 comes from the onRequest hook and not from a missing file.
  it.each([
    '/e2e/harness/index.html',
    '/e2e/harness/',
    '/e2e',
    '/%65%32%65/harness/index.html',
    '/%65%32%65',
    '/e2e%2Fharness%2Findex.html',
    '//e2e/harness/index.html',
    '/assets/%2e%2e/e2e/harness/index.html',
    '/x/..%2fe2e/harness/index.html?y=1',
  ])('never serves the test page %s, even when a test build left it in the folder', async (url) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toMatch(/Platform test page/);
  });

  // One path for each way of answering: the /api handler, the root's not-found handler, the
  // refused test page, the app's page and a build file.
  it.each(['/api/nothing', '/assets/app-gone1234.js', '/e2e', '/', '/assets/app-AbCd12_-.js'])(
    'tells the browser not to guess the type of %s',
    async (url) => {
      const response = await app.inject({ url });
      expect(response.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it('serves the test page when told to, for the browser tests', async () => {
    // The same folder as above, so the option alone makes the difference.
    const testing = await buildAppServer({ distDir: dist, serveTestPage: true });
    try {
      expect((await testing.inject({ url: '/e2e/harness/index.html' })).body).toMatch(/Platform test page/);
    } finally {
      await testing.close();
    }
  });

  // Without the handler's exception for "/assets/", this GET would get index.html with status 200.
  it('answers 404 for a build file that is not there instead of the page', async () => {
    const response = await app.inject({ url: '/assets/app-gone1234.js' });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).not.toMatch(/html/);
  });
});

// Covers what the pattern has to cope with: a hash that itself ends in "-", a compressed copy's
// extra ending, and Windows separators, which are turned into slashes first. Files outside
// "/assets/" keep their names from build to build, so they must be checked again each time.
describe('cacheControlFor', () => {
  it.each([
    { path: '/dist/assets/todo-app-yp7Ljn46.js', rule: 'public, max-age=31536000, immutable' },
    { path: '/dist/assets/sqlite-worker-CPgxg98-.js.br', rule: 'public, max-age=31536000, immutable' },
    { path: '/dist/assets/sqlite3-1OfyVWLO.wasm.gz', rule: 'public, max-age=31536000, immutable' },
    {
      path: 'C:\\dist\\assets\\poppins-latin-400-normal-cpxAROuN.woff2',
      rule: 'public, max-age=31536000, immutable',
    },
    { path: '/dist/index.html', rule: 'no-cache' },
    { path: '/dist/sw.js', rule: 'no-cache' },
    { path: '/dist/manifest.webmanifest', rule: 'no-cache' },
    { path: '/dist/icon-192.png', rule: 'no-cache' },
  ])('$path: $rule', ({ path, rule }) => {
    expect(cacheControlFor(path)).toBe(rule);
  });
});
