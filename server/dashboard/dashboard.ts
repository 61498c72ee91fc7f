// The read-only dashboard of the QA backend: a static page whose script signs in, keeps the
// token for the browser tab and fetches everything it shows with it.
import { viewOf } from './addresses';
import { SignedOut } from './backend';
import { el } from './dom';
import { showList } from './list-view';
import { parts, signedOut, storedToken } from './page-parts';
import { showRuns } from './runs-view';
import { showSession } from './session-view';

/**
 * Reads the hash afresh on every call, so it serves page load, sign-in and hash changes alike. An
 * unknown hash needs no branch, as viewOf already turns it into the list.
 */
function route(): Promise<void> {
  const shown = viewOf(location.hash);
  if (shown.view === 'runs') return showRuns(shown.sessionId, shown.page);
  if (shown.view === 'session') return showSession(shown.sessionId, shown.page);
  return showList();
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function showFailure(error: unknown): void {
  // The sign-in form is already showing by then, with its own message.
  if (error instanceof SignedOut) return;
  parts.detail.replaceChildren(el('p', messageOf(error), 'error'));
  parts.runs.hidden = true;
  parts.detail.hidden = false;
}

async function signIn(event: SubmitEvent): Promise<void> {
  // Otherwise the browser would submit the form itself and leave the page.
  event.preventDefault();
  parts.signInError.textContent = '';
  try {
    const response = await fetch('/api/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: parts.email.value.trim(), password: parts.password.value }),
    });
    // An answer that is not JSON becomes an empty object, so a 502 with an HTML body reads
    // "Sign-in failed (502)".
    const body = (await response.json().catch(() => ({}))) as { token?: unknown; error?: unknown };
    if (!response.ok || typeof body.token !== 'string') {
      parts.signInError.textContent =
        typeof body.error === 'string' && body.error !== ''
          ? body.error
          : `Sign-in failed (${response.status})`;
      return;
    }
    parts.password.value = '';
    // Must come before route, because api reads the token from here for each request.
    storedToken.set(body.token);
    await route();
  } catch (error) {
    parts.signInError.textContent = `Network error: ${messageOf(error)}`;
  }
}

parts.signIn.addEventListener('submit', (event) => void signIn(event));
parts.signOut.addEventListener('click', () => signedOut(''));
window.addEventListener('hashchange', () => {
  // While signed out a new hash is ignored; the next sign-in reads it through route.
  if (storedToken.get()) void route().catch(showFailure);
});
if (storedToken.get()) void route().catch(showFailure);
else signedOut('');
