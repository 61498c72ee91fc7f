// The read-only dashboard: a static page whose script signs in, keeps the
// token for the browser tab (sessionStorage) and fetches the data with it.
// The script builds the page with DOM nodes and textContent only, so no text
// that a client uploaded is ever read as markup.

export const dashboardPage = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>OmbrixQA backend</title>
<link rel="stylesheet" href="/api/dashboard/dashboard.css">
<script src="/api/dashboard/dashboard.js" defer></script>
</head>
<body>
<header><h1>OmbrixQA backend</h1><span id="who"></span><button id="sign-out" hidden>Sign out</button></header>
<main>
<form id="sign-in" hidden>
<h2>Sign in</h2>
<label>Email <input id="email" type="email" autocomplete="username" required></label>
<label>Password <input id="password" type="password" autocomplete="current-password" required></label>
<button type="submit">Sign in</button>
<p id="sign-in-error" class="error" role="alert"></p>
</form>
<section id="sessions" hidden><h2>Sessions</h2><table><thead><tr>
<th>Session</th><th>Name</th><th>Kind</th><th>Updated</th><th>Events</th><th>Screenshots</th>
<th>Replay screenshots</th><th>Replay results</th></tr></thead><tbody id="session-rows"></tbody></table>
<p id="no-sessions" hidden>Nothing has arrived yet.</p></section>
<section id="detail" hidden></section>
</main>
</body>
</html>
`;

export const dashboardStyle = `
[hidden] { display: none !important; }
body { font: 14px/1.4 system-ui, sans-serif; margin: 0; color: #1d1d1f; background: #f6f6f8; }
header { display: flex; gap: 12px; align-items: center; padding: 8px 16px; background: #3b3a8f; color: #fff; }
header h1 { font-size: 18px; margin: 0; flex: 1; }
main { padding: 16px; }
form { display: grid; gap: 8px; max-width: 320px; }
label { display: grid; gap: 2px; }
table { border-collapse: collapse; width: 100%; background: #fff; }
th, td { border: 1px solid #ddd; padding: 4px 6px; text-align: left; vertical-align: top; }
tbody tr.link { cursor: pointer; }
tbody tr.link:hover { background: #eef; }
.error { color: #b00020; }
.shots { display: flex; flex-wrap: wrap; gap: 12px; }
figure { margin: 0; background: #fff; padding: 6px; border: 1px solid #ddd; }
figure img { max-width: 180px; max-height: 360px; display: block; }
figcaption { font-size: 12px; max-width: 180px; overflow-wrap: anywhere; }
pre { white-space: pre-wrap; overflow-wrap: anywhere; max-height: 160px; overflow: auto; margin: 0; font-size: 11px; }
.passed { color: #1b7f3b; font-weight: 600; }
.failed { color: #b00020; font-weight: 600; }
`;

export const dashboardScript = `'use strict';
(() => {
  const tokenKey = 'ombrix_qa_dashboard_token';
  const $ = (id) => document.getElementById(id);
  const imageUrls = [];
  // The app's event type numbers, in their fixed order.
  const eventTypes = ['tap', 'doubleTap', 'longPress', 'panStart', 'panUpdate', 'panEnd', 'swipeLeft',
    'swipeRight', 'swipeUp', 'swipeDown', 'pinchStart', 'pinchUpdate', 'pinchEnd', 'textInput', 'navigation',
    'scroll', 'other', 'formFieldValue'];

  function el(tag, text, className) {
    const node = document.createElement(tag);
    if (text !== undefined && text !== null) node.textContent = String(text);
    if (className) node.className = className;
    return node;
  }

  function signedOut(message) {
    sessionStorage.removeItem(tokenKey);
    $('sessions').hidden = true;
    $('detail').hidden = true;
    $('sign-out').hidden = true;
    $('who').textContent = '';
    $('sign-in').hidden = false;
    $('sign-in-error').textContent = message || '';
  }

  async function api(path) {
    const token = sessionStorage.getItem(tokenKey);
    const response = await fetch(path, { headers: { Authorization: 'Bearer ' + token } });
    if (response.status === 401) {
      signedOut('Please sign in again.');
      throw new Error('signed out');
    }
    if (!response.ok) throw new Error('The backend answered ' + response.status);
    return response;
  }

  function image(stored, caption) {
    const figure = el('figure');
    const img = el('img');
    img.alt = caption;
    figure.append(img, el('figcaption', caption + ' (' + stored.width + ' x ' + stored.height + ')'));
    api('/api/files/' + encodeURIComponent(stored.file))
      .then((response) => response.blob())
      .then((blob) => {
        const url = URL.createObjectURL(blob);
        imageUrls.push(url);
        img.src = url;
      })
      .catch(() => {
        img.alt = caption + ' (not loaded)';
      });
    return figure;
  }

  function table(headings, rows) {
    const t = el('table');
    const head = el('tr');
    for (const h of headings) head.append(el('th', h));
    const thead = el('thead');
    thead.append(head);
    const body = el('tbody');
    for (const cells of rows) {
      const tr = el('tr');
      for (const cell of cells) {
        const td = el('td');
        td.append(cell instanceof Node ? cell : document.createTextNode(String(cell ?? '')));
        tr.append(td);
      }
      body.append(tr);
    }
    t.append(thead, body);
    return t;
  }

  async function showSession(id) {
    const detail = await (await api('/api/dashboard/sessions/' + encodeURIComponent(id))).json();
    const section = $('detail');
    section.replaceChildren();
    const back = el('button', 'All sessions');
    back.addEventListener('click', () => void showList());
    const s = detail.session;
    section.append(back, el('h2', s.name || '(no name)'), el('p', 'Session ' + s.sessionID + ', ' + s.kind +
      ', created ' + s.createdAt + ', updated ' + s.updatedAt));

    section.append(el('h3', 'Replay results (' + detail.replayResults.length + ')'));
    section.append(table(['Received', 'Verdict', 'Comment', 'Replay', 'Language'], detail.replayResults.map((r) => [
      r.receivedAt, el('span', r.status, r.status), r.comment, r.replayId ?? '',
      [r.languageCode, r.languageName].filter(Boolean).join(' '),
    ])));

    section.append(el('h3', 'Screenshots (' + detail.screenshots.length + ')'));
    const shots = el('div', null, 'shots');
    for (const shot of detail.screenshots) shots.append(image(shot.screenshot, shot.name + ', ' + shot.receivedAt));
    section.append(shots);

    section.append(el('h3', 'Recorded events (' + detail.events.length + ')'));
    section.append(table(['Time (ms)', 'Type', 'Screen', 'Event id', 'Screenshot', 'Event'], detail.events.map((e) => [
      e.timestamp, e.eventType + ' ' + (eventTypes[e.eventType] ?? ''), e.screenName, e.eventId,
      e.screenshot ? image(e.screenshot, e.eventId) : 'none', el('pre', e.event),
    ])));

    section.append(el('h3', 'Replay screenshots (' + detail.replayEvents.length + ')'));
    const replays = el('div', null, 'shots');
    for (const r of detail.replayEvents) {
      replays.append(image(r.screenshot, r.replayId + ' #' + r.eventIndex + ' ' + r.languageCode + ' (' + r.eventId + ')'));
    }
    section.append(replays);

    $('sessions').hidden = true;
    section.hidden = false;
  }

  async function showList() {
    for (const url of imageUrls.splice(0)) URL.revokeObjectURL(url);
    const me = await (await api('/api/auth/me')).json();
    $('who').textContent = me.email;
    $('sign-out').hidden = false;
    const { sessions } = await (await api('/api/dashboard/sessions')).json();
    const rows = $('session-rows');
    rows.replaceChildren();
    for (const s of sessions) {
      const tr = el('tr', null, 'link');
      for (const cell of [s.sessionID, s.name, s.kind, s.updatedAt, s.eventCount, s.screenshotCount,
        s.replayEventCount, s.replayResultCount]) {
        tr.append(el('td', cell));
      }
      tr.addEventListener('click', () => void showSession(s.sessionID).catch(showFailure));
      rows.append(tr);
    }
    $('no-sessions').hidden = sessions.length > 0;
    $('sign-in').hidden = true;
    $('detail').hidden = true;
    $('sessions').hidden = false;
  }

  function showFailure(error) {
    if (error && error.message === 'signed out') return;
    $('detail').replaceChildren(el('p', String(error && error.message), 'error'));
    $('detail').hidden = false;
  }

  async function signIn(event) {
    event.preventDefault();
    $('sign-in-error').textContent = '';
    try {
      const response = await fetch('/api/auth/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: $('email').value.trim(), password: $('password').value }),
      });
      const body = await response.json().catch(() => ({}));
      if (!response.ok || typeof body.token !== 'string') {
        $('sign-in-error').textContent = body.error || 'Sign-in failed (' + response.status + ')';
        return;
      }
      $('password').value = '';
      sessionStorage.setItem(tokenKey, body.token);
      await showList();
    } catch (error) {
      $('sign-in-error').textContent = 'Network error: ' + (error && error.message);
    }
  }

  $('sign-in').addEventListener('submit', (event) => void signIn(event));
  $('sign-out').addEventListener('click', () => signedOut(''));
  if (sessionStorage.getItem(tokenKey)) void showList().catch(showFailure);
  else signedOut('');
})();
`;
