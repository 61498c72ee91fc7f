/*
 * Checks the backend's HTTP routes from outside: requests go to a running server, and the answers
 * are compared with what the dashboard routes and the picture store then show. One server and one
 * token, made before the first test, serve nearly the whole file; the token expiry test starts its
 * own because it moves the clock. Stored data therefore adds up from test to test, so tests that
 * look into a session use an id of their own, and checks for "nothing stored" compare the state
 * before and after a request. The session list test near the end relies on a session that the
 * event upload tests have made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionDetail, SessionSummary } from './qa-store';
import {
  eventJson,
  eventUpload,
  pngBlob,
  pngBytes,
  startBackend,
  testerEmail,
  testerPassword,
  storedPictures,
} from '../../tests/support/qa-backend-server';
import type { RunningBackend } from '../../tests/support/qa-backend-server';

/**
 * Both are set in `beforeAll`, so code that runs while the tests are being collected must not read
 * them.
 */
let server: RunningBackend;
let token: string;

beforeAll(async () => {
  server = await startBackend();
  token = await server.signIn();
});
afterAll(() => server.close());

/**
 * A function and not a constant, because the token does not exist yet when this line runs.
 */
const auth = (): Record<string, string> => ({ Authorization: `Bearer ${token}` });

/**
 * The default headers are worked out at each call. Passing headers replaces them entirely, sign-in
 * included, which is how some tests send a request without one.
 */
async function post(path: string, body: BodyInit, headers: Record<string, string> = auth()) {
  const response = await fetch(`${server.base}${path}`, { method: 'POST', headers, body });
  const text = await response.text();
  // The JSON is parsed only when asked for, so a test that looks at the status alone does not fail
  // on a body of another kind.
  return { status: response.status, text, json: () => JSON.parse(text) as Record<string, unknown> };
}

/**
 * The status is checked here, so a refused read fails at once and is not mistaken for data.
 */
async function getJson<T>(path: string): Promise<T> {
  const response = await fetch(`${server.base}${path}`, { headers: auth() });
  expect(response.status).toBe(200);
  return (await response.json()) as T;
}

const storedFiles = (): Promise<string[]> => storedPictures(server.backend);

/**
 * Passing null for `png` leaves the file part out, while leaving the argument away sends a picture
 * of 40 by 30.
 */
function screenshotForm(fields: Record<string, string>, png: Buffer | null = pngBytes(40, 30)): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (png) form.append('screenshot', pngBlob(png), 'screenshot.png');
  return form;
}

/**
 * The overrides are spread last, so a test names only the field it wants to spoil and the rest of
 * the form stays valid.
 */
function replayEventForm(overrides: Record<string, string> = {}, png: Buffer | null = pngBytes(20, 40)) {
  const form = new FormData();
  const fields = {
    sessionId: '1718000000000_7',
    replayId: 'replay_1718000009999_k3x9',
    languageCode: 'fr',
    languageName: 'Français',
    eventId: '1718000000123_1',
    eventIndex: '3',
    timestamp: '1520',
    ...overrides,
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // The file name follows the event id after overrides, so the two agree also when a test changes
  // the id.
  if (png) form.append('screenshot', pngBlob(png), `${fields.eventId}.png`);
  return form;
}

describe('sign-in', () => {
  // A string is sent exactly as given, which lets a test send broken JSON; other values are turned
  // into JSON first.
  const login = (body: unknown, type = 'application/json') =>
    post('/api/auth/login', typeof body === 'string' ? body : JSON.stringify(body), { 'Content-Type': type });

  it('answers a token for the tester, and the token opens /api/auth/me without showing the password', async () => {
    // Capitals and surrounding spaces in the e-mail must make no difference.
    const answer = await login({ email: `  ${testerEmail.toUpperCase()} `, password: testerPassword });
    expect(answer.status).toBe(200);
    const { token: fresh } = answer.json();
    // 43 characters of URL-safe base64 without padding are what 32 bytes come to: 256 bits at 6
    // bits a character, rounded up.
    expect(fresh).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Signing in again gives a new token and does not hand out the earlier one.
    expect(fresh).not.toBe(token);
    const me = await fetch(`${server.base}/api/auth/me`, { headers: { Authorization: `Bearer ${fresh}` } });
    expect(me.status).toBe(200);
    const account = (await me.json()) as Record<string, unknown>;
    expect(account).toMatchObject({ email: testerEmail });
    // The full list of keys is compared, so a field added to the account by accident, such as a
    // password hash, fails the test.
    expect(Object.keys(account).sort()).toEqual(['createdAt', 'email', 'id']);
  });

  // The spaces case marks a difference from the e-mail: a password is compared as typed and never
  // trimmed.
  it.each([
    { case: 'a wrong password', body: { email: testerEmail, password: 'test-password-124' } },
    { case: 'a password with spaces added', body: { email: testerEmail, password: ` ${testerPassword}` } },
    { case: 'an unknown e-mail', body: { email: 'someone@example.com', password: testerPassword } },
    { case: 'an empty e-mail', body: { email: '', password: testerPassword } },
  ])('refuses $case with the text the app shows', async ({ body }) => {
    const answer = await login(body);
    expect(answer.status).toBe(401);
    // An unknown e-mail gets the same answer as a wrong password, so the text does not reveal
    // which accounts exist.
    expect(answer.json()).toEqual({ error: 'Invalid email or password' });
  });

  // Two different limits answer 413: the password of 5000 characters is refused although its body
  // is far below 64 KiB, and the last case goes over the limit for the body as a whole.
  it.each([
    { case: 'malformed JSON', body: '{"email": "a", ', type: 'application/json', status: 400 },
    { case: 'an empty body', body: '', type: 'application/json', status: 400 },
    { case: 'a JSON array', body: '[1]', type: 'application/json', status: 400 },
    { case: 'a missing password', body: '{"email":"a@b.c"}', type: 'application/json', status: 400 },
    {
      case: 'a number for the e-mail',
      body: '{"email":5,"password":"x"}',
      type: 'application/json',
      status: 400,
    },
    {
      case: 'a huge password',
      body: JSON.stringify({ email: 'a', password: 'x'.repeat(5000) }),
      type: 'application/json',
      status: 413,
    },
    { case: 'a text body', body: 'email=a&password=b', type: 'text/plain', status: 415 },
    {
      case: 'a form body',
      body: 'email=a&password=b',
      type: 'application/x-www-form-urlencoded',
      status: 415,
    },
    {
      case: 'a body over 64 KiB',
      body: JSON.stringify({ email: 'a', password: 'b', pad: 'x'.repeat(70_000) }),
      type: 'application/json',
      status: 413,
    },
  ])('answers $status with an error text for $case', async ({ body, type, status }) => {
    const answer = await login(body, type);
    expect(answer.status).toBe(status);
    expect(typeof answer.json().error).toBe('string');
    // A refusal must not carry a token next to its error text.
    expect(answer.json().token).toBeUndefined();
  });
});

describe('signed-in routes', () => {
  // A form is given as a function so that each request builds its own. Routes with `json` get a
  // JSON body, and those with neither are sent without a body.
  const routes = [
    { route: 'GET /api/auth/me', method: 'GET', path: '/api/auth/me' },
    {
      route: 'POST /api/upload/event',
      method: 'POST',
      path: '/api/upload/event',
      form: () => eventUpload({}).form,
    },
    {
      route: 'POST /api/upload/screenshot',
      method: 'POST',
      path: '/api/upload/screenshot',
      form: () => screenshotForm({ name: 'x' }),
    },
    {
      route: 'POST /api/upload/replay-event',
      method: 'POST',
      path: '/api/upload/replay-event',
      form: () => replayEventForm(),
    },
    {
      route: 'POST /api/sessions/:id/replay',
      method: 'POST',
      path: '/api/sessions/1_2/replay',
      json: { replay_status: 'passed', comment: '' },
    },
    { route: 'GET /api/dashboard/sessions', method: 'GET', path: '/api/dashboard/sessions' },
    { route: 'GET /api/files/:name', method: 'GET', path: `/api/files/${'0'.repeat(32)}.png` },
  ];
  // The 43 letters have the form of a real token, so that one can be refused only because the
  // server does not know it; `abc` is already wrong in form.
  const badHeaders = [
    { header: 'none', value: null },
    { header: 'a made-up token', value: `Bearer ${'A'.repeat(43)}` },
    { header: 'a token of the wrong form', value: 'Bearer abc' },
    { header: 'another scheme', value: 'Basic dGVzdGVyOnB3' },
  ];

  // Crosses 7 routes with 4 headers into 28 tests, so a route added to the list is checked against
  // each bad header.
  it.each(routes.flatMap((r) => badHeaders.map((h) => ({ ...r, ...h }))))(
    '$route refuses $header with 401 and stores nothing',
    async ({ method, path, form, json, value }) => {
      // The list is read with the valid token, before and after, so a session made by the refused
      // request would show as a difference.
      const before = await getJson<{ sessions: SessionSummary[] }>('/api/dashboard/sessions');
      const headers: Record<string, string> = value ? { Authorization: value } : {};
      // Set for JSON only: with a form, `fetch` has to write the header itself to name the
      // boundary.
      if (json) headers['Content-Type'] = 'application/json';
      const response = await fetch(`${server.base}${path}`, {
        method,
        headers,
        ...(form ? { body: form() } : json ? { body: JSON.stringify(json) } : {}),
      });
      expect(response.status).toBe(401);
      expect(((await response.json()) as { error: unknown }).error).toEqual(expect.any(String));
      const after = await getJson<{ sessions: SessionSummary[] }>('/api/dashboard/sessions');
      expect(after).toEqual(before);
    },
  );

  it('answers 401 to a valid token once it has expired', async () => {
    let clock = Date.UTC(2026, 0, 1);
    // A server of its own, since moving the clock would also expire the token the other tests
    // share. `now` reads the variable at each call, so changing `clock` is enough.
    const timed = await startBackend({ now: () => clock, tokenLifetimeMs: 60_000 });
    try {
      const expiring = await timed.signIn();
      const me = () =>
        fetch(`${timed.base}/api/auth/me`, { headers: { Authorization: `Bearer ${expiring}` } }).then(
          (r) => r.status,
        );
      expect(await me()).toBe(200);
      // Moves to exactly the end of the lifetime. The token must be refused at 60,000 ms already,
      // not only after it.
      clock += 60_000;
      expect(await me()).toBe(401);
    } finally {
      await timed.close();
    }
  });

  it('keeps the 404 answer for unknown backend paths', async () => {
    const response = await fetch(`${server.base}/api/upload/nothing`, { method: 'POST', headers: auth() });
    // The request is signed in, so the 404 is about the path and not about the sign-in.
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ error: 'not_found' });
  });
});

describe('event upload', () => {
  it('stores the event text as sent, with its screenshot, under a new session', async () => {
    const png = pngBytes(412, 915);
    const event = eventJson('1718000000500_1');
    // The `&` and `+` in the name have a meaning of their own in a query string, so the test shows
    // that they survive the way through the address.
    const { query, form } = eventUpload({
      sessionId: '1718000000500_0',
      eventId: '1718000000500_1',
      sessionName: 'Add a task & check + done',
      event,
      png,
    });
    const answer = await post(`/api/upload/event?${query}`, form);
    expect(answer.status).toBe(200);

    const detail = await getJson<SessionDetail>('/api/dashboard/sessions/1718000000500_0');
    expect(detail.session).toMatchObject({
      name: 'Add a task & check + done',
      kind: 'recording',
      eventCount: 1,
    });
    const [stored] = detail.events;
    expect(stored).toMatchObject({
      eventId: '1718000000500_1',
      eventType: 0,
      timestamp: 1520,
      screenName: 'HomeScreen',
    });
    // Compared as text and not as an object: parsing and writing the event again could change
    // spacing or number forms without being noticed.
    expect(stored?.event).toBe(event);
    expect(stored?.screenshot).toMatchObject({ width: 412, height: 915 });
    const file = await fetch(`${server.base}/api/files/${stored?.screenshot?.file}`, { headers: auth() });
    expect(file.headers.get('content-type')).toBe('image/png');
    // The download must give back the very bytes that were sent, so a picture that was encoded
    // anew would fail.
    expect(Buffer.from(await file.arrayBuffer()).equals(png)).toBe(true);
  });

  it('stores an event without a screenshot, and a second upload of one event replaces the first', async () => {
    const ids = { sessionId: '1718000000600_0', eventId: '1718000000600_1' };
    const first = eventUpload({ ...ids, png: pngBytes(10, 10) });
    expect((await post(`/api/upload/event?${first.query}`, first.form)).status).toBe(200);
    // Counted after the first upload, because pictures from earlier tests are in the same store.
    const filesAfterFirst = (await storedFiles()).length;
    const second = eventUpload({ ...ids, png: null, event: eventJson(ids.eventId, { timestamp: 9 }) });
    expect((await post(`/api/upload/event?${second.query}`, second.form)).status).toBe(200);

    const detail = await getJson<SessionDetail>(`/api/dashboard/sessions/${ids.sessionId}`);
    expect(detail.events).toHaveLength(1);
    expect(detail.events[0]).toMatchObject({ timestamp: 9, screenshot: null });
    // The second upload has no picture, so the one of the replaced event must be removed as well:
    // one file fewer than before.
    expect(await storedFiles()).toHaveLength(filesAfterFirst - 1);
  });

  // `build` is called inside the test, so large bodies, such as the one of 20 MiB, exist only
  // while their case runs.
  const refusals: {
    case: string;
    status: number;
    build: () => { query: string; form: FormData | string; type?: string };
  }[] = [
    {
      case: 'a screenshot over 20 MiB',
      status: 413,
      // The header comes on top of the full 20 MiB, which puts the file just over the limit.
      build: () => eventUpload({ png: Buffer.concat([pngBytes(1, 1), Buffer.alloc(20 * 1024 * 1024)]) }),
    },
    {
      case: 'an event text over 1 MiB',
      status: 413,
      // The event id matches the event, so the size is the only thing wrong with this upload.
      build: () => eventUpload({ event: eventJson('1_1', { pad: 'x'.repeat(1024 * 1024) }), eventId: '1_1' }),
    },
    {
      case: 'a screenshot that is not a PNG',
      status: 400,
      build: () => eventUpload({ png: Buffer.from('GIF89a not a png at all, really not a png') }),
    },
    { case: 'a path-like session id', status: 400, build: () => eventUpload({ sessionId: '../../etc' }) },
    { case: 'a session id with a slash', status: 400, build: () => eventUpload({ sessionId: '1718_1/x' }) },
    {
      case: 'an event id that differs from the event',
      status: 400,
      // The event text names 1_2 while the upload keeps its usual event id.
      build: () => eventUpload({ event: eventJson('1_2') }),
    },
    { case: 'malformed event JSON', status: 400, build: () => eventUpload({ event: '{"eventId": "1_1",' }) },
    { case: 'an event that is a JSON array', status: 400, build: () => eventUpload({ event: '[]' }) },
    {
      case: 'an unknown event type',
      status: 400,
      build: () => eventUpload({ event: eventJson('1718000000123_123456', { eventType: 18 }) }),
    },
    {
      case: 'a query that disagrees with the fields',
      status: 400,
      // The form keeps its own fields, and only the query is replaced by one that names session
      // 1_9.
      build: () => ({
        ...eventUpload({}),
        query: 'sessionId=1_9&eventId=1718000000123_123456&sessionName=Add+a+task',
      }),
    },
    {
      case: 'a missing session name',
      status: 400,
      // Built by hand, so that the name is missing from the form and from the query alike.
      build: () => {
        const form = new FormData();
        form.append('event', eventJson('1_1'));
        form.append('sessionId', '1_0');
        form.append('eventId', '1_1');
        return { query: '', form };
      },
    },
    {
      case: 'a field sent twice',
      status: 400,
      build: () => {
        const { form } = eventUpload({});
        form.append('sessionId', '1_5');
        // With an empty query there is nothing for the doubled field to disagree with, so the
        // repetition itself is what gets refused.
        return { query: '', form };
      },
    },
    {
      case: 'a second file',
      status: 413,
      build: () => {
        const { form } = eventUpload({});
        form.append('screenshot', pngBlob(pngBytes(2, 2)), 'b.png');
        return { query: '', form };
      },
    },
    {
      case: 'a JSON body',
      status: 415,
      build: () => ({ query: '', form: '{"event":"{}"}', type: 'application/json' }),
    },
    { case: 'a text body', status: 415, build: () => ({ query: '', form: 'event=x', type: 'text/plain' }) },
  ];

  // `type` is set only for the string bodies. For a form it stays out of the headers, and `fetch`
  // names the boundary.
  it.each(refusals)('answers $status to $case and keeps no file or record', async ({ build, status }) => {
    const sessionsBefore = await getJson<{ sessions: SessionSummary[] }>('/api/dashboard/sessions');
    const filesBefore = await storedFiles();
    const { query, form, type } = build();
    const answer = await post(`/api/upload/event${query ? `?${query}` : ''}`, form, {
      ...auth(),
      ...(type ? { 'Content-Type': type } : {}),
    });
    expect(answer.status).toBe(status);
    expect(answer.json().error).toEqual(expect.any(String));
    // Both halves are compared with their state before the request, since a picture could be left
    // behind without a record, or a record without its picture.
    expect(await storedFiles()).toEqual(filesBefore);
    expect(await getJson('/api/dashboard/sessions')).toEqual(sessionsBefore);
  });
});

describe('screenshot upload', () => {
  it('creates a session and answers its "sessionID"; the same id later adds to that session', async () => {
    const first = await post('/api/upload/screenshot', screenshotForm({ name: 'Login page' }));
    expect(first.status).toBe(200);
    const { sessionID } = first.json();
    // The server makes this id itself, from two numbers joined by an underscore, the same form the
    // other tests use for session ids.
    expect(sessionID).toMatch(/^\d+_\d+$/);

    const second = await post(
      '/api/upload/screenshot',
      screenshotForm({ name: '   ', sessionId: String(sessionID) }, pngBytes(8, 6)),
    );
    expect(second.json()).toEqual({ sessionID });

    const detail = await getJson<SessionDetail>(`/api/dashboard/sessions/${sessionID}`);
    // The blank name of the second upload becomes `Screenshot`. The session carries that name too,
    // although its first upload was called `Login page`, while each picture keeps the name it was
    // sent with.
    expect(detail.session).toMatchObject({ kind: 'screenshot', name: 'Screenshot', screenshotCount: 2 });
    expect(detail.screenshots.map((s) => [s.name, s.screenshot.width, s.screenshot.height])).toEqual([
      ['Login page', 40, 30],
      ['Screenshot', 8, 6],
    ]);
  });

  // The client may hold an id that the server has lost. The upload must still succeed and come
  // back under that id, not under a new one.
  it('keeps an upload for a safe session id it does not know under that id', async () => {
    const answer = await post(
      '/api/upload/screenshot',
      screenshotForm({ name: 'After a reset', sessionId: '1718000000700_3' }),
    );
    expect(answer.json()).toEqual({ sessionID: '1718000000700_3' });
    expect(
      (await getJson<SessionDetail>('/api/dashboard/sessions/1718000000700_3')).screenshots,
    ).toHaveLength(1);
  });

  it.each([
    {
      case: 'a path-like session id',
      status: 400,
      // Backslashes are path separators on Windows, so this form has to be refused like the one
      // with slashes.
      form: () => screenshotForm({ name: 'x', sessionId: '..\\..\\x' }),
    },
    { case: 'no file', status: 400, form: () => screenshotForm({ name: 'x' }, null) },
    {
      case: 'a file that is not a PNG',
      status: 400,
      form: () => screenshotForm({ name: 'x' }, Buffer.from('<svg onload=alert(1)>')),
    },
    {
      case: 'a name over 2000 characters',
      status: 413,
      // One character more than allowed. It is answered as too large with 413, not as malformed
      // with 400.
      form: () => screenshotForm({ name: 'n'.repeat(2001) }),
    },
  ])('answers $status to $case', async ({ form, status }) => {
    const filesBefore = await storedFiles();
    const answer = await post('/api/upload/screenshot', form());
    expect(answer.status).toBe(status);
    // Each refusal is also checked for leftovers, as the picture in the form may already have been
    // received when a field is refused.
    expect(await storedFiles()).toEqual(filesBefore);
  });
});

describe('replay uploads', () => {
  it('stores a replay screenshot with its run, language and event', async () => {
    const answer = await post('/api/upload/replay-event', replayEventForm());
    expect(answer.status).toBe(200);
    const detail = await getJson<SessionDetail>('/api/dashboard/sessions/1718000000000_7');
    // `eventIndex` and `timestamp` are sent as the texts `3` and `1520` and must come back as
    // numbers. Comparing the whole list also shows that exactly one picture was stored for the
    // session.
    expect(detail.replayEvents).toEqual([
      expect.objectContaining({
        replayId: 'replay_1718000009999_k3x9',
        languageCode: 'fr',
        languageName: 'Français',
        eventId: '1718000000123_1',
        eventIndex: 3,
        timestamp: 1520,
        screenshot: expect.objectContaining({ width: 20, height: 40 }),
      }),
    ]);
  });

  it.each([
    {
      case: 'an event index that is not a number',
      status: 400,
      form: () => replayEventForm({ eventIndex: 'three' }),
    },
    { case: 'a negative event index', status: 400, form: () => replayEventForm({ eventIndex: '-1' }) },
    {
      case: 'a replay id with a path in it',
      status: 400,
      form: () => replayEventForm({ replayId: 'replay/../../x' }),
    },
    { case: 'no screenshot', status: 400, form: () => replayEventForm({}, null) },
  ])('answers $status to a replay screenshot with $case', async ({ form, status }) => {
    expect((await post('/api/upload/replay-event', form())).status).toBe(status);
  });

  // Sends the body as raw text so that malformed JSON can pass through. When `type` is undefined,
  // the default applies, which the table of refusals below relies on.
  const verdict = (id: string, body: string, type = 'application/json') =>
    post(`/api/sessions/${id}/replay`, body, { ...auth(), 'Content-Type': type });

  it('stores verdicts with and without the optional run and language', async () => {
    expect((await verdict('1718000000800_1', '{"replay_status":"passed","comment":""}')).status).toBe(200);
    const full = {
      replay_status: 'failed',
      comment: 'Title <b>lost</b>',
      replay_id: 'replay_1_abc',
      language_code: 'ar',
      language_name: 'العربية',
    };
    expect((await verdict('1718000000800_1', JSON.stringify(full))).status).toBe(200);
    const detail = await getJson<SessionDetail>('/api/dashboard/sessions/1718000000800_1');
    // Fields that were not sent come back as null, not as missing. Both verdicts are kept, in the
    // order they arrived, and the markup in the comment is returned unchanged.
    expect(detail.replayResults).toEqual([
      expect.objectContaining({
        status: 'passed',
        comment: '',
        replayId: null,
        languageCode: null,
        languageName: null,
      }),
      expect.objectContaining({
        status: 'failed',
        comment: 'Title <b>lost</b>',
        replayId: 'replay_1_abc',
        languageCode: 'ar',
        languageName: 'العربية',
      }),
    ]);
  });

  // In the path-like session id the slashes are encoded, so it still reaches the route as a single
  // path segment and is refused with 400 by the check on the id, not with 404 for an unknown path.
  it.each([
    { case: 'an unknown verdict', id: '1_1', body: '{"replay_status":"maybe","comment":""}', status: 400 },
    { case: 'no comment', id: '1_1', body: '{"replay_status":"passed"}', status: 400 },
    { case: 'malformed JSON', id: '1_1', body: '{"replay_status":', status: 400 },
    {
      case: 'a path-like replay id',
      id: '1_1',
      body: '{"replay_status":"passed","comment":"","replay_id":"../x"}',
      status: 400,
    },
    {
      case: 'a path-like session id',
      id: '..%2F..%2Fetc',
      body: '{"replay_status":"passed","comment":""}',
      status: 400,
    },
    {
      case: 'a form body',
      id: '1_1',
      body: 'replay_status=passed',
      status: 415,
      type: 'application/x-www-form-urlencoded',
    },
  ])('answers $status to a verdict with $case', async ({ id, body, status, type }) => {
    expect((await verdict(id, body, type)).status).toBe(status);
  });
});

describe('evidence and device data', () => {
  const postJson = (path: string, body: unknown) =>
    post(path, JSON.stringify(body), { 'Content-Type': 'application/json', ...auth() });
  // The common form of the three kinds of evidence: the entries, and how many were dropped or
  // shortened.
  const list = (entries: unknown[] = [], dropped = 0, shortened = 0) => ({ entries, dropped, shortened });
  // A valid step with one console error, three dropped network entries and no data. The refusal
  // tests below spread it and spoil one field.
  const step = (eventId: string, eventIndex: number, message: string) => ({
    eventId,
    eventIndex,
    console: list([
      { kind: 'error', source: 'app', message, stack: 'Error: x\n    at f (app.js:1:2)', at: 40 },
    ]),
    network: list([], 3),
    data: list(),
  });

  it("keeps each step's evidence with its event, whichever arrives first, and the device data with the session", async () => {
    const sessionId = '1718000000900_0';
    // The evidence of the second step comes before any event.
    expect(
      (await postJson(`/api/sessions/${sessionId}/evidence`, step('1718000000900_2', 1, 'late'))).status,
    ).toBe(200);
    // Both events arrive after the evidence of the second one, so the server has to keep evidence
    // whose event it does not know yet.
    for (const eventId of ['1718000000900_1', '1718000000900_2']) {
      const { query, form } = eventUpload({ sessionId, eventId, event: eventJson(eventId), png: null });
      expect((await post(`/api/upload/event?${query}`, form)).status).toBe(200);
    }
    // A null value and an object one level deep both count as valid device data and must come back
    // unchanged.
    const device = { buildId: 'app-Ab12Cd34', viewport: { width: 412, height: 915 }, timeZone: null };
    expect((await postJson(`/api/sessions/${sessionId}/device`, device)).status).toBe(200);
    // Sent again (a retry), a step is kept once.
    await postJson(`/api/sessions/${sessionId}/evidence`, step('1718000000900_2', 1, 'late, again'));

    const detail = await getJson<SessionDetail>(`/api/dashboard/sessions/${sessionId}`);
    expect(detail.device).toEqual(device);
    // Only the second event has evidence; the first must show null and not the evidence of its
    // neighbour.
    expect(detail.events.map((e) => e.evidence === null)).toEqual([true, false]);
    // The step was sent twice with different messages. The later one replaces the earlier, so
    // `late` alone is gone and there is a single entry.
    expect(detail.events[1]?.evidence).toMatchObject({
      eventIndex: 1,
      console: { entries: [{ message: 'late, again' }] },
      network: { entries: [], dropped: 3 },
    });
  });

  // `JSON.stringify` leaves out keys whose value is undefined, so those two cases reach the server
  // with the field missing. 51 entries are one more than a kind may hold.
  it.each([
    { name: 'no event id', body: { ...step('x', 0, 'm'), eventId: undefined }, status: 400 },
    { name: 'a negative index', body: step('1718000000901_1', -1, 'm'), status: 400 },
    { name: 'a kind missing', body: { ...step('1718000000901_1', 0, 'm'), data: undefined }, status: 400 },
    {
      name: 'more than 50 entries of a kind',
      body: { ...step('1718000000901_1', 0, 'm'), network: list(Array.from({ length: 51 }, () => ({}))) },
      status: 400,
    },
    {
      name: 'a body over the limit',
      body: { ...step('1718000000901_1', 0, 'x'.repeat(700_000)) },
      status: 413,
    },
  ])('refuses evidence with $name', async ({ body, status }) => {
    expect((await postJson('/api/sessions/1718000000901_0/evidence', body)).status).toBe(status);
  });

  it('refuses device data that is not plain values, and both routes without a sign-in', async () => {
    // The test above shows that an object within `viewport` is fine; here a further object inside
    // it goes one level too deep.
    const nested = { viewport: { size: { width: 1 } } };
    expect((await postJson('/api/sessions/1718000000902_0/device', nested)).status).toBe(400);
    // Giving headers replaces the default ones of `post`, so this request carries no token. Its
    // body is valid JSON, which leaves the missing sign-in as the reason for the 401.
    const unsigned = await post('/api/sessions/1718000000902_0/device', '{}', {
      'Content-Type': 'application/json',
    });
    expect(unsigned.status).toBe(401);
  });
});

describe('dashboard', () => {
  it('pages through every event of a session longer than ten thousand, and without a page gives all', async () => {
    const sessionId = '1718000009000_1';
    const account = await server.backend.store.findAccount(testerEmail);
    // Just above the 10,000 events a single page may ask for, so a limit applied silently to the
    // request without a page would show as missing events.
    const total = 10_050;
    // Saves straight into the store without HTTP, with timestamps that rise with the number in the
    // event id.
    const save = (i: number) => {
      const eventId = `1718000009000_${i}`;
      return server.backend.store.saveEvent(
        {
          sessionId,
          sessionName: 'Long',
          event: { eventId, timestamp: i, eventType: 0, screenName: 'HomeScreen' },
          eventJson: eventJson(eventId),
          png: null,
          pngSize: null,
        },
        account?.id ?? 0,
      );
    };
    // Runs 201 rounds of 50 saves at a time. `Math.min` shortens the last round if `total` is ever
    // set to a number that 50 does not divide.
    for (let i = 0; i < total; i += 50) {
      await Promise.all(Array.from({ length: Math.min(50, total - i) }, (_, k) => save(i + k)));
    }
    const whole = await getJson<SessionDetail>(`/api/dashboard/sessions/${sessionId}`);
    expect(whole.session.eventCount).toBe(total);
    expect(whole.events).toHaveLength(total);

    const paged: string[] = [];
    // The offsets are 0, 4000, 8000 and 12,000, giving 4000, 4000, 2050 and no events. The last
    // one lies past the end on purpose: it must be answered as an empty page, not as an error.
    for (let offset = 0; offset < total + 4000; offset += 4000) {
      const page = await getJson<SessionDetail>(
        `/api/dashboard/sessions/${sessionId}?offset=${offset}&limit=4000`,
      );
      expect(page.offset).toBe(offset);
      // The count is that of the whole session on each page, so a client can tell from any page
      // how far it has to go.
      expect(page.session.eventCount).toBe(total);
      paged.push(...page.events.map((e) => e.eventId));
    }
    // Equal lists mean that no event is skipped or repeated where two pages meet, and that paging
    // keeps the order.
    expect(paged).toEqual(whole.events.map((e) => e.eventId));

    // `1e3` would pass as 1000 if the text were simply converted to a number, so the check must
    // accept plain digits only.
    for (const query of ['limit=0', 'limit=10001', 'offset=-1', 'limit=many', 'offset=1e3']) {
      const refused = await fetch(`${server.base}/api/dashboard/sessions/${sessionId}?${query}`, {
        headers: auth(),
      });
      expect(refused.status).toBe(400);
    }
  }, 30_000);

  it('lists sessions, and answers 404 for unknown sessions and files', async () => {
    const { sessions } = await getJson<{ sessions: SessionSummary[] }>('/api/dashboard/sessions');
    // This session comes from the first event upload test above, so the test passes only when that
    // one has run before it on the same server.
    expect(sessions.map((s) => s.sessionID)).toContain('1718000000500_0');
    // Besides unknown names, the list asks for the database file by name and for paths that climb
    // out of the folder. Their dots and slashes are encoded so that `fetch` does not tidy them
    // away before sending.
    for (const path of [
      '/api/dashboard/sessions/1999_1',
      `/api/files/${'f'.repeat(32)}.png`,
      '/api/files/qa-backend.sqlite',
      '/api/files/..%2Fqa-backend.sqlite',
      '/api/files/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    ]) {
      const response = await fetch(`${server.base}${path}`, { headers: auth() });
      // Either refusal will do, as a name can be rejected for its form or simply not be found. The
      // JSON type checked next shows that an error was sent and not the content of a file.
      expect([400, 404]).toContain(response.status);
      expect(response.headers.get('content-type')).toMatch(/json/);
    }
  });
});
