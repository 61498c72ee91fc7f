// The sessions that arrived, newest first; a row opens the session, its Runs link the runs.
import { runsHash, sessionHash } from './addresses';
import { getJson } from './backend';
import { el } from './dom';
import { parts } from './page-parts';
import { newView } from './pictures';
import type { SessionSummary, SignedInAccount } from './records';

/**
 * The whole row acts as a link to the session's first page. The order of the values below is the
 * order of the columns.
 */
function sessionRow(s: SessionSummary): HTMLTableRowElement {
  const tr = el('tr', null, 'link');
  for (const cell of [
    s.sessionID,
    s.name,
    s.kind,
    s.updatedAt,
    s.eventCount,
    s.screenshotCount,
    s.replayEventCount,
    s.replayResultCount,
  ]) {
    tr.append(el('td', cell));
  }
  // The cell is added for each kind of session and stays empty for a screenshot session, so all
  // rows have the same number of columns.
  const runsCell = el('td');
  if (s.kind === 'recording') {
    const link = el('a', 'Runs');
    link.href = runsHash(s.sessionID, 1);
    // The link opens the runs page; the row's own click opens the details.
    link.addEventListener('click', (event) => event.stopPropagation());
    runsCell.append(link);
  }
  tr.append(runsCell);
  tr.addEventListener('click', () => {
    location.hash = sessionHash(s.sessionID, 1);
  });
  return tr;
}

/**
 * Both answers are awaited before any section is switched, so the view before stays visible while
 * they load, and a failed request leaves the old rows in place.
 */
export async function showList(): Promise<void> {
  newView();
  const me = await getJson<SignedInAccount>('/api/auth/me');
  parts.who.textContent = me.email;
  parts.signOut.hidden = false;
  const { sessions } = await getJson<{ sessions: readonly SessionSummary[] }>('/api/dashboard/sessions');
  // Rows of an earlier visit are cleared first; without this, each return to the list would repeat
  // them.
  parts.sessionRows.replaceChildren();
  for (const s of sessions) parts.sessionRows.append(sessionRow(s));
  parts.noSessions.hidden = sessions.length > 0;
  parts.signIn.hidden = true;
  parts.detail.hidden = true;
  parts.runs.hidden = true;
  parts.sessions.hidden = false;
}
