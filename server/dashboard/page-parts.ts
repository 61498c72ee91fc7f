// The fixed parts of the page and the sign-in that decides which of them show.
import { byId } from './dom';

export const parts = {
  who: byId('who', HTMLSpanElement),
  signOut: byId('sign-out', HTMLButtonElement),
  signIn: byId('sign-in', HTMLFormElement),
  email: byId('email', HTMLInputElement),
  password: byId('password', HTMLInputElement),
  signInError: byId('sign-in-error', HTMLParagraphElement),
  sessions: byId('sessions', HTMLElement),
  sessionRows: byId('session-rows', HTMLTableSectionElement),
  noSessions: byId('no-sessions', HTMLParagraphElement),
  detail: byId('detail', HTMLElement),
  runs: byId('runs', HTMLElement),
};

// The token lasts for the browser tab: a reload keeps the tester signed in, a new tab asks again.
const tokenKey = 'ombrix_qa_dashboard_token';

export const storedToken = {
  get: (): string | null => sessionStorage.getItem(tokenKey),
  set: (token: string): void => sessionStorage.setItem(tokenKey, token),
};

export function signedOut(message: string): void {
  sessionStorage.removeItem(tokenKey);
  parts.sessions.hidden = true;
  parts.detail.hidden = true;
  parts.runs.hidden = true;
  parts.signOut.hidden = true;
  parts.who.textContent = '';
  parts.signIn.hidden = false;
  parts.signInError.textContent = message;
}
