import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryCredentialStore, setCredentialStoreForTesting } from '../../platform/credential-store';
import { NavigatorState } from '../../platform/navigator';
import { OmbrixQA } from '../ombrix-qa';
import { OmbrixQAKeys } from '../shared/ombrix-qa-keys';
import { authTokenKey, OmbrixQAAuthService, registerLoginScreen } from './ombrix-qa-auth-service';
import { TestHttpPeer } from '../../../tests/support/test-http-peer';
import { UploadConfig } from '../shared/upload-config';

let peer: TestHttpPeer;
let credentials: MemoryCredentialStore;
let logLines: string[];

beforeAll(async () => {
  peer = await TestHttpPeer.start();
});
afterAll(() => peer.stop());

beforeEach(() => {
  peer.reset();
  UploadConfig.resetForTesting(peer.baseUrl);
  credentials = new MemoryCredentialStore();
  setCredentialStoreForTesting(credentials);
  OmbrixQAAuthService.resetForTesting();
  logLines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logLines.push(String(line)));
});
afterEach(() => {
  setCredentialStoreForTesting(null);
  OmbrixQA.hooks.onLoginRequired = null;
  OmbrixQAKeys.navigatorKey.current = null;
});

describe('the token', () => {
  it('is read from the credential store once and then served from memory', async () => {
    await credentials.write(authTokenKey, 'stored');
    const read = vi.spyOn(credentials, 'read');
    expect(await OmbrixQAAuthService.getToken()).toBe('stored');
    await credentials.write(authTokenKey, 'changed behind its back');
    expect(await OmbrixQAAuthService.getToken()).toBe('stored');
    expect(read).toHaveBeenCalledTimes(1);
  });

  it.each([
    { token: 'abc', stored: 'abc', has: true },
    { token: '', stored: null, has: false },
    { token: null, stored: null, has: false },
  ])('setToken($token) stores $stored', async ({ token, stored, has }) => {
    await credentials.write(authTokenKey, 'old');
    await OmbrixQAAuthService.setToken(token);
    expect(await credentials.read(authTokenKey)).toBe(stored);
    expect(await OmbrixQAAuthService.hasToken).toBe(has);
  });

  it('is not brought back by a read of the store that was under way when it was forgotten', async () => {
    await credentials.write(authTokenKey, 'refused');
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const read = credentials.read.bind(credentials);
    vi.spyOn(credentials, 'read').mockImplementation(async (key) => {
      const value = await read(key);
      await held;
      return value;
    });
    const reading = OmbrixQAAuthService.getToken();
    await OmbrixQAAuthService.clearToken();
    release();
    expect(await reading).toBeNull();
    expect(await OmbrixQAAuthService.getToken()).toBeNull();
  });

  it.each([
    { baseUrl: '', token: null, requires: false },
    { baseUrl: '', token: 't', requires: false },
    { baseUrl: 'peer', token: null, requires: true },
    { baseUrl: 'peer', token: '', requires: true },
    { baseUrl: 'peer', token: 't', requires: false },
  ])('sign-in is required: $requires with address "$baseUrl" and token $token', async (c) => {
    UploadConfig.resetForTesting(c.baseUrl === 'peer' ? peer.baseUrl : '');
    await OmbrixQAAuthService.setToken(c.token);
    expect(await OmbrixQAAuthService.shouldRequireAuth).toBe(c.requires);
  });
});

describe('login', () => {
  it('posts the trimmed e-mail and the password as typed, and keeps the token', async () => {
    peer.answer({ status: 200, body: { token: 'fresh', user: { email: 'a@b.c' } } });
    expect(await OmbrixQAAuthService.login('  tester@example.com \t', ' pa ss ')).toBeNull();
    const request = peer.received[0]!;
    expect([request.method, request.url]).toEqual(['POST', '/api/auth/login']);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['authorization']).toBeUndefined();
    expect(request.body.toString('utf8')).toBe('{"email":"tester@example.com","password":" pa ss "}');
    expect(await credentials.read(authTokenKey)).toBe('fresh');
    expect(await OmbrixQAAuthService.getToken()).toBe('fresh');
    expect(logLines.join('\n')).not.toMatch(/pa ss|fresh/);
  });

  it.each([
    { status: 401, body: { error: 'Wrong password' }, text: 'Wrong password' },
    { status: 401, body: {}, text: 'Invalid email or password' },
    { status: 403, body: 'null', text: 'Invalid email or password' },
    { status: 500, body: {}, text: 'Login failed' },
    { status: 200, body: { token: null }, text: 'Login failed' },
    { status: 201, body: { token: 'x' }, text: 'Login failed' },
    { status: 429, body: { error: 'Too many attempts' }, text: 'Too many attempts' },
    { status: 401, body: '', text: 'Network error: SyntaxError: Unexpected end of JSON input' },
    { status: 200, body: '[1]', text: 'Network error: TypeError: Expected a JSON object, got an array' },
    { status: 200, body: { token: 5 }, text: 'Network error: TypeError: "token" is not text' },
    { status: 401, body: { error: 5 }, text: 'Network error: TypeError: "error" is not text' },
  ])('answer $status $body shows "$text"', async ({ status, body, text }) => {
    peer.answer({ status, body });
    expect(await OmbrixQAAuthService.login('a@b.c', 'pw')).toBe(text);
    expect(await OmbrixQAAuthService.getToken()).toBeNull();
  });

  it('does not ask without a backend address, and reports a refused connection', async () => {
    UploadConfig.resetForTesting('');
    expect(await OmbrixQAAuthService.login('a@b.c', 'pw')).toBe(
      'Backend URL is not configured. Set upload base URL in app settings.',
    );
    UploadConfig.resetForTesting('http://127.0.0.1:9');
    expect(await OmbrixQAAuthService.login('a@b.c', 'pw')).toBe('Network error: TypeError: fetch failed');
    expect(peer.received).toEqual([]);
  });
});

describe('validateToken', () => {
  it.each([
    { status: 200, valid: true, kept: true },
    { status: 401, valid: false, kept: false },
    { status: 403, valid: false, kept: false },
    { status: 500, valid: false, kept: true },
  ])('answer $status: valid $valid, token kept $kept', async ({ status, valid, kept }) => {
    await OmbrixQAAuthService.setToken('t1');
    peer.answer({ status, body: {} });
    expect(await OmbrixQAAuthService.validateToken()).toBe(valid);
    const request = peer.received[0]!;
    expect([request.method, request.url, request.headers['authorization']]).toEqual([
      'GET',
      '/api/auth/me',
      'Bearer t1',
    ]);
    expect(await OmbrixQAAuthService.getToken()).toBe(kept ? 't1' : null);
  });

  it.each([
    { answer: 'status 200', status: 200, check: 'valid', kept: true },
    { answer: 'status 401', status: 401, check: 'refused', kept: false },
    { answer: 'status 404', status: 404, check: 'refused', kept: true },
    { answer: 'status 503', status: 503, check: 'unchecked', kept: true },
    { answer: 'no connection', status: null, check: 'unchecked', kept: true },
  ])('checkToken after $answer: $check, token kept $kept', async ({ status, check, kept }) => {
    await OmbrixQAAuthService.setToken('t1');
    if (status === null) UploadConfig.resetForTesting('http://127.0.0.1:9');
    else peer.answer({ status, body: {} });
    expect(await OmbrixQAAuthService.checkToken()).toBe(check);
    expect(await OmbrixQAAuthService.getToken()).toBe(kept ? 't1' : null);
  });

  it('asks nothing without a token, and trusts a token without a backend address', async () => {
    expect(await OmbrixQAAuthService.validateToken()).toBe(false);
    UploadConfig.resetForTesting('');
    await OmbrixQAAuthService.setToken('t1');
    expect(await OmbrixQAAuthService.validateToken()).toBe(true);
    UploadConfig.resetForTesting('http://127.0.0.1:9');
    expect(await OmbrixQAAuthService.validateToken()).toBe(false);
    expect(await OmbrixQAAuthService.getToken()).toBe('t1');
    expect(peer.received).toEqual([]);
  });
});

describe('handleUnauthorized', () => {
  function appNavigator(): NavigatorState {
    const navigator = new NavigatorState({
      routes: { '/': () => null, '/sessions': () => null, '/ombrix_qa/login': () => null },
    });
    OmbrixQAKeys.navigatorKey.current = navigator;
    return navigator;
  }
  const names = (navigator: NavigatorState) => navigator.routes.map((r) => r.settings.name);

  it('forgets the token before it asks the app for the sign-in page', async () => {
    await OmbrixQAAuthService.setToken('t1');
    const seen: Promise<string | null>[] = [];
    OmbrixQA.hooks.onLoginRequired = () => void seen.push(OmbrixQAAuthService.getToken());
    await OmbrixQAAuthService.handleUnauthorized();
    expect(await Promise.all(seen)).toEqual([null]);
    expect(await credentials.read(authTokenKey)).toBeNull();
  });

  it('pushes one sign-in page for several refusals, not a stack of them', async () => {
    const navigator = appNavigator();
    const hook = vi.fn(() => void navigator.pushNamed('/ombrix_qa/login'));
    OmbrixQA.hooks.onLoginRequired = hook;
    await Promise.all([OmbrixQAAuthService.handleUnauthorized(), OmbrixQAAuthService.handleUnauthorized()]);
    await OmbrixQAAuthService.handleUnauthorized();
    expect(names(navigator)).toEqual(['/', '/ombrix_qa/login']);
    expect(hook).toHaveBeenCalledTimes(1);
  });

  it('counts a sessions gate showing its sign-in form as a sign-in page, while it shows it', async () => {
    const navigator = appNavigator();
    const hook = vi.fn(() => void navigator.pushNamed('/ombrix_qa/login'));
    OmbrixQA.hooks.onLoginRequired = hook;
    void navigator.pushNamed('/sessions');
    const unregister = registerLoginScreen(navigator.currentRoute);
    await OmbrixQAAuthService.handleUnauthorized();
    expect(hook).not.toHaveBeenCalled();
    unregister();
    await OmbrixQAAuthService.handleUnauthorized();
    expect(names(navigator)).toEqual(['/', '/sessions', '/ombrix_qa/login']);
  });
});
