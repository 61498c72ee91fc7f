// A recording's start state on the backend: sent by the app once the
// recording started and again with its end rows at the stop, read back whole.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from '../../tests/support/qa-backend-server';
import type { RunningBackend } from '../../tests/support/qa-backend-server';

/**
 * One server and one sign-in serve all tests here, so what a test stores stays there for the next;
 * each test therefore uses session ids of its own.
 */
let server: RunningBackend;
let token: string;

beforeAll(async () => {
  server = await startBackend();
  token = await server.signIn();
});
afterAll(() => server.close());

/** A database file's first bytes and some pages: what the check looks at. */
function sqliteImage(fill: number): Buffer {
  // The header text fills the first 16 bytes and `fill` the other 4,080, so two fills give two
  // different images with the same valid start.
  const bytes = Buffer.alloc(4096, fill);
  bytes.write('SQLite format 3\u0000', 0, 'latin1');
  return bytes;
}

/**
 * Returns the status next to the parsed body instead of throwing, so refusals can be checked in
 * the same way as successes. `headers` comes last and can replace the defaults.
 */
async function send(sessionId: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${server.base}/api/sessions/${sessionId}/start-state`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function read(sessionId: string) {
  const response = await fetch(`${server.base}/api/sessions/${sessionId}/start-state`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * The state as sent at the start, when there are no end rows yet. The other bodies spread it and
 * change one field, so a refusal can be traced to that field.
 */
const start = {
  recordedAt: '2027-01-04T09:30:00.000',
  settings: { app_locale: 'en' },
  taskDatabase: sqliteImage(1).toString('base64'),
  endRows: null,
};

describe('start state of a recording', () => {
  it('keeps the start and then the end rows sent with it, byte for byte, and lists the session', async () => {
    expect(await send('1700000000000_1', start)).toEqual({
      status: 200,
      body: { sessionID: '1700000000000_1' },
    });
    // The answer may hold more fields than were sent, so only the sent ones and the id are
    // compared.
    expect((await read('1700000000000_1')).body).toMatchObject({ ...start, sessionID: '1700000000000_1' });

    const endRows = [{ id: 2, title: 'Beta', is_completed: 1 }];
    // The second send repeats the whole start under the same id, and the read after it must show
    // the rows where null stood before.
    await send('1700000000000_1', { ...start, endRows });
    const stored = (await read('1700000000000_1')).body;
    expect(stored).toMatchObject({ ...start, endRows });
    expect(Buffer.from(String(stored.taskDatabase), 'base64').equals(sqliteImage(1))).toBe(true);

    const sessions = await fetch(`${server.base}/api/dashboard/sessions`, {
      headers: { Authorization: `Bearer ${token}` },
    }).then((r) => r.json() as Promise<{ sessions: { sessionID: string }[] }>);
    expect(sessions.sessions.map((s) => s.sessionID)).toContain('1700000000000_1');
  });

  // Each body breaks one rule. The 200 bytes of 7 are proper base64 without the SQLite header;
  // 'not base64!' has a space and a "!", which base64 lacks; and `JSON.stringify` leaves out an
  // undefined `recordedAt`, so that field is absent from the request.
  it.each([
    {
      name: 'a database that is not SQLite',
      body: { ...start, taskDatabase: Buffer.alloc(200, 7).toString('base64') },
    },
    { name: 'a database that is not base64', body: { ...start, taskDatabase: 'not base64!' } },
    { name: 'settings that are not texts', body: { ...start, settings: { app_locale: 3 } } },
    { name: 'no start time', body: { ...start, recordedAt: undefined } },
    { name: 'end rows that are not a list', body: { ...start, endRows: { id: 1 } } },
  ])('refuses $name with 400, storing nothing', async ({ body }) => {
    // The cases share one id, and the 404 after each refusal shows that nothing was kept under it.
    const answer = await send('1700000000000_2', body);
    expect(answer.status).toBe(400);
    expect((await read('1700000000000_2')).status).toBe(404);
  });

  it('refuses an unsafe session id and a request without a sign-in', async () => {
    // The encoded slash keeps this a single path segment that decodes to "../..". Written plainly,
    // the dots would be resolved away by `fetch` before the request left.
    expect((await send('..%2F..', start)).status).toBe(400);
    // The body is the valid one and just the Authorization header is missing, so the 401 can't
    // come from the content.
    const unsigned = await fetch(`${server.base}/api/sessions/1700000000000_3/start-state`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(start),
    });
    expect(unsigned.status).toBe(401);
  });
});
