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
<th>Replay screenshots</th><th>Replay results</th><th>Runs</th></tr></thead><tbody id="session-rows"></tbody></table>
<p id="no-sessions" hidden>Nothing has arrived yet.</p></section>
<section id="detail" hidden></section>
<section id="runs" hidden></section>
</main>
</body>
</html>
`;

/**
 * The hidden rule needs its !important: form is set to display: grid, which would otherwise
 * override the browser's own rule and keep the sign-in form on screen. The class names are tied to
 * the script, which uses a verdict's status as a class, so passed and failed must match the stored
 * words. table.grid is the runs view, whose head stays in place while its rows scroll;
 * table.events is the list in the details. Thumbnails are 120 pixels wide, as the script also sets
 * on the img, and 72 on screens up to 600 pixels.
 */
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
.pending { color: #6b6b75; font-style: italic; }
.pager { display: flex; gap: 12px; align-items: center; margin: 8px 0; }
.pager a[aria-disabled] { color: #9a9aa3; }
table.grid { width: max-content; }
table.grid thead th { position: sticky; top: 0; z-index: 2; background: #f0f0f6; min-width: 120px; max-width: 200px; }
table.grid th.event, table.grid td.event { min-width: 0; white-space: nowrap; }
table.grid .run-head > * { display: block; overflow-wrap: anywhere; }
table.grid .run-head .language { font-weight: 600; }
table.grid .run-head .comment { font-size: 12px; }
table.grid .run-head .meta { font-size: 11px; color: #6b6b75; }
table.grid td { padding: 4px; }
table.grid img { display: block; width: 120px; height: auto; background: #e8e8ee; }
table.grid figure { border: 2px solid transparent; padding: 2px; position: relative; }
table.grid figure.error { border-color: #b00020; background: #fdecee; }
table.grid figcaption { font-size: 11px; max-width: 120px; max-height: 9em; overflow: auto; }
.mark { display: inline-block; color: #fff; background: #b00020; font-size: 11px; font-weight: 600;
  padding: 0 4px; border-radius: 3px; margin-bottom: 2px; }
.none { color: #9a9aa3; }
.wide { overflow-x: auto; max-width: 100%; }
table.events img { display: block; width: 120px; height: auto; background: #e8e8ee; }
@media (max-width: 600px) {
  table.grid img, table.events img { width: 72px; }
  table.grid thead th { min-width: 84px; }
  table.grid figcaption { max-width: 84px; }
}
`;

/**
 * The address hash chooses the view: route draws runs, one session or the list, and each first
 * calls releaseImages, which raises view and frees the old picture URLs. An answer that finds view
 * changed is dropped in the runs and session views. Pages become offsets, so page 3 of a session
 * starts at 2000 and page 3 of its runs at 200. A 401 clears the token and shows the form. The
 * text sits in a template literal: a backtick or a dollar sign with a brace would break it, and a
 * backslash must be doubled to reach the browser.
 */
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
    $('runs').hidden = true;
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

  // The runs page: one row per recorded event, one column per replay run.
  // Rows come a page at a time and pictures load only as they near the
  // screen, so a long recording with many runs keeps the page small.
  const runsPageSize = 100;
  const runsRoute = /^#runs[/]([A-Za-z0-9_-]{1,64})(?:[/]([1-9][0-9]{0,6}))?$/;
  // Counts the views shown, so answers that arrive after the view changed are dropped.
  let view = 0;
  const pendingImages = new WeakMap();

  function runsHash(sessionId, page) {
    return '#runs/' + encodeURIComponent(sessionId) + '/' + page;
  }

  const lazyImages = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      const img = entry.target;
      lazyImages.unobserve(img);
      const load = pendingImages.get(img);
      pendingImages.delete(img);
      if (load) load();
    }
  }, { rootMargin: '400px 200px' });

  /** A thumbnail whose bytes are fetched (with the token) when it comes near the screen. */
  function lazyThumb(stored, alt) {
    const img = el('img');
    img.alt = alt;
    img.loading = 'lazy';
    img.decoding = 'async';
    img.width = 120;
    img.height = Math.max(1, Math.round((120 * stored.height) / Math.max(1, stored.width)));
    const shownIn = view;
    pendingImages.set(img, () => {
      api('/api/files/' + encodeURIComponent(stored.file))
        .then((response) => response.blob())
        .then((blob) => {
          if (shownIn !== view) return;
          const url = URL.createObjectURL(blob);
          imageUrls.push(url);
          img.src = url;
        })
        .catch(() => {
          img.alt = alt + ' (not loaded)';
        });
    });
    lazyImages.observe(img);
    return img;
  }

  /** A stored time (ISO, UTC) to the second, for the column heads. */
  function when(iso) {
    const match = /^([0-9]{4}-[0-9]{2}-[0-9]{2})T([0-9]{2}:[0-9]{2}:[0-9]{2})/.exec(iso);
    return match ? match[1] + ' ' + match[2] + ' UTC' : iso;
  }

  /** The short name of the error's type in the replay's error text, for the mark. */
  function errorMark(text) {
    const type = /ReplayErrorType[.]([A-Za-z]+)/.exec(text);
    if (!type) return 'error';
    return type[1] === 'elementDrift' ? 'drift' : type[1];
  }

  function runHead(run) {
    const th = el('th', null, 'run-head');
    const language = [run.languageName, run.languageCode ? '(' + run.languageCode + ')' : ''].filter(Boolean).join(' ');
    th.append(el('span', language || 'Unknown language', 'language'));
    if (run.verdict) {
      th.append(el('span', run.verdict.status, run.verdict.status));
      if (run.verdict.comment) th.append(el('span', run.verdict.comment, 'comment'));
    } else {
      th.append(el('span', 'no verdict yet', 'pending'));
    }
    th.append(el('span', 'received ' + when(run.receivedAt), 'meta'));
    th.append(el('span', run.screenshotCount + ' pictures' +
      (run.errorCount > 0 ? ', ' + run.errorCount + ' with errors' : ''), 'meta'));
    th.append(el('span', run.replayId, 'meta'));
    return th;
  }

  function runCell(cell, run, row) {
    const td = el('td');
    if (!cell) {
      td.append(el('span', 'none', 'none'));
      td.title = 'No picture of this event from this run';
      return td;
    }
    const label = (run.languageCode || run.replayId) + ', event ' + row.index;
    const figure = el('figure', null, cell.replayError ? 'error' : '');
    if (cell.replayError) {
      figure.append(el('span', '\\u26a0 ' + errorMark(cell.replayError), 'mark'));
      figure.title = cell.replayError;
    }
    figure.append(lazyThumb(cell.screenshot, label));
    if (cell.replayError) figure.append(el('figcaption', cell.replayError));
    if (cell.eventId !== (row.event && row.event.eventId)) {
      figure.append(el('figcaption', 'sent as event ' + cell.eventIndex + ' (' + cell.eventId + ')'));
    }
    td.append(figure);
    return td;
  }

  function pager(data, sessionId, page) {
    const pages = Math.max(1, Math.ceil(data.rowCount / runsPageSize));
    const bar = el('div', null, 'pager');
    const previous = el('a', 'Previous');
    const next = el('a', 'Next');
    if (page > 1) previous.href = runsHash(sessionId, page - 1);
    else previous.setAttribute('aria-disabled', 'true');
    if (page < pages) next.href = runsHash(sessionId, page + 1);
    else next.setAttribute('aria-disabled', 'true');
    const shown = data.rows.length === 0 ? 'No events on this page' : 'Events ' + (data.offset + 1) + '\\u2013' +
      (data.offset + data.rows.length) + ' of ' + data.rowCount;
    bar.append(previous, el('span', shown + ' (page ' + page + ' of ' + pages + ')'), next);
    return bar;
  }

  async function showRuns(sessionId, page) {
    releaseImages();
    const shownIn = view;
    const offset = (page - 1) * runsPageSize;
    const data = await (await api('/api/dashboard/sessions/' + encodeURIComponent(sessionId) +
      '/runs?offset=' + offset + '&limit=' + runsPageSize)).json();
    if (shownIn !== view) return;
    const section = $('runs');
    section.replaceChildren();
    const back = el('a', 'All sessions');
    back.href = '#';
    const s = data.session;
    section.append(back, el('h2', s.name || '(no name)'), el('p', 'Session ' + s.sessionID + ': ' +
      s.eventCount + ' recorded events, ' + data.runs.length + ' replay runs'));
    for (const v of data.verdictsWithoutRun) {
      section.append(el('p', 'Verdict without a run: ' + v.status + ', ' + v.receivedAt +
        (v.comment ? ', ' + v.comment : '')));
    }
    section.append(pager(data, sessionId, page));
    const t = el('table', null, 'grid');
    const head = el('tr');
    for (const h of ['Recorded', '#', 'Type', 'Screen']) head.append(el('th', h, 'event'));
    for (const run of data.runs) head.append(runHead(run));
    const thead = el('thead');
    thead.append(head);
    const body = el('tbody');
    for (const row of data.rows) {
      const tr = el('tr');
      tr.dataset.index = String(row.index);
      const e = row.event;
      const recorded = el('td', null, 'event');
      if (e && e.screenshot) recorded.append(lazyThumb(e.screenshot, 'Recorded event ' + row.index));
      else recorded.append(el('span', e ? 'no picture' : 'not received', 'none'));
      tr.append(recorded, el('td', row.index, 'event'),
        el('td', e ? e.eventType + ' ' + (eventTypes[e.eventType] ?? '') : '', 'event'),
        el('td', e ? e.screenName : '', 'event'));
      data.runs.forEach((run, i) => tr.append(runCell(row.cells[i], run, row)));
      body.append(tr);
    }
    t.append(thead, body);
    section.append(t);
    if (data.rows.length > 20) section.append(pager(data, sessionId, page));
    $('sessions').hidden = true;
    $('detail').hidden = true;
    section.hidden = false;
    window.scrollTo(0, 0);
  }

  function route() {
    const match = runsRoute.exec(location.hash);
    if (match) return showRuns(decodeURIComponent(match[1]), Number(match[2] || 1));
    const session = sessionRoute.exec(location.hash);
    if (session) return showSession(decodeURIComponent(session[1]), Number(session[2] || 1));
    return showList();
  }

  // A session's details: its recorded events and replay screenshots a
  // thousand at a time, with links to the pages before and after.
  const detailPageSize = 1000;
  const sessionRoute = /^#session[/]([A-Za-z0-9_-]{1,64})(?:[/]([1-9][0-9]{0,6}))?$/;

  function sessionHash(sessionId, page) {
    return '#session/' + encodeURIComponent(sessionId) + '/' + page;
  }

  /** "Events 1001–2000 of 20002 (page 2 of 21)", with Previous and Next. */
  function detailPager(total, noun, offset, shown, sessionId, page, pages) {
    const bar = el('div', null, 'pager');
    const previous = el('a', 'Previous');
    const next = el('a', 'Next');
    if (page > 1) previous.href = sessionHash(sessionId, page - 1);
    else previous.setAttribute('aria-disabled', 'true');
    if (page < pages) next.href = sessionHash(sessionId, page + 1);
    else next.setAttribute('aria-disabled', 'true');
    const text = shown === 0 ? 'No ' + noun + ' on this page' : noun.charAt(0).toUpperCase() + noun.slice(1) +
      ' ' + (offset + 1) + '\u2013' + (offset + shown) + ' of ' + total;
    bar.append(previous, el('span', text + ' (page ' + page + ' of ' + pages + ')'), next);
    return bar;
  }

  async function showSession(id, page) {
    releaseImages();
    const shownIn = view;
    const offset = (page - 1) * detailPageSize;
    const detail = await (await api('/api/dashboard/sessions/' + encodeURIComponent(id) + '?offset=' + offset +
      '&limit=' + detailPageSize)).json();
    if (shownIn !== view) return;
    const section = $('detail');
    section.replaceChildren();
    const back = el('a', 'All sessions');
    back.href = '#';
    const s = detail.session;
    const pages = Math.max(1, Math.ceil(s.eventCount / detailPageSize), Math.ceil(s.replayEventCount / detailPageSize));
    section.append(back, el('h2', s.name || '(no name)'), el('p', 'Session ' + s.sessionID + ', ' + s.kind +
      ', created ' + s.createdAt + ', updated ' + s.updatedAt));
    if (s.kind === 'recording') {
      const runsLink = el('a', 'Replay runs side by side');
      runsLink.href = runsHash(s.sessionID, 1);
      const line = el('p');
      line.append(runsLink);
      section.append(line);
    }

    section.append(el('h3', 'Replay results (' + detail.replayResults.length + ')'));
    section.append(table(['Received', 'Verdict', 'Comment', 'Replay', 'Language'], detail.replayResults.map((r) => [
      r.receivedAt, el('span', r.status, r.status), r.comment, r.replayId ?? '',
      [r.languageCode, r.languageName].filter(Boolean).join(' '),
    ])));

    section.append(el('h3', 'Screenshots (' + detail.screenshots.length + ')'));
    const shots = el('div', null, 'shots');
    for (const shot of detail.screenshots) shots.append(image(shot.screenshot, shot.name + ', ' + shot.receivedAt));
    section.append(shots);

    const eventsHead = el('h3', 'Recorded events (' + s.eventCount + ')');
    eventsHead.id = 'recorded-events';
    section.append(eventsHead);
    section.append(detailPager(s.eventCount, 'events', detail.offset, detail.events.length, s.sessionID, page, pages));
    const events = table(['#', 'Time (ms)', 'Type', 'Screen', 'Event id', 'Screenshot', 'Event'],
      detail.events.map((e, i) => [
        detail.offset + i + 1, e.timestamp, e.eventType + ' ' + (eventTypes[e.eventType] ?? ''), e.screenName,
        e.eventId, e.screenshot ? lazyThumb(e.screenshot, e.eventId) : 'none', el('pre', e.event),
      ]));
    events.classList.add('events');
    // On a phone the table scrolls sideways in its own box, and the page keeps its width.
    const wide = el('div', null, 'wide');
    wide.append(events);
    section.append(wide);
    if (detail.events.length > 20) {
      section.append(detailPager(s.eventCount, 'events', detail.offset, detail.events.length, s.sessionID, page, pages));
    }

    section.append(el('h3', 'Replay screenshots (' + s.replayEventCount + ')'));
    if (s.replayEventCount > detailPageSize) {
      section.append(detailPager(s.replayEventCount, 'replay screenshots', detail.offset, detail.replayEvents.length,
        s.sessionID, page, pages));
    }
    const replays = el('div', null, 'shots');
    for (const r of detail.replayEvents) {
      const figure = el('figure');
      const caption = r.replayId + ' #' + r.eventIndex + ' ' + r.languageCode + ' (' + r.eventId + ')';
      figure.append(lazyThumb(r.screenshot, caption), el('figcaption', caption));
      replays.append(figure);
    }
    section.append(replays);

    $('sessions').hidden = true;
    $('runs').hidden = true;
    section.hidden = false;
    window.scrollTo(0, 0);
  }

  function releaseImages() {
    view++;
    lazyImages.disconnect();
    for (const url of imageUrls.splice(0)) URL.revokeObjectURL(url);
  }

  async function showList() {
    releaseImages();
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
      rows.append(tr);
    }
    $('no-sessions').hidden = sessions.length > 0;
    $('sign-in').hidden = true;
    $('detail').hidden = true;
    $('runs').hidden = true;
    $('sessions').hidden = false;
  }

  function showFailure(error) {
    if (error && error.message === 'signed out') return;
    $('detail').replaceChildren(el('p', String(error && error.message), 'error'));
    $('runs').hidden = true;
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
      await route();
    } catch (error) {
      $('sign-in-error').textContent = 'Network error: ' + (error && error.message);
    }
  }

  $('sign-in').addEventListener('submit', (event) => void signIn(event));
  $('sign-out').addEventListener('click', () => signedOut(''));
  window.addEventListener('hashchange', () => {
    if (sessionStorage.getItem(tokenKey)) void route().catch(showFailure);
  });
  if (sessionStorage.getItem(tokenKey)) void route().catch(showFailure);
  else signedOut('');
})();
`;
