/*
 * Runs an `EventUploadService` against a local HTTP peer and checks what is sent, what is logged
 * and what the caller gets back. Most tests choose the peer's answer, call an upload, then read
 * `peer.received` and `logLines`. Address, credentials, login hook and log capture are state
 * shared between tests, so they are set up again before each one, along with a new service. Failed
 * uploads may be sent again by the service's outbox, so tests of retries wait for it before they
 * count requests. Pictures come from the replaceable `render` function, and verdict states are
 * read from the shared `VerdictDeliveries` instance.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryCredentialStore, setCredentialStoreForTesting } from '../../platform/credential-store';
import { encodeJson } from '../../platform/json';
import { swipeEvent, textInputEvent } from '../../../tests/support/qa-event-fixtures';
import { OmbrixQA } from '../ombrix-qa';
import { EventUploadService } from './event-upload-service';
import { authTokenKey, OmbrixQAAuthService } from '../auth/ombrix-qa-auth-service';
import { ScreenshotRenderer } from '../screenshot/screenshot-renderer';
import { multipartParts, TestHttpPeer } from '../../../tests/support/test-http-peer';
import { UploadConfig } from '../shared/upload-config';
import { OmbrixQAKeys } from '../shared/ombrix-qa-keys';
import { VerdictDeliveries, verdictDeliveryText } from './verdict-delivery';

/**
 * Started once and only reset between tests; the variables below it get new values before each
 * test.
 */
let peer: TestHttpPeer;
let credentials: MemoryCredentialStore;
let logLines: string[];
let loginRequests: number;
let service: EventUploadService;
/** What the service's renderer hands out when asked for a picture. */
let render: () => Promise<Uint8Array | null>;
/**
 * Seven bytes long, which is where `size: 7` in the multipart checks comes from.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

beforeAll(async () => {
  peer = await TestHttpPeer.start();
});
afterAll(() => peer.stop());

beforeEach(() => {
  peer.reset();
  // Set again each time because some tests replace the address with none at all or with one that
  // cannot be reached.
  UploadConfig.resetForTesting(peer.baseUrl);
  // The test keeps its own reference, so it can look into the store directly and not only through
  // the auth service.
  credentials = new MemoryCredentialStore();
  setCredentialStoreForTesting(credentials);
  OmbrixQAAuthService.resetForTesting();
  logLines = [];
  // Captured lines are compared exactly, so an empty `logLines` means that nothing went through
  // `console.log`.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logLines.push(String(line)));
  loginRequests = 0;
  OmbrixQA.hooks.onLoginRequired = () => void (loginRequests += 1);
  // No picture by default. The renderer below calls `render` through an arrow function, so a test
  // can swap it after the service has been built.
  render = () => Promise.resolve(null);
  // A client of each test's own, whose retries come quickly; no test's outbox outlives it.
  service = new EventUploadService({
    renderer: new ScreenshotRenderer(() => render()),
    outbox: { baseDelayMs: 5, maxDelayMs: 20, recheckMs: 5 },
  });
  service.setScreenshotKey({ current: null });
});
afterEach(async () => {
  // Awaited before the next test resets the peer: a late retry would otherwise land in that test's
  // `received` and upset its counts.
  await service.outbox.stop();
  OmbrixQA.hooks.onLoginRequired = null;
  setCredentialStoreForTesting(null);
});

const signIn = () => OmbrixQAAuthService.setToken('tok-123');
/**
 * Fails unless exactly one request has arrived, so it also catches a duplicate, and the `!` below
 * cannot hide an empty list.
 */
const only = () => {
  expect(peer.received).toHaveLength(1);
  return peer.received[0]!;
};
/** A screenshot key on a stand-in element, rendered by a renderer that hands out `bytes`. */
function giveScreenshot(bytes: Uint8Array | null): void {
  // The object has nothing but `isConnected`, and the cast lets it pass as an element. Code that
  // reads any other property of it gets undefined.
  service.setScreenshotKey({ current: { isConnected: true } as HTMLElement });
  render = () => Promise.resolve(bytes);
}

describe('event upload', () => {
  it('posts the query, the four fields in order and the screenshot part, with the token', async () => {
    await signIn();
    giveScreenshot(png);
    const event = swipeEvent('1718000000123_123456');
    await service.uploadEvent(event, '1718000000000_1', 'Add task & date = ok?');

    const request = only();
    expect(request.method).toBe('POST');
    // The query is form-encoded: a space becomes `+`, `&` becomes `%26`, `=` becomes `%3D` and `?`
    // becomes `%3F`, so the name stays one value. The `sessionName` field in the body carries the
    // same name unencoded.
    expect(request.url).toBe(
      '/api/upload/event?sessionId=1718000000000_1&eventId=1718000000123_123456' +
        '&sessionName=Add+task+%26+date+%3D+ok%3F',
    );
    expect(request.headers['authorization']).toBe('Bearer tok-123');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Comparing the whole array checks the order of the parts as well as their content. A file
    // part shows up with an empty `value` and is described by its size.
    expect(await multipartParts(request)).toEqual([
      { name: 'event', value: encodeJson(event.toJson()) },
      { name: 'sessionId', value: '1718000000000_1' },
      { name: 'eventId', value: '1718000000123_123456' },
      { name: 'sessionName', value: 'Add task & date = ok?' },
      {
        name: 'screenshot',
        value: '',
        fileName: '1718000000123_123456.png',
        type: 'application/octet-stream',
        size: png.length,
      },
    ]);
    // Searches the raw body for the exact header text and its CRLF line ends. Latin-1 turns each
    // byte into one character, so the binary picture cannot disturb the search.
    expect(request.body.toString('latin1')).toContain(
      'name="screenshot"; filename="1718000000123_123456.png"\r\nContent-Type: application/octet-stream\r\n',
    );
    // The event text keeps reals apart from integers.
    expect((await multipartParts(request))[0]?.value).toContain('"distance":302.0');
    expect(logLines).toEqual([]);
  });

  // A missing picture must not hold back the event: its four text fields still go out. A picture
  // of zero bytes counts as none, just like null.
  it.each([
    { case: 'no screenshot key', key: false, bytes: png },
    { case: 'the renderer gives nothing', key: true, bytes: null },
    { case: 'the renderer gives no bytes', key: true, bytes: new Uint8Array(0) },
  ])('is sent without a file part and without a token when $case', async ({ key, bytes }) => {
    if (key) giveScreenshot(bytes);
    await service.uploadEvent(textInputEvent(), 's', 'n');
    const request = only();
    // Nobody signed in here, so the header must be absent altogether, not sent with an empty
    // token.
    expect(request.headers['authorization']).toBeUndefined();
    expect((await multipartParts(request)).map((p) => p.name)).toEqual([
      'event',
      'sessionId',
      'eventId',
      'sessionName',
    ]);
  });

  it('sends nothing with no backend address', async () => {
    UploadConfig.resetForTesting('');
    giveScreenshot(png);
    await service.uploadEvent(textInputEvent(), 's', 'n');
    await service.uploadReplayEventScreenshot(textInputEvent(), 0, 'en', 'English', 'r', 's');
    await service.uploadReplayResult('s', 'passed', '');
    expect(await service.uploadScreenshot(null, 'x', png)).toBeNull();
    expect(peer.received).toEqual([]);
  });
});

describe('answers', () => {
  type Send = () => Promise<unknown>;
  // The status, connection and 401 checks below run once per row. `send` is a function because the
  // table is built while tests are collected, before `beforeEach` has created `service`. `failed`
  // is the log prefix in front of an HTTP status, `error` the one in front of a thrown error.
  const requests: { request: string; send: Send; failed: string; error: string }[] = [
    {
      request: 'event upload',
      send: () => service.uploadEvent(textInputEvent(), 's', 'n'),
      failed: 'EventUploadService: Upload failed ',
      error: 'EventUploadService: Upload error ',
    },
    {
      request: 'screenshot upload',
      send: () => service.uploadScreenshot(null, 'n', png),
      failed: 'EventUploadService: Screenshot upload failed ',
      error: 'EventUploadService: Screenshot upload error ',
    },
    {
      request: 'replay event screenshot',
      send: () => service.uploadReplayEventScreenshot(textInputEvent(), 3, 'fr', 'French', 'r1', 's'),
      failed: 'EventUploadService: Replay screenshot upload failed ',
      error: 'EventUploadService: Replay screenshot upload error ',
    },
    {
      request: 'replay result',
      send: () => service.uploadReplayResult('s', 'failed', 'x'),
      failed: 'EventUploadService: Replay result upload failed ',
      error: 'EventUploadService: Replay result upload error ',
    },
  ];

  it.each(requests)('$request: another status logs its "failed" line with the status', async (r) => {
    giveScreenshot(png);
    peer.answerByDefault({ status: 503, body: { error: 'busy' } });
    await r.send();
    // Checked as soon as `send` resolves. An upload that is tried again would log a second line if
    // the test waited longer, because the peer keeps answering 503.
    expect(logLines).toEqual([`${r.failed}503`]);
  });

  it.each(requests)('$request: a refused connection logs its "error" line', async (r) => {
    giveScreenshot(png);
    // Here `fetch` rejects instead of giving a status, which leads to the "error" line and not the
    // "failed" one.
    UploadConfig.resetForTesting('http://127.0.0.1:9');
    await r.send();
    expect(logLines).toHaveLength(1);
    // The prefix goes into the pattern unescaped, so a row whose `error` held a character such as
    // `(` would need escaping. Only the start of the line is matched.
    expect(logLines[0]).toMatch(new RegExp(`^${r.error}TypeError: fetch failed`));
  });

  it.each(requests)('$request: 401 forgets the token and asks for the sign-in page', async (r) => {
    await signIn();
    giveScreenshot(png);
    peer.answerByDefault({ status: 401, body: { error: 'bad token' } });
    await r.send();
    // Looks in the store first and then asks the auth service, so a token left behind in either
    // place fails the test.
    expect(await credentials.read(authTokenKey)).toBeNull();
    expect(await OmbrixQAAuthService.getToken()).toBeNull();
    expect(loginRequests).toBe(1);
    expect(logLines).toEqual([]);
  });

  it('never logs the token', async () => {
    await signIn();
    giveScreenshot(png);
    peer.answerByDefault({ status: 500 });
    // Each row gets a 500 while signed in, so there are log lines to search for the token.
    for (const r of requests) await r.send();
    expect(logLines.join('\n')).not.toContain('tok-123');
  });
});

describe('screenshot upload', () => {
  it('sends the trimmed name, the given session id and the file, and returns the backend id', async () => {
    // A 201 counts as success just as a 200 does, and keys other than `sessionID` are ignored.
    peer.answer({ status: 201, body: { sessionID: 'abc', extra: 1 } });
    expect(await service.uploadScreenshot('b-7', '  Login bug ', png)).toBe('abc');
    const request = only();
    expect(request.url).toBe('/api/upload/screenshot');
    expect(await multipartParts(request)).toEqual([
      { name: 'name', value: 'Login bug' },
      { name: 'sessionId', value: 'b-7' },
      {
        name: 'screenshot',
        value: '',
        fileName: 'screenshot.png',
        type: 'application/octet-stream',
        size: 7,
      },
    ]);
  });

  it.each([
    { sessionId: null, name: '   ' },
    { sessionId: '', name: '' },
  ])('names it "Screenshot" and leaves the id out for name "$name", id $sessionId', async (c) => {
    await service.uploadScreenshot(c.sessionId, c.name, png);
    // The empty text beside `screenshot` is how a file part is reported. A null or empty id leaves
    // no `sessionId` part at all, not an empty one.
    expect((await multipartParts(only())).map((p) => [p.name, p.value])).toEqual([
      ['name', 'Screenshot'],
      ['screenshot', ''],
    ]);
  });

  // An object without a text `sessionID` gives null quietly, and the number 12 is not turned into
  // "12". An answer that is no JSON object, the empty body included, also gives null but is logged
  // as an error.
  it.each([
    { answer: '{"sessionID":null}', result: null, logged: false },
    { answer: '{}', result: null, logged: false },
    { answer: '{"sessionID":12}', result: null, logged: false },
    { answer: '["abc"]', result: null, logged: true },
    { answer: '"abc"', result: null, logged: true },
    { answer: '', result: null, logged: true },
  ])('answer $answer gives $result', async ({ answer, result, logged }) => {
    peer.answer({ status: 200, body: answer });
    expect(await service.uploadScreenshot(null, 'n', png)).toBe(result);
    // Turns each line into whether it has the right prefix: `[true]` demands exactly one such
    // line, `[]` demands silence.
    expect(logLines.map((l) => l.startsWith('EventUploadService: Screenshot upload error '))).toEqual(
      logged ? [true] : [],
    );
  });

  it('sends nothing for an empty image', async () => {
    expect(await service.uploadScreenshot(null, 'n', new Uint8Array(0))).toBeNull();
    expect(peer.received).toEqual([]);
  });
});

describe('replay uploads', () => {
  it('posts the seven fields and the picture of a replayed event', async () => {
    giveScreenshot(png);
    await service.uploadReplayEventScreenshot(swipeEvent('e_1'), 4, 'hi', 'Hindi', 'run 1', 's_2');
    const request = only();
    // Unlike the event upload, this address has no query; the ids travel only in the form fields.
    expect(request.url).toBe('/api/upload/replay-event');
    expect(await multipartParts(request)).toEqual([
      { name: 'sessionId', value: 's_2' },
      { name: 'replayId', value: 'run 1' },
      { name: 'languageCode', value: 'hi' },
      { name: 'languageName', value: 'Hindi' },
      { name: 'eventId', value: 'e_1' },
      { name: 'eventIndex', value: '4' },
      { name: 'timestamp', value: '1520' },
      { name: 'screenshot', value: '', fileName: 'e_1.png', type: 'application/octet-stream', size: 7 },
    ]);
  });

  // The limit counts UTF-16 units, as `String.length` does. In the last row the emoji takes units
  // 1999 and 2000, counted from 0, so a plain cut at 2,000 would keep its first half. The whole
  // emoji is dropped instead and 1,999 characters are sent.
  it.each([
    {
      what: 'as given',
      given: 'ReplayError(type: ReplayErrorType.elementDrift)',
      sent: 'ReplayError(type: ReplayErrorType.elementDrift)',
    },
    { what: 'cut to 2,000 characters', given: 'e'.repeat(2500), sent: 'e'.repeat(2000) },
    { what: 'cut without half a character', given: `${'e'.repeat(1999)}😀`, sent: 'e'.repeat(1999) },
  ])('sends the replay error after the fields, before the picture: $what', async ({ given, sent }) => {
    giveScreenshot(png);
    // The `undefined` stands where a caller can pass a promise of a picture it already has;
    // without one, the service's renderer supplies it.
    await service.uploadReplayEventScreenshot(
      swipeEvent('e_1'),
      4,
      'hi',
      'Hindi',
      'r',
      's_2',
      undefined,
      given,
    );
    const parts = await multipartParts(only());
    expect(parts.map((p) => p.name)).toEqual([
      'sessionId',
      'replayId',
      'languageCode',
      'languageName',
      'eventId',
      'eventIndex',
      'timestamp',
      'replayError',
      'screenshot',
    ]);
    expect(parts[7]?.value).toBe(sent);
  });

  it('sends no replay picture when there is none', async () => {
    // An event is still sent without its picture, but this request exists for the picture, so
    // without one there is no request.
    giveScreenshot(null);
    await service.uploadReplayEventScreenshot(swipeEvent('e_1'), 4, 'hi', 'Hindi', 'r', 's');
    expect(peer.received).toEqual([]);
  });

  it.each([
    {
      case: 'everything given',
      args: ['r9', 'ar', 'العربية'] as const,
      body: '{"replay_status":"passed","comment":"ok ✓","replay_id":"r9","language_code":"ar","language_name":"العربية"}',
    },
    { case: 'nothing optional', args: [] as const, body: '{"replay_status":"passed","comment":"ok ✓"}' },
  ])('posts the verdict as UTF-8 JSON with $case', async ({ args, body }) => {
    await signIn();
    await service.uploadReplayResult('1718_5', 'passed', 'ok ✓', ...args);
    const request = only();
    expect(request.url).toBe('/api/sessions/1718_5/replay');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['authorization']).toBe('Bearer tok-123');
    // Compared as exact text, so key order counts, an optional value not given must leave no key
    // behind, and `✓` and the Arabic name must go out as plain UTF-8.
    expect(request.body.toString('utf8')).toBe(body);
  });

  it('keeps a hostile session id inside its path segment', async () => {
    // Each `/` and `?` of the id is percent-encoded, so it can neither add path segments nor start
    // a query. The dots may stay, since `..` with more text after it is not a step up.
    await service.uploadReplayResult('../../auth/login?x=1', 'failed', '');
    expect(only().url).toBe('/api/sessions/..%2F..%2Fauth%2Flogin%3Fx%3D1/replay');
  });
});

describe('through the outbox', () => {
  // Waits in real time. The default of 60 ms is well above the 20 ms cap on the retry delay set in
  // `beforeEach`, so an unwanted retry has time to show itself.
  const settle = (ms = 60) => new Promise((resolve) => setTimeout(resolve, ms));

  it.each([
    { status: 503, retried: true },
    { status: 500, retried: true },
    { status: 429, retried: true },
    { status: 400, retried: false },
    { status: 413, retried: false },
  ])(
    'answered $status: retried $retried, one "failed" line per refused attempt',
    async ({ status, retried }) => {
      let renders = 0;
      service.setScreenshotKey({ current: { isConnected: true } as HTMLElement });
      render = () => Promise.resolve(new Uint8Array([renders++, 7]));
      // Only the first request gets this status. A retry meets the peer's default answer and
      // succeeds, hence two requests but a single "failed" line.
      peer.answer({ status });
      await service.uploadEvent(swipeEvent('1718000000123_9'), 's_1', 'n');
      // `whenIdle` waits until a retry is through; the pause after it gives a request that should
      // not come the time to arrive and be counted.
      await service.outbox.whenIdle();
      await settle();
      expect(peer.received).toHaveLength(retried ? 2 : 1);
      expect(logLines).toEqual([`EventUploadService: Upload failed ${status}`]);
      if (retried) {
        // The retry is the same request, with the picture taken for the event: nothing is rendered again.
        expect(renders).toBe(1);
        const [first, second] = peer.received;
        expect(second!.url).toBe(first!.url);
        expect(await multipartParts(second!)).toEqual(await multipartParts(first!));
      }
    },
  );

  it('a refused token pauses the uploads; after a new sign-in they go with the new token', async () => {
    await signIn();
    peer.answer({ status: 401 });
    await service.uploadEvent(swipeEvent('e_1'), 's_1', 'n');
    await service.uploadReplayEventScreenshot(
      swipeEvent('e_2'),
      0,
      'en',
      'English',
      'r',
      's_1',
      Promise.resolve(png),
    );
    // Waits by the clock because the outbox still holds both uploads. The pause is many times the
    // 5 ms `recheckMs`, so a single request shows that nothing is sent while there is no token.
    await settle();
    expect(peer.received).toHaveLength(1);
    expect(loginRequests).toBe(1);

    await OmbrixQAAuthService.setToken('tok-456');
    await service.outbox.whenIdle();
    // The refused event goes again first and the replay picture follows, so the order is kept. The
    // same upload appears with `tok-123` and then `tok-456`: the token is read for each attempt,
    // not stored with the upload.
    expect(peer.received.map((r) => [r.url.split('?')[0], r.headers['authorization']])).toEqual([
      ['/api/upload/event', 'Bearer tok-123'],
      ['/api/upload/event', 'Bearer tok-456'],
      ['/api/upload/replay-event', 'Bearer tok-456'],
    ]);
    expect(logLines).toEqual([]);
  });

  it('a verdict reaches the backend after the pictures of its replay', async () => {
    // Fails the picture's first attempt, so it is posted twice. The verdict has to come after the
    // second post, not slip in between.
    peer.answer({ status: 502 });
    void service.uploadReplayEventScreenshot(
      swipeEvent('e_1'),
      0,
      'en',
      'English',
      'r',
      's_1',
      Promise.resolve(png),
    );
    // The upload above is not awaited, so this pause lets it enter the outbox ahead of the
    // verdict.
    await settle(10);
    await service.uploadReplayResult('s_1', 'passed', '', 'r');
    await service.outbox.whenIdle();
    expect(peer.received.map((r) => r.url)).toEqual([
      '/api/upload/replay-event',
      '/api/upload/replay-event',
      '/api/sessions/s_1/replay',
    ]);
  });
});

describe("a verdict's delivery", () => {
  const bars: string[] = [];
  beforeEach(() => {
    // The instance is shared, and the outbox test above also sends a verdict for `s_1`, so its
    // state must not carry over.
    VerdictDeliveries.instance.resetForTesting();
    bars.length = 0;
    OmbrixQAKeys.messengerKey.current = {
      showSnackBar: (o) => {
        bars.push(String(o.content));
        return { closed: new Promise(() => undefined) };
      },
      hideCurrentSnackBar: () => undefined,
      removeCurrentSnackBar: () => undefined,
      clearSnackBars: () => undefined,
    };
  });
  afterEach(() => {
    OmbrixQAKeys.messengerKey.current = null;
  });
  const state = () => VerdictDeliveries.instance.of('s_1');

  it('waits while the backend fails, and is sent once it answers', async () => {
    // The first attempt takes one 503 and leaves the verdict waiting when the call returns. A
    // retry takes the other, and the attempt after that is accepted.
    peer.answer({ status: 503 }, { status: 503 });
    await service.uploadReplayResult('s_1', 'passed', '', 'r1');
    expect(state()).toEqual({ replayId: 'r1', state: 'waiting', detail: null });
    await service.outbox.whenIdle();
    expect(state()).toEqual({ replayId: 'r1', state: 'sent', detail: null });
    expect(verdictDeliveryText(state()!)).toBe('Verdict sent');
    // A delay that ends in success stays off the message bar; the refusal in the next test does
    // show one.
    expect(bars).toEqual([]);
  });

  it('refused for good, it says so on the screens and in a message bar', async () => {
    // A 400 is not tried again, so the first answer settles the state. The same detail text ends
    // up in the stored state and in the bar.
    peer.answer({ status: 400 });
    await service.uploadReplayResult('s_1', 'failed', 'x', 'r2');
    await service.outbox.whenIdle();
    expect(state()).toEqual({
      replayId: 'r2',
      state: 'refused',
      detail: 'the backend refused it (HTTP 400)',
    });
    expect(bars).toEqual(['The verdict could not be sent: the backend refused it (HTTP 400)']);
  });

  // Feeds the states in directly, without an upload. The last update names `old`, but `new` began
  // waiting after it, so the session keeps showing `new` as waiting; going by the latest call
  // alone would wrongly show a sent verdict.
  it('news of an older verdict does not hide a newer one that waits', () => {
    const deliveries = VerdictDeliveries.instance;
    deliveries.update('s_1', 'old', 'waiting');
    deliveries.update('s_1', 'new', 'waiting');
    deliveries.update('s_1', 'old', 'sent');
    expect(state()?.replayId).toBe('new');
    expect(state()?.state).toBe('waiting');
  });
});
