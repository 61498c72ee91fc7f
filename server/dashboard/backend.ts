// Requests to the backend with the tab's token. A 401 signs the page out at once, whichever
// request met it (a picture's too).
import { signedOut, storedToken } from './page-parts';

/** What a request rejects with once the backend has refused the token; the page already shows the sign-in. */
export class SignedOut extends Error {
  constructor() {
    super('signed out');
    this.name = 'SignedOut';
  }
}

export async function api(path: string): Promise<Response> {
  const response = await fetch(path, { headers: { Authorization: `Bearer ${storedToken.get()}` } });
  if (response.status === 401) {
    signedOut('Please sign in again.');
    throw new SignedOut();
  }
  if (!response.ok) throw new Error(`The backend answered ${response.status}`);
  return response;
}

export async function getJson<T>(path: string): Promise<T> {
  return (await (await api(path)).json()) as T;
}
