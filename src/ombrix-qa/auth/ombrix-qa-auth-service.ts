/**
 * Sign-in to the QA backend: the tester's bearer token, kept in the protected
 * credential store (so it survives restarts) and in a memory copy. Neither the
 * token nor the password is ever written to the log.
 */
import { getCredentialStore } from '../../platform/credential-store';
import type { Route } from '../../platform/navigator';
import { ombrixQAHooks } from '../shared/ombrix-qa-hooks';
import { OmbrixQAKeys } from '../shared/ombrix-qa-keys';
import { UploadConfig } from '../shared/upload-config';

export const authTokenKey = 'ombrix_qa_auth_token';
export const loginRouteName = '/ombrix_qa/login';

const notConfiguredMessage = 'Backend URL is not configured. Set upload base URL in app settings.';

/** The routes whose content is a sign-in form right now (the login page, or the sessions gate showing it). */
const routesShowingLogin = new Map<Route, number>();

/** The login screen tells the service where it is shown, so a further 401 does not stack a second one. */
export function registerLoginScreen(route: Route | null): () => void {
  if (route === null) return () => {};
  routesShowingLogin.set(route, (routesShowingLogin.get(route) ?? 0) + 1);
  return () => {
    const count = (routesShowingLogin.get(route) ?? 1) - 1;
    if (count <= 0) routesShowingLogin.delete(route);
    else routesShowingLogin.set(route, count);
  };
}

/** Whether the navigator's top route already shows the sign-in form. */
function loginIsOnTop(): boolean {
  const top = OmbrixQAKeys.navigatorKey.current?.currentRoute ?? null;
  if (top === null) return false;
  // The name catches a page pushed a moment ago whose form has not mounted yet.
  return top.settings.name === loginRouteName || routesShowingLogin.has(top);
}

type JsonBody = Record<string, unknown> | null;

/** The response body as a JSON object or null; anything else throws. */
async function readObjectOrNull(response: Response): Promise<JsonBody> {
  const value: unknown = JSON.parse(await response.text());
  if (value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`Expected a JSON object, got ${Array.isArray(value) ? 'an array' : typeof value}`);
  }
  return value as Record<string, unknown>;
}

/** A member that must be text when it is there: undefined when absent or null. */
function optionalText(body: JsonBody, key: string): string | undefined {
  const value = body?.[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not text`);
  return value;
}

/**
 * The held token as the backend sees it: accepted, refused (a 401 or 403
 * forgets it; another answer of the 4xx kind keeps it), not checked (no
 * connection or a failing backend), or none held.
 */
export type TokenCheck = 'valid' | 'refused' | 'unchecked' | 'none';

export class OmbrixQAAuthService {
  private constructor() {}

  /** undefined: not read yet; null: read, and there is none. */
  private static _token: string | null | undefined = undefined;

  static async getToken(): Promise<string | null> {
    if (OmbrixQAAuthService._token !== undefined) return OmbrixQAAuthService._token;
    const store = await getCredentialStore();
    const read = await store.read(authTokenKey);
    // A setToken that finished while the store was being read wins.
    if (OmbrixQAAuthService._token === undefined) OmbrixQAAuthService._token = read;
    return OmbrixQAAuthService._token;
  }

  static async setToken(token: string | null): Promise<void> {
    // Forgetting keeps "none" in memory rather than going back to unread: a read of the store
    // that starts before the deletion below has finished would bring the refused token back.
    OmbrixQAAuthService._token = token;
    const store = await getCredentialStore();
    if (token !== null && token !== '') await store.write(authTokenKey, token);
    else await store.delete(authTokenKey);
  }

  static clearToken(): Promise<void> {
    return OmbrixQAAuthService.setToken(null);
  }

  static get hasToken(): Promise<boolean> {
    return OmbrixQAAuthService.getToken().then((token) => token !== null && token !== '');
  }

  static get shouldRequireAuth(): Promise<boolean> {
    if (!UploadConfig.isEnabled) return Promise.resolve(false);
    return OmbrixQAAuthService.hasToken.then((has) => !has);
  }

  /** Signs in; null on success, otherwise the text to show the tester. */
  static async login(email: string, password: string): Promise<string | null> {
    const baseUrl = UploadConfig.baseUrl;
    if (baseUrl === '') return notConfiguredMessage;
    try {
      const response = await fetch(`${baseUrl}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: new TextEncoder().encode(JSON.stringify({ email: email.trim(), password })),
      });
      const body = await readObjectOrNull(response);
      const token = body?.['token'];
      if (response.status === 200 && token !== undefined && token !== null) {
        if (typeof token !== 'string') throw new TypeError('"token" is not text');
        await OmbrixQAAuthService.setToken(token);
        return null;
      }
      const error = optionalText(body, 'error');
      if (response.status === 401 || response.status === 403) return error ?? 'Invalid email or password';
      return error ?? 'Login failed';
    } catch (error) {
      return `Network error: ${String(error)}`;
    }
  }

  /** Whether the held token is (still) accepted; a refused token is forgotten. */
  static async validateToken(): Promise<boolean> {
    return (await OmbrixQAAuthService.checkToken()) === 'valid';
  }

  /**
   * What the backend says of the held token, telling a token it could not
   * check (no connection, a failing backend: the token stays) from one it
   * refused (forgotten) and from none held. `validateToken` answers true for
   * `valid` only.
   */
  static async checkToken(): Promise<TokenCheck> {
    let token: string | null;
    try {
      token = await OmbrixQAAuthService.getToken();
    } catch {
      return 'none';
    }
    if (token === null || token === '') return 'none';
    const baseUrl = UploadConfig.baseUrl;
    if (baseUrl === '') return 'valid';
    try {
      const response = await fetch(`${baseUrl}/api/auth/me`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      if (response.status === 200) return 'valid';
      if (response.status === 401 || response.status === 403) {
        await OmbrixQAAuthService.clearToken();
        return 'refused';
      }
      return response.status >= 500 ? 'unchecked' : 'refused';
    } catch {
      return 'unchecked';
    }
  }

  /**
   * The backend refused the token: forget it and ask the app for the sign-in
   * page, unless that page is already the top route (several uploads refused
   * at once would otherwise stack one sign-in page each).
   */
  static async handleUnauthorized(): Promise<void> {
    try {
      await OmbrixQAAuthService.clearToken();
    } catch (error) {
      console.log(`OmbrixQAAuth: could not clear the token: ${String(error)}`);
    }
    if (loginIsOnTop()) return;
    ombrixQAHooks.onLoginRequired?.();
  }

  /** Forgets the memory copy (tests start each case unread). */
  static resetForTesting(): void {
    OmbrixQAAuthService._token = undefined;
  }
}
