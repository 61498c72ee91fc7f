// What each replay run did, as the backend keeps and shows it: the error text
// a replayed event may carry, the database migration that makes room for it,
// and the grid of runs per recorded session.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFileName, QaStore } from './qa-store';
import type { SessionDetail, SessionRuns } from './qa-store';
import {
  eventJson,
  eventUpload,
  firstReleaseTables,
  pngBlob,
  pngBytes,
  startBackend,
  onPostgres,
  storedPictures,
} from '../../tests/support/qa-backend-server';
import type { RunningBackend } from '../../tests/support/qa-backend-server';

/**
 * One backend and one sign-in serve every block that goes over HTTP, so those tests share stored
 * data. They stay apart only because each uses a session id of its own; a reused id would mix its
 * events into another test's expected lists.
 */
let server: RunningBackend;
let token: string;

beforeAll(async () => {
  server = await startBackend();
  token = await server.signIn();
});
afterAll(() => server.close());

/**
 * A function, not a constant: the token is set in beforeAll, after this line is evaluated, so a
 * constant would hold "Bearer undefined".
 */
const auth = (): Record<string, string> => ({ Authorization: `Bearer ${token}` });

/**
 * Passed headers replace the default ones, so a caller that sets a content type must add auth()
 * itself. Form uploads pass none, because fetch writes the multipart boundary into that header.
 * The answer is parsed as JSON whatever its status, so an error reply with another body would
 * reject here.
 */
async function post(path: string, body: BodyInit, headers: Record<string, string> = auth()) {
  const response = await fetch(`${server.base}${path}`, { method: 'POST', headers, body });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function get(path: string) {
  const response = await fetch(`${server.base}${path}`, { headers: auth() });
  return { status: response.status, type: response.headers.get('content-type'), body: await response.json() };
}

/**
 * The optional fields fall back to defaults in replayForm, except replayError: leaving it out
 * sends no such field, which is a different request from sending an empty one.
 */
interface ReplayShot {
  readonly sessionId: string;
  readonly replayId: string;
  readonly languageCode?: string;
  readonly languageName?: string;
  readonly eventId: string;
  readonly eventIndex: number;
  readonly replayError?: string;
  readonly png?: Buffer;
}

/** The replay screenshot upload in the app's field order, the error text after the others. */
function replayForm(shot: ReplayShot): FormData {
  const form = new FormData();
  form.append('sessionId', shot.sessionId);
  form.append('replayId', shot.replayId);
  form.append('languageCode', shot.languageCode ?? 'en');
  form.append('languageName', shot.languageName ?? 'English');
  form.append('eventId', shot.eventId);
  form.append('eventIndex', String(shot.eventIndex));
  form.append('timestamp', '1520');
  // Compared with undefined instead of tested for truth, so that an empty string is still sent;
  // the "empty error field" case depends on it.
  if (shot.replayError !== undefined) form.append('replayError', shot.replayError);
  // The width doubles as a marker: tests read it back to tell which of several uploads was kept,
  // with 20 meaning the default picture.
  form.append('screenshot', pngBlob(shot.png ?? pngBytes(20, 40)), `${shot.eventId}.png`);
  return form;
}

const uploadShot = (shot: ReplayShot) => post('/api/upload/replay-event', replayForm(shot));

const driftText =
  'ReplayError(type: ReplayErrorType.elementDrift, message: Element "home_settings" not found; ' +
  'replayed at the recorded position (380.0, 60.0), event: UserActionEventType.tap)';

async function replayEventsOf(sessionId: string): Promise<SessionDetail['replayEvents']> {
  const { status, body } = await get(`/api/dashboard/sessions/${sessionId}`);
  // Checked before the body is used, so a refused request shows up as a wrong status and not as a
  // missing list.
  expect(status).toBe(200);
  return (body as SessionDetail).replayEvents;
}

describe('the error text of a replayed event', () => {
  // 2,000 characters is the last accepted length; the next test sends 2,001. A missing field and
  // an empty one both come back as null, so readers have one value for "no error".
  it.each([
    { case: 'a drift error', sent: driftText, stored: driftText },
    { case: 'the longest allowed text', sent: 'x'.repeat(2000), stored: 'x'.repeat(2000) },
    { case: 'no error field, as older apps send it', sent: undefined, stored: null },
    { case: 'an empty error field', sent: '', stored: null },
  ])('stores and returns $case', async ({ sent, stored }) => {
    // The cases share a backend and an event id, and each expects exactly one event in its
    // session, so each needs a session of its own.
    const sessionId = `1718000002000_${Math.floor(Math.random() * 1e6)}`;
    const answer = await uploadShot({
      sessionId,
      replayId: 'replay_1_a',
      eventId: '1718000002001_1',
      eventIndex: 0,
      ...(sent === undefined ? {} : { replayError: sent }),
    });
    // The answer spells the key sessionID, although the upload field is sessionId.
    expect(answer).toEqual({ status: 200, body: { sessionID: sessionId, replayId: 'replay_1_a' } });
    expect(await replayEventsOf(sessionId)).toEqual([
      expect.objectContaining({ eventId: '1718000002001_1', eventIndex: 0, replayError: stored }),
    ]);
  });

  it('refuses a text over 2,000 characters and keeps nothing of the upload', async () => {
    const sessionId = '1718000002100_1';
    // A valid upload first, so the session exists and the final list can show that this event
    // alone remains.
    await uploadShot({ sessionId, replayId: 'replay_1_a', eventId: '1_1', eventIndex: 0 });
    // One character over the limit. The event id and index differ from the first upload, so a row
    // stored by mistake would appear as a second entry instead of hiding behind the first.
    const answer = await uploadShot({
      sessionId,
      replayId: 'replay_1_a',
      eventId: '1_2',
      eventIndex: 1,
      replayError: 'x'.repeat(2001),
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(/replayError/);
    expect((await replayEventsOf(sessionId)).map((r) => r.eventId)).toEqual(['1_1']);
  });

  it('returns markup and script in the text as they were sent, in JSON', async () => {
    const hostile = '</script><img src=x onerror="alert(1)"><script>alert(2)</script> & "quotes"';
    const sessionId = '1718000002200_1';
    await uploadShot({
      sessionId,
      replayId: 'replay_1_a',
      eventId: '1_1',
      eventIndex: 0,
      replayError: hostile,
    });
    const runs = await get(`/api/dashboard/sessions/${sessionId}/runs`);
    // The type matters as much as the text: served as HTML, the same characters would be parsed as
    // markup by a browser.
    expect(runs.type).toMatch(/^application\/json/);
    // No events were recorded for this session, so the replayed event gets its row from its index
    // 0, and its run, being the only one, is the first cell.
    expect((runs.body as SessionRuns).rows[0]?.cells[0]?.replayError).toBe(hostile);
  });
});

// A first-release database holding one old replay run.
const firstReleaseSchema = `
${firstReleaseTables}
INSERT INTO sessions VALUES ('1700000000000_1', 'Old run', 'recording', '2024-01-01T00:00:00.000Z',
  '2024-01-01T00:00:00.000Z', NULL);
INSERT INTO replay_events (session_id, replay_id, language_code, language_name, event_id, event_index,
  timestamp, file, width, height, received_at) VALUES ('1700000000000_1', 'replay_old', 'hi', 'Hindi',
  '1700000000001_1', 0, 10, '${'a'.repeat(32)}.png', 20, 40, '2024-01-01T00:00:01.000Z');
INSERT INTO replay_results (session_id, replay_id, status, comment, language_code, language_name, received_at)
  VALUES ('1700000000000_1', 'replay_old', 'passed', 'fine', 'hi', 'Hindi', '2024-01-01T00:00:02.000Z');
PRAGMA user_version = 1;
`;

describe('a database from before the error text', () => {
  it.skipIf(onPostgres)(
    'keeps its rows, gains the column once, and takes new uploads with and without it',
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'qa-migration-'));
      // The file must carry the name the store opens; under another name the store would not find
      // the old rows.
      const old = new Database(join(dataDir, databaseFileName));
      old.exec(firstReleaseSchema);
      old.close();

      const first = await QaStore.open(dataDir);
      const columns = (): string[] => {
        const reader = new Database(join(dataDir, databaseFileName), { readonly: true });
        try {
          return (reader.pragma('table_info(replay_events)') as { name: string }[]).map((c) => c.name);
        } finally {
          reader.close();
        }
      };
      expect(columns()).toContain('replay_error');
      const kept = await first.session('1700000000000_1');
      expect(kept?.replayEvents).toEqual([
        expect.objectContaining({
          replayId: 'replay_old',
          languageCode: 'hi',
          eventIndex: 0,
          replayError: null,
        }),
      ]);
      expect(kept?.replayResults).toEqual([expect.objectContaining({ status: 'passed', comment: 'fine' })]);
      // Both events have index 1 in the same run and differ only in id, so both must be kept.
      for (const [eventId, replayError] of [
        ['1700000000001_2', driftText],
        ['1700000000001_3', null],
      ] as const) {
        await first.saveReplayEvent(
          {
            sessionId: '1700000000000_1',
            replayId: 'replay_new',
            languageCode: 'en',
            languageName: 'English',
            eventId,
            eventIndex: 1,
            timestamp: 20,
            png: pngBytes(4, 4),
            pngSize: { width: 4, height: 4 },
            replayError,
          },
          1,
        );
      }
      await first.close();

      // A second start finds the column there and leaves everything as it is.
      const second = await QaStore.open(dataDir);
      // SQLite refuses a second column of the same name, so repeating the change unguarded would
      // already fail while opening.
      expect(columns().filter((name) => name === 'replay_error')).toHaveLength(1);
      expect(
        (await second.session('1700000000000_1'))?.replayEvents.map((r) => [r.eventId, r.replayError]),
      ).toEqual([
        ['1700000000001_1', null],
        ['1700000000001_2', driftText],
        ['1700000000001_3', null],
      ]);
      await second.close();
    },
  );
});

describe('the runs of a recorded session', () => {
  const sessionId = '1718000003000_1';
  // Listed by rising timestamp, so a position here is also the expected row index. The last event
  // has no picture, which covers a recorded row without a screenshot.
  const recorded = [
    {
      eventId: '1718000003001_1',
      timestamp: 100,
      eventType: 14,
      screenName: 'StartScreen',
      png: pngBytes(30, 60),
    },
    {
      eventId: '1718000003002_1',
      timestamp: 900,
      eventType: 0,
      screenName: 'HomeScreen',
      png: pngBytes(30, 60),
    },
    {
      eventId: '1718000003003_1',
      timestamp: 1500,
      eventType: 13,
      screenName: 'AddEditTaskScreen',
      png: null,
    },
  ];

  beforeAll(async () => {
    // Sent out of order, as background uploads may arrive: the rows follow the recorded time.
    for (const e of [recorded[1], recorded[0], recorded[2]]) {
      const upload = eventUpload({
        sessionId,
        eventId: e!.eventId,
        event: eventJson(e!.eventId, {
          timestamp: e!.timestamp,
          eventType: e!.eventType,
          screenName: e!.screenName,
        }),
        png: e!.png,
      });
      expect((await post(`/api/upload/event?${upload.query}`, upload.form)).status).toBe(200);
    }
    const english = { sessionId, replayId: 'replay_1718000004000_en' };
    const french = {
      sessionId,
      replayId: 'replay_1718000005000_fr',
      languageCode: 'fr',
      languageName: 'Français',
    };
    // Seven uploads leave six pictures, three for each run, because two English ones share an
    // event id.
    const shots: ReplayShot[] = [
      { ...english, eventId: recorded[0]!.eventId, eventIndex: 0 },
      { ...english, eventId: recorded[1]!.eventId, eventIndex: 1, png: pngBytes(21, 40) },
      // A second picture of the same event replaces the first.
      { ...english, eventId: recorded[1]!.eventId, eventIndex: 1, png: pngBytes(22, 40) },
      { ...english, eventId: recorded[2]!.eventId, eventIndex: 2 },
      // The recorded event's id wins over a differing index.
      { ...french, eventId: recorded[0]!.eventId, eventIndex: 5, replayError: driftText },
      // An id the backend never received goes by its index.
      { ...french, eventId: '1718000003999_9', eventIndex: 1 },
      // And past the recorded events it gets a row of its own.
      { ...french, eventId: '1718000003998_9', eventIndex: 7 },
    ];
    // Sent one after another: the picture 22 wide must arrive after the one 21 wide for the
    // replacement to be predictable.
    for (const shot of shots) expect((await uploadShot(shot)).status).toBe(200);
    const verdict = (body: object) =>
      post(`/api/sessions/${sessionId}/replay`, JSON.stringify(body), {
        ...auth(),
        'Content-Type': 'application/json',
      });
    await verdict({ replay_status: 'passed', comment: 'All there', replay_id: english.replayId });
    await verdict({ replay_status: 'failed', comment: 'Settings moved', replay_id: french.replayId });
    // Without a replay_id the verdict belongs to no run and is expected under verdictsWithoutRun.
    await verdict({ replay_status: 'failed', comment: 'From an old app' });
  });

  it('puts each replay picture under its run, in the row of its recorded event', async () => {
    const { status, body } = await get(`/api/dashboard/sessions/${sessionId}/runs`);
    expect(status).toBe(200);
    const runs = body as SessionRuns;
    expect(runs.runs).toEqual([
      expect.objectContaining({
        replayId: 'replay_1718000004000_en',
        languageCode: 'en',
        languageName: 'English',
        verdict: expect.objectContaining({ status: 'passed', comment: 'All there' }),
        screenshotCount: 3,
        errorCount: 0,
      }),
      expect.objectContaining({
        replayId: 'replay_1718000005000_fr',
        languageCode: 'fr',
        languageName: 'Français',
        verdict: expect.objectContaining({ status: 'failed', comment: 'Settings moved' }),
        screenshotCount: 3,
        errorCount: 1,
      }),
    ]);
    expect(runs.verdictsWithoutRun).toEqual([expect.objectContaining({ comment: 'From an old app' })]);
    // Three recorded events plus one extra row for the French picture at index 7.
    expect(runs.rowCount).toBe(4);
    // Flattens each row to its index, the recorded screen and picture width, then one short text
    // per run, so the whole grid can be compared at once.
    const grid = runs.rows.map((row) => [
      row.index,
      row.event?.screenName ?? null,
      row.event?.screenshot?.width ?? null,
      ...row.cells.map((cell) =>
        cell ? `${cell.eventId} w${cell.screenshot.width}${cell.replayError ? ' drift' : ''}` : null,
      ),
    ]);
    // The French drift picture was sent with index 5 but sits in row 0, because its event id
    // matches there. The unknown id with index 1 lands in row 1. The last row keeps the sent index
    // 7, not the next free number 3, and has no recorded event.
    expect(grid).toEqual([
      [0, 'StartScreen', 30, '1718000003001_1 w20', '1718000003001_1 w20 drift'],
      [1, 'HomeScreen', 30, '1718000003002_1 w22', '1718000003999_9 w20'],
      [2, 'AddEditTaskScreen', null, '1718000003003_1 w20', null],
      [7, null, null, null, '1718000003998_9 w20'],
    ]);
    expect(runs.rows[0]?.cells[1]?.replayError).toBe(driftText);
  });

  it('pages the rows and keeps every run on each page', async () => {
    const { body } = await get(`/api/dashboard/sessions/${sessionId}/runs?offset=1&limit=2`);
    const page = body as SessionRuns;
    expect([page.offset, page.rowCount, page.runs.length]).toEqual([1, 4, 2]);
    // Row 2 has no French picture, yet it still has two cells: the null one keeps cells lined up
    // with the list of runs.
    expect(page.rows.map((row) => [row.index, row.cells.length])).toEqual([
      [1, 2],
      [2, 2],
    ]);
    // An offset past the end is cut back to the row count, here from 10 to 4, and gives an empty
    // page instead of an error.
    const past = (await get(`/api/dashboard/sessions/${sessionId}/runs?offset=10`)).body as SessionRuns;
    expect([past.offset, past.rows.length]).toEqual([4, 0]);
  });

  // A repeated parameter is refused too, instead of one of its values being picked.
  it.each([
    { query: '?limit=0', status: 400 },
    { query: '?limit=501', status: 400 },
    { query: '?offset=-1', status: 400 },
    { query: '?offset=first', status: 400 },
    { query: '?offset=1&offset=2', status: 400 },
  ])('answers $status to the query $query', async ({ query, status }) => {
    expect((await get(`/api/dashboard/sessions/${sessionId}/runs${query}`)).status).toBe(status);
  });

  it('answers 404 for an unknown session and 401 without a sign-in', async () => {
    expect((await get('/api/dashboard/sessions/1999_1/runs')).status).toBe(404);
    // Uses fetch directly because get always sends the token. The session exists, so the 401 can
    // only come from the missing sign-in.
    const anonymous = await fetch(`${server.base}/api/dashboard/sessions/${sessionId}/runs`);
    expect(anonymous.status).toBe(401);
  });
});

describe('uploads of a run sent again', () => {
  it('keeps a replay picture and a verdict once when a retry sends them a second time', async () => {
    const sessionId = '1718000006000_1';
    const shot = {
      sessionId,
      replayId: 'replay_1718000006001_en',
      eventId: '1718000006002_1',
      eventIndex: 0,
    };
    expect((await uploadShot({ ...shot, png: pngBytes(20, 40) })).status).toBe(200);
    // Other tests have stored pictures on this backend as well, so the final check is relative to
    // this count, which already includes the first upload.
    const filesAfterFirst = (await storedPictures(server.backend)).length;
    // Same session, run and event but a different width, so the result shows which of the two
    // pictures survived.
    expect((await uploadShot({ ...shot, png: pngBytes(21, 40) })).status).toBe(200);
    // Another event of the run is a picture of its own.
    expect((await uploadShot({ ...shot, eventId: '1718000006002_2', eventIndex: 1 })).status).toBe(200);
    const verdict = (body: object) =>
      post(`/api/sessions/${sessionId}/replay`, JSON.stringify(body), {
        ...auth(),
        'Content-Type': 'application/json',
      });
    const sameVerdict = { replay_status: 'passed', comment: 'Fine', replay_id: shot.replayId };
    // The exact repeat is dropped, while a changed comment for the same run counts as a new
    // verdict.
    for (const body of [sameVerdict, sameVerdict, { ...sameVerdict, comment: 'Fine after all' }]) {
      expect((await verdict(body)).status).toBe(200);
    }
    // Without a run's id two verdicts cannot be told from a retry: both stay.
    for (let i = 0; i < 2; i++)
      expect((await verdict({ replay_status: 'failed', comment: '' })).status).toBe(200);

    const { body } = await get(`/api/dashboard/sessions/${sessionId}`);
    const detail = body as SessionDetail;
    expect(detail.replayEvents.map((r) => [r.eventId, r.screenshot.width])).toEqual([
      ['1718000006002_1', 21],
      ['1718000006002_2', 20],
    ]);
    // Five verdicts were sent and four remain, in the order they arrived.
    expect(detail.replayResults.map((r) => r.comment)).toEqual(['Fine', 'Fine after all', '', '']);
    // Only the second event adds a file. Had the retry left the replaced picture behind, the count
    // would have grown by two.
    expect(await storedPictures(server.backend)).toHaveLength(filesAfterFirst + 1);
  });
});
