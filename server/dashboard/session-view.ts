// A session's details: its verdicts, screenshots, recorded events and replay screenshots, the
// events and replay screenshots a thousand at a time.
import { runsHash, sessionHash } from './addresses';
import { getJson } from './backend';
import { el, table } from './dom';
import { parts } from './page-parts';
import { pager } from './pager';
import { image, isShown, lazyThumb, newView } from './pictures';
import type { SessionDetail } from './records';
import { eventTypeText } from './texts';
import { deviceTable, stepTimeline } from './evidence-view';
import type { StepEvidence } from './records';

/**
 * One size for both paged lists, the recorded events and the replay screenshots. It sets the
 * offset, the limit and the page count together.
 */
const detailPageSize = 1000;

/**
 * Fetches one page of the session and rebuilds the detail section. One offset and limit cover the
 * whole request, so a page number moves the events and the replay screenshots together.
 */
export async function showSession(id: string, page: number): Promise<void> {
  const shownIn = newView();
  const offset = (page - 1) * detailPageSize;
  const detail = await getJson<SessionDetail>(
    `/api/dashboard/sessions/${encodeURIComponent(id)}?offset=${offset}&limit=${detailPageSize}`,
  );
  // Leaves the page alone when another view was opened while this answer was on its way.
  if (!isShown(shownIn)) return;
  const section = parts.detail;
  section.replaceChildren();
  const back = el('a', 'All sessions');
  back.href = '#';
  const s = detail.session;
  // The longer of the two lists decides: 1500 events need 2 pages and 3200 replay screenshots need
  // 4, so there are 4. On pages 3 and 4 the events part is then empty, which pageText words as "No
  // events on this page". The 1 covers a session with neither.
  const pages = Math.max(
    1,
    Math.ceil(s.eventCount / detailPageSize),
    Math.ceil(s.replayEventCount / detailPageSize),
  );
  const hashOf = (to: number): string => sessionHash(s.sessionID, to);
  section.append(
    back,
    el('h2', s.name || '(no name)'),
    el('p', `Session ${s.sessionID}, ${s.kind}, created ${s.createdAt}, updated ${s.updatedAt}`),
  );
  // Sessions of the other kind, screenshot, get no link to replay runs, as in the session list.
  if (s.kind === 'recording') {
    const runsLink = el('a', 'Replay runs side by side');
    runsLink.href = runsHash(s.sessionID, 1);
    const line = el('p');
    line.append(runsLink);
    section.append(line);
  }

  if (detail.device !== null) section.append(deviceTable(detail.device));

  section.append(el('h3', `Replay results (${detail.replayResults.length})`));
  section.append(
    table(
      ['Received', 'Verdict', 'Comment', 'Replay', 'Language'],
      detail.replayResults.map((r) => [
        r.receivedAt,
        el('span', r.status, r.status),
        r.comment,
        r.replayId ?? '',
        [r.languageCode, r.languageName].filter(Boolean).join(' '),
      ]),
    ),
  );

  section.append(el('h3', `Screenshots (${detail.screenshots.length})`));
  const shots = el('div', null, 'shots');
  // These pictures are fetched at once at their own size, unlike the thumbnails in the two long
  // lists below, which wait until they come near the screen.
  for (const shot of detail.screenshots) {
    shots.append(image(shot.screenshot, `${shot.name}, ${shot.receivedAt}`));
  }
  section.append(shots);

  const eventsHead = el('h3', `Recorded events (${s.eventCount})`);
  eventsHead.id = 'recorded-events';
  section.append(eventsHead);
  const eventsPage = {
    noun: 'events',
    total: s.eventCount,
    offset: detail.offset,
    shown: detail.events.length,
    page,
    pages,
  };
  section.append(pager(eventsPage, hashOf));
  // Numbers run on across pages: with offset 1000 the first row is 1001. This count starts at 1,
  // whereas a caption such as "#0" further down shows the event index as it was sent. A step
  // without evidence gives null, which table() turns into an empty cell.
  const events = table(
    ['#', 'Time (ms)', 'Type', 'Screen', 'Event id', 'Screenshot', 'Evidence', 'Event'],
    detail.events.map((e, i) => [
      detail.offset + i + 1,
      e.timestamp,
      eventTypeText(e.eventType),
      e.screenName,
      e.eventId,
      e.screenshot ? lazyThumb(e.screenshot, e.eventId) : 'none',
      stepTimeline(e.evidence as StepEvidence | null),
      el('pre', e.event),
    ]),
  );
  events.classList.add('events');
  // On a phone the table scrolls sideways in its own box, and the page keeps its width.
  const wide = el('div', null, 'wide');
  wide.append(events);
  section.append(wide);
  // Repeats the pager below a table of more than 20 rows, with the same page data.
  if (detail.events.length > 20) section.append(pager(eventsPage, hashOf));

  section.append(el('h3', `Replay screenshots (${s.replayEventCount})`));
  // This list gets its own pager when it does not fit on one page. Its links use the same hashOf,
  // so following one also turns the page of the events above.
  if (s.replayEventCount > detailPageSize) {
    const replaysPage = {
      noun: 'replay screenshots',
      total: s.replayEventCount,
      offset: detail.offset,
      shown: detail.replayEvents.length,
      page,
      pages,
    };
    section.append(pager(replaysPage, hashOf));
  }
  const replays = el('div', null, 'shots');
  for (const r of detail.replayEvents) {
    const figure = el('figure');
    const caption = `${r.replayId} #${r.eventIndex} ${r.languageCode} (${r.eventId})`;
    figure.append(lazyThumb(r.screenshot, caption), el('figcaption', caption));
    replays.append(figure);
  }
  section.append(replays);

  // The switch comes last, after the section is complete; then the window returns to the top,
  // since the view before may have been scrolled down.
  parts.sessions.hidden = true;
  parts.runs.hidden = true;
  section.hidden = false;
  window.scrollTo(0, 0);
}
