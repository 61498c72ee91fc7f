// The backend used from a page of another origin: the allow-list, the
// preflights for exactly what the app sends, and a real browser doing the
// app's requests across origins.
import { existsSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import type { Server } from 'node:http';
import { chromium } from '@playwright/test';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventJson, startBackend, testerEmail, testerPassword } from '../../tests/support/qa-backend-server';
import type { RunningBackend } from '../../tests/support/qa-backend-server';

/**
 * The first candidate that is a non-empty string and exists on disk wins, so CHROMIUM_PATH comes
 * before /usr/bin/chromium. A path to a missing file is skipped without a message. When neither
 * exists the value is undefined, and the launch below leaves out executablePath so that Playwright
 * picks its own browser.
 */
const systemChromium = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'].find(
  (p): p is string => typeof p === 'string' && p !== '' && existsSync(p),
);

const teamPage = 'https://qa-team.example.com';

/**
 * Sends one bare request through node:http, with Origin and the preflight headers exactly as
 * given. Only the path name of the URL is sent, so a query string in `path` would be dropped. Node
 * lower-cases the names of the answer's headers, which is why the tests look them up in lower
 * case.
 */
function call(
  base: string,
  method: string,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined> }> {
  return new Promise((done, fail) => {
    const url = new URL(path, base);
    const sent = httpRequest(
      { host: url.hostname, port: url.port, method, path: url.pathname, headers },
      (response) => {
        // The body is of no interest but has to be consumed: without this the response never emits
        // 'end' and the promise would stay pending.
        response.resume();
        response.on('end', () => done({ status: response.statusCode ?? 0, headers: response.headers }));
      },
    );
    sent.on('error', fail);
    sent.end();
  });
}

/**
 * An empty `headers` leaves Access-Control-Request-Headers out altogether, as a browser does when
 * a request has no header to ask for.
 */
const preflight = (origin: string, method: string, headers: string) => ({
  Origin: origin,
  'Access-Control-Request-Method': method,
  ...(headers ? { 'Access-Control-Request-Headers': headers } : {}),
});

describe('allowed origins', () => {
  let server: RunningBackend;
  let closed: RunningBackend;
  beforeAll(async () => {
    // The two backends differ only in the allow-list: this one names one origin, `closed` is
    // started without the option.
    server = await startBackend({ allowedOrigins: [teamPage] });
    closed = await startBackend();
  });
  afterAll(async () => {
    await server.close();
    await closed.close();
  });

  // The requested methods and headers vary by row, but the expected answer is one fixed list. The
  // token check asks for GET with authorization alone, for example, and is still told "GET, POST"
  // and "Authorization, Content-Type".
  it.each([
    { case: 'the sign-in', path: '/api/auth/login', method: 'POST', headers: 'content-type' },
    { case: 'the token check', path: '/api/auth/me', method: 'GET', headers: 'authorization' },
    {
      case: 'an upload',
      path: '/api/upload/event',
      method: 'POST',
      headers: 'authorization',
    },
    {
      case: 'a verdict',
      path: '/api/sessions/1_1/replay',
      method: 'POST',
      headers: 'authorization,content-type',
    },
  ])('answers the preflight of $case from an allowed origin', async ({ path, method, headers }) => {
    const answer = await call(server.base, 'OPTIONS', path, preflight(teamPage, method, headers));
    expect(answer.status).toBe(204);
    expect(answer.headers).toMatchObject({
      'access-control-allow-origin': teamPage,
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': 'Authorization, Content-Type',
    });
  });

  // Each row departs from an acceptable preflight in one point, so a 403 can be traced to that
  // point. In the last row, 443 is the default port of https, which browsers leave out of Origin:
  // the same site spelled with the port must not match the listed text.
  it.each([
    { case: 'an origin not on the list', origin: 'https://evil.example.com', method: 'POST', headers: '' },
    { case: 'a method the app never uses', origin: teamPage, method: 'DELETE', headers: '' },
    { case: 'a header the app never sends', origin: teamPage, method: 'POST', headers: 'x-admin' },
    { case: 'the own origin spelled otherwise', origin: `${teamPage}:443`, method: 'GET', headers: '' },
  ])('refuses the preflight of $case', async ({ origin, method, headers }) => {
    const answer = await call(server.base, 'OPTIONS', '/api/auth/login', preflight(origin, method, headers));
    expect(answer.status).toBe(403);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('lets no other origin in when none is allowed', async () => {
    const answer = await call(
      closed.base,
      'OPTIONS',
      '/api/auth/me',
      preflight(teamPage, 'GET', 'authorization'),
    );
    expect(answer.status).toBe(403);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  // Without the allow-origin header a browser hides the whole answer from the page's script, which
  // could then not tell a rejected token from a network failure. For the unlisted origin only the
  // missing header is checked, not the status.
  it('marks refusals for an allowed origin too, so its page can read a 401', async () => {
    const refused = await call(server.base, 'GET', '/api/auth/me', { Origin: teamPage });
    expect(refused.status).toBe(401);
    expect(refused.headers['access-control-allow-origin']).toBe(teamPage);
    const stranger = await call(server.base, 'GET', '/api/auth/me', { Origin: 'https://evil.example.com' });
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the app on another origin, in Chromium', () => {
  let backend: RunningBackend;
  let pages: Server[];
  let origins: string[];
  let browser: Awaited<ReturnType<typeof chromium.launch>>;

  beforeAll(async () => {
    // Two page servers: one whose origin the backend allows, one it does not.
    pages = [0, 1].map(() =>
      createServer((_request, response) => {
        response.setHeader('content-type', 'text/html');
        response.end('<!doctype html><title>Team app</title>');
      }),
    );
    // Port 0 lets the system choose a free port, known only once the server listens. The pages
    // therefore have to be up before the backend starts, as its allow-list needs the finished
    // origin. A different port is enough to make a different origin.
    origins = await Promise.all(
      pages.map(
        (page) =>
          new Promise<string>((done) =>
            page.listen(0, '127.0.0.1', () => {
              const address = page.address();
              done(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
            }),
          ),
      ),
    );
    // Only the first page server is allowed; the second serves the same page from an origin that
    // is not on the list.
    backend = await startBackend({ allowedOrigins: [origins[0] ?? ''] });
    browser = await chromium.launch({
      ...(systemChromium ? { executablePath: systemChromium } : {}),
      args: ['--disable-gpu'],
    });
  }, 30_000);
  afterAll(async () => {
    // The optional calls cover a set-up that stopped halfway, when these variables are still unset
    // despite their types.
    await browser?.close();
    await backend?.close();
    for (const page of pages ?? []) page.close();
  });

  /** The app's requests, as its upload and sign-in services make them, from the page's origin. */
  const appRequests = (args: { base: string; email: string; password: string; event: string }) =>
    (async () => {
      // Playwright sends this function to the page as source text, so it can use only `args` and
      // the browser's own globals; a constant of this module would be undefined there. The JSON
      // content type and, later, the Authorization header are what make the browser send
      // preflights.
      const login = await fetch(`${args.base}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: args.email, password: args.password }),
      });
      const { token } = (await login.json()) as { token: string };
      const auth = { Authorization: `Bearer ${token}` };
      const me = await fetch(`${args.base}/api/auth/me`, { headers: auth });
      const form = new FormData();
      form.append('event', args.event);
      form.append('sessionId', '1718000000000_5');
      form.append('eventId', '1718000000001_5');
      form.append('sessionName', 'Across origins');
      form.append(
        'screenshot',
        new Blob([new Uint8Array([1])], { type: 'application/octet-stream' }),
        'x.png',
      );
      // The ids and the name repeat the form's fields; the plus sign stands for the space in
      // "Across origins".
      const query = 'sessionId=1718000000000_5&eventId=1718000000001_5&sessionName=Across+origins';
      // No Content-Type is set here: the browser adds the multipart one itself, with the boundary
      // that separates the fields.
      const upload = await fetch(`${args.base}/api/upload/event?${query}`, {
        method: 'POST',
        headers: auth,
        body: form,
      });
      const verdict = await fetch(`${args.base}/api/sessions/1718000000000_5/replay`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...auth },
        body: JSON.stringify({ replay_status: 'passed', comment: '' }),
      });
      // Four numbers when all requests could be read. A rejected fetch ends the sequence and comes
      // back as a string instead, so the caller can tell the two outcomes apart.
      return [login.status, me.status, upload.status, verdict.status];
    })().catch((error: unknown) => String(error));

  it('signs in, checks the token, uploads and sends a verdict from an allowed origin; fails from another', async () => {
    const args = {
      base: backend.base,
      email: testerEmail,
      password: testerPassword,
      event: eventJson('1718000000001_5'),
    };
    const page = await browser.newPage();
    await page.goto(`${origins[0]}/`);
    // The one-byte file is no PNG: a 400 that the page can read shows the request went through.
    expect(await page.evaluate(appRequests, args)).toEqual([200, 200, 400, 200]);
    await page.goto(`${origins[1]}/`);
    // The sign-in's fetch already rejects here, so the result is Chromium's error text and not an
    // array of statuses.
    expect(await page.evaluate(appRequests, args)).toMatch(/Failed to fetch/);
    await page.close();
  }, 30_000);
});
