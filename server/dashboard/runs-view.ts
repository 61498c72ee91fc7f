// A session's replay runs side by side: one row per recorded event, one column per run, each
// cell that run's picture of the event. Rows come a page at a time.
import { runsHash } from './addresses';
import { getJson } from './backend';
import { el } from './dom';
import { parts } from './page-parts';
import { pager } from './pager';
import { isShown, lazyThumb, newView } from './pictures';
import type { ReplayCell, ReplayRun, RunsRow, SessionRuns } from './records';
import { errorMark, eventTypeText, when } from './texts';
import type { PageOf } from './texts';

/**
 * Used for the offset, for the limit sent to the backend and for the page count. The three must
 * agree, or pages would overlap or skip rows.
 */
const runsPageSize = 100;

function runHead(run: ReplayRun): HTMLTableCellElement {
  const th = el('th', null, 'run-head');
  // Missing parts drop out: "German" with "de" gives "German (de)", a code alone gives "(de)", and
  // neither gives an empty string, which the next line replaces.
  const language = [run.languageName, run.languageCode ? `(${run.languageCode})` : '']
    .filter(Boolean)
    .join(' ');
  th.append(el('span', language || 'Unknown language', 'language'));
  if (run.verdict) {
    // The status is both the text and the class name, so the verdict can be styled by its value.
    th.append(el('span', run.verdict.status, run.verdict.status));
    if (run.verdict.comment) th.append(el('span', run.verdict.comment, 'comment'));
  } else {
    th.append(el('span', 'no verdict yet', 'pending'));
  }
  th.append(el('span', `received ${when(run.receivedAt)}`, 'meta'));
  const errors = run.errorCount > 0 ? `, ${run.errorCount} with errors` : '';
  th.append(el('span', `${run.screenshotCount} pictures${errors}`, 'meta'));
  th.append(el('span', run.replayId, 'meta'));
  return th;
}

/**
 * Null stands for an event this run has no picture of. Undefined is accepted too, since looking up
 * a cell by index may find nothing. Both give the same "none" cell, which keeps the columns
 * aligned.
 */
function runCell(cell: ReplayCell | null | undefined, run: ReplayRun, row: RunsRow): HTMLTableCellElement {
  const td = el('td');
  if (!cell) {
    td.append(el('span', 'none', 'none'));
    td.title = 'No picture of this event from this run';
    return td;
  }
  const label = `${run.languageCode || run.replayId}, event ${row.index}`;
  // An empty class name is skipped by el(), so a cell without an error gets no class attribute.
  const figure = el('figure', null, cell.replayError ? 'error' : '');
  // The mark is the short form from errorMark; the full error text goes into the tooltip here and
  // into a caption below the picture.
  if (cell.replayError) {
    figure.append(el('span', `\u26a0 ${errorMark(cell.replayError)}`, 'mark'));
    figure.title = cell.replayError;
  }
  figure.append(lazyThumb(cell.screenshot, label));
  if (cell.replayError) figure.append(el('figcaption', cell.replayError));
  // A run may have sent the picture under another event than the one recorded at this place.
  if (cell.eventId !== row.event?.eventId) {
    figure.append(el('figcaption', `sent as event ${cell.eventIndex} (${cell.eventId})`));
  }
  td.append(figure);
  return td;
}

function eventRow(row: RunsRow, runs: readonly ReplayRun[]): HTMLTableRowElement {
  const tr = el('tr');
  tr.dataset.index = String(row.index);
  const e = row.event;
  const recorded = el('td', null, 'event');
  // Two different gaps: "no picture" when the event exists without a screenshot, and "not
  // received" when the row has no event at all.
  if (e?.screenshot) recorded.append(lazyThumb(e.screenshot, `Recorded event ${row.index}`));
  else recorded.append(el('span', e ? 'no picture' : 'not received', 'none'));
  tr.append(
    recorded,
    el('td', row.index, 'event'),
    el('td', e ? eventTypeText(e.eventType) : '', 'event'),
    el('td', e ? e.screenName : '', 'event'),
  );
  // Cells are matched to runs by position, so row.cells must keep the order of data.runs, which is
  // also the order of the column heads.
  runs.forEach((run, i) => tr.append(runCell(row.cells[i], run, row)));
  return tr;
}

/**
 * Fetches one page of rows and rebuilds the runs section from it. The page number starts at 1:
 * page 3 asks for offset 200.
 */
export async function showRuns(sessionId: string, page: number): Promise<void> {
  const shownIn = newView();
  const offset = (page - 1) * runsPageSize;
  const data = await getJson<SessionRuns>(
    `/api/dashboard/sessions/${encodeURIComponent(sessionId)}/runs?offset=${offset}&limit=${runsPageSize}`,
  );
  // If another view was opened during the request, newView() has raised the counter and this
  // answer belongs to a view that is gone. Going on would put it over the newer one.
  if (!isShown(shownIn)) return;
  const section = parts.runs;
  section.replaceChildren();
  const back = el('a', 'All sessions');
  back.href = '#';
  const s = data.session;
  section.append(
    back,
    el('h2', s.name || '(no name)'),
    el('p', `Session ${s.sessionID}: ${s.eventCount} recorded events, ${data.runs.length} replay runs`),
  );
  // These verdicts have no run and so no column in the grid; they are listed as lines above it.
  for (const v of data.verdictsWithoutRun) {
    const comment = v.comment ? `, ${v.comment}` : '';
    section.append(el('p', `Verdict without a run: ${v.status}, ${v.receivedAt}${comment}`));
  }
  // 250 rows give 3 pages. With no rows the count is still 1, so the pager reads "page 1 of 1" and
  // not "of 0".
  const of: PageOf = {
    noun: 'events',
    total: data.rowCount,
    offset: data.offset,
    shown: data.rows.length,
    page,
    pages: Math.max(1, Math.ceil(data.rowCount / runsPageSize)),
  };
  const hashOf = (to: number): string => runsHash(sessionId, to);
  section.append(pager(of, hashOf));
  const grid = el('table', null, 'grid');
  const head = el('tr');
  for (const h of ['Recorded', '#', 'Type', 'Screen']) head.append(el('th', h, 'event'));
  for (const run of data.runs) head.append(runHead(run));
  const thead = el('thead');
  thead.append(head);
  const body = el('tbody');
  for (const row of data.rows) body.append(eventRow(row, data.runs));
  grid.append(thead, body);
  section.append(grid);
  // A long page gets a second pager at its end, so the reader need not scroll back up.
  if (data.rows.length > 20) section.append(pager(of, hashOf));
  // The section is shown after it has been filled, so it does not appear half built.
  parts.sessions.hidden = true;
  parts.detail.hidden = true;
  section.hidden = false;
  window.scrollTo(0, 0);
}
