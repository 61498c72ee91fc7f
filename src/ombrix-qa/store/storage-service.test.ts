/*
 * Runs the QA store's service against an in-memory key-value store, with the clock fixed and
 * console.log captured, so results, stored text and log lines can all be compared exactly. A test
 * fills the store either through the service or by writing raw strings into a key's list, which is
 * how damaged entries are staged; it then checks what the service returns and what is left under
 * the key. Two rules run through the list-based data: an entry that does not decode is passed over
 * when reading, and it stays stored when its neighbours are saved or deleted. Failed saves reject,
 * while updating a session's recording information only logs the failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClockForTesting } from '../../platform/clock';
import { decodeJson, encodeJson } from '../../platform/json';
import type { JsonObject } from '../../platform/json';
import { MemoryKeyValueStore, setKeyValueStoreForTesting } from '../../platform/key-value-store';
import { LocalDateTime } from '../../platform/local-date-time';
import { Screenshot } from '../models/screenshot';
import { damageOf } from '../models/damaged-event';
import { annotation, session, swipeEvent, textInputEvent } from '../../../tests/support/qa-event-fixtures';
import type { UserActionEvent } from '../models/user-action-event';
import {
  ANNOTATIONS_KEY,
  SCREENSHOTS_KEY,
  SCREENSHOT_BACKEND_MAP_KEY,
  SESSIONS_KEY,
  StorageService,
  USER_ACTION_EVENTS_KEY,
} from './storage-service';

/**
 * Replaced before each test, so entries, spies and a writesSucceed set to false do not carry over
 * into the next one.
 */
let store: MemoryKeyValueStore;
/**
 * Tests compare this list by position as well as by content. Those that first save something
 * through the service empty it with length = 0, so that index 0 is the first line of the call
 * under test.
 */
let logLines: string[];

// The store has to be installed before a test calls the service, since the service is given no
// store of its own. The fixed time explains the literals further down: 23:05:07 with millisecond
// 123 and microsecond 456 is written as 2025-12-01T23:05:07.123456.
beforeEach(() => {
  store = new MemoryKeyValueStore();
  setKeyValueStoreForTesting(store);
  logLines = [];
  // Only the first argument of console.log is kept. The callback looks logLines up at each call,
  // so emptying or reassigning the list takes effect at once.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logLines.push(String(line)));
  // 1 December 2025, 23:05 local time.
  setClockForTesting(() => LocalDateTime.local(2025, 12, 1, 23, 5, 7, 123, 456).epochMicros);
});
// The clock is module-wide state and would stay fixed for later code; null takes the override
// away. The store needs no such step because beforeEach replaces it.
afterEach(() => setClockForTesting(null));

/**
 * Reads the stored text itself, past the service, so that entries the service would skip are still
 * seen.
 */
const sessionEntries = (): readonly string[] => store.getStringList(SESSIONS_KEY) ?? [];
/**
 * Decodes each entry without a guard, so it throws on text that is not JSON. Tests that stage
 * damaged entries compare sessionEntries() instead.
 */
const storedSessionIds = (): unknown[] =>
  sessionEntries().map((e) => (decodeJson(e) as JsonObject)['sessionID']);
/**
 * The creation time is constant, so two calls with the same id give equal screenshots.
 */
const shot = (id: string) =>
  new Screenshot({ id, imagePath: `/tmp/screenshot_${id}.png`, createdAt: LocalDateTime.local(2025, 1, 1) });
/**
 * The ids end in the event's index (1718000000000_0, 1718000000000_1 and so on), which lets a test
 * find one particular event inside the encoded text.
 */
const events = (count: number): UserActionEvent[] =>
  Array.from({ length: count }, (_, i) => swipeEvent(`1718000000000_${i}`));

describe('a fresh install', () => {
  // Six reads give only five log lines: the screenshot, annotation and backend lookups are silent
  // when they find nothing. The exact comparison also fixes the order, with listing sessions
  // logging both its start and its end.
  it('reads empty lists and none everywhere', async () => {
    expect(await StorageService.getAllSessions()).toEqual([]);
    expect(await StorageService.getSession('x')).toBeNull();
    expect(await StorageService.getScreenshot('x')).toBeNull();
    expect(await StorageService.getAnnotationsByScreenshotAsync('x')).toEqual([]);
    expect(await StorageService.getUserActionEvents('x')).toEqual([]);
    expect(await StorageService.getBackendSessionId('x')).toBeNull();
    expect(logLines).toEqual([
      'Loading sessions: Found 0 session(s) in storage',
      'Successfully loaded 0 session(s)',
      'Looking for session x in 0 stored sessions',
      'Session x not found',
      'No user action events found for session x',
    ]);
    // Reading must not create keys; an empty list is a result, not something to store.
    expect(store.keys()).toEqual([]);
  });
});

describe('sessions', () => {
  // Saving takes the old entry out and appends the new one: a, b and then a again leaves b, a.
  // Start states differ here, as their store replaces an item in its place.
  it('replaces a saved session, moving it to the end', async () => {
    await StorageService.saveSession(session('a'));
    await StorageService.saveSession(session('b'));
    await StorageService.saveSession(session('a', { sessionName: 'Renamed' }));
    expect(storedSessionIds()).toEqual(['b', 'a']);
    expect((await StorageService.getSession('a'))?.sessionName).toBe('Renamed');
    expect(logLines).toContain('Session saved: a - Renamed');
  });

  // The three saves start before any of them is awaited. If each read the list and wrote it back
  // on its own, they could all begin from the empty list and the last write would leave one
  // session. The expected order also shows that the saves apply in the order of the calls.
  it('loses no save when several run at once', async () => {
    await Promise.all([
      StorageService.saveSession(session('a')),
      StorageService.saveSession(session('b')),
      StorageService.saveSession(session('c')),
    ]);
    expect(storedSessionIds()).toEqual(['a', 'b', 'c']);
  });

  // The two entries fail in different ways: the first is not JSON, while the second parses but is
  // an array instead of an object. Looking for an older copy of session a has to get past both
  // without throwing or dropping them.
  it('keeps entries that do not decode when saving', async () => {
    await store.setStringList(SESSIONS_KEY, ['not json', '[1]']);
    await StorageService.saveSession(session('a'));
    expect(sessionEntries().slice(0, 2)).toEqual(['not json', '[1]']);
    expect(sessionEntries()).toHaveLength(3);
  });

  // The error is logged first and the session's full encoded data second, so the log still holds
  // what could not be stored. The rejection must reach the caller as well; logging does not
  // replace it.
  it('raises when the store cannot write a session, logging it and its data', async () => {
    store.writesSucceed = false;
    await expect(StorageService.saveSession(session('a'))).rejects.toThrow(
      'Failed to save session to the key-value store',
    );
    expect(logLines).toEqual([
      'Error saving session a: Error: Failed to save session to the key-value store',
      `Session data: ${encodeJson(session('a').toJson())}`,
    ]);
  });

  // Three entries are found and two are loaded, so the first and last log lines differ in their
  // counts. The error names the entry's index in the stored list and is followed directly by its
  // raw text. Session c reports 4 events although none are stored, because the count comes from
  // the session entry when that has recording information.
  it('lists the readable sessions around a corrupt one, which stays stored', async () => {
    await StorageService.saveSession(session('a', { screenshotIds: ['s1'] }));
    await StorageService.saveSession(session('c', { hasRecording: true, recordingEventsCount: 4 }));
    const [first, second] = sessionEntries();
    await store.setStringList(SESSIONS_KEY, [first!, '{"sessionID": broken', second!]);
    logLines.length = 0;

    const sessions = await StorageService.getAllSessions();

    expect(sessions.map((s) => s.sessionID)).toEqual(['a', 'c']);
    expect(logLines[0]).toBe('Loading sessions: Found 3 session(s) in storage');
    expect(logLines).toContain('Loaded session: a - Session a (1 screenshots, 0 events)');
    expect(logLines).toContain('Loaded session: c - Session c (0 screenshots, 4 events)');
    const bad = logLines.findIndex((line) => line.startsWith('Error parsing session at index 1: '));
    expect(bad).toBeGreaterThan(0);
    expect(logLines[bad + 1]).toBe('Invalid JSON: {"sessionID": broken');
    expect(logLines.at(-1)).toBe('Successfully loaded 2 session(s)');
    expect(sessionEntries()[1]).toBe('{"sessionID": broken');
  });

  // This entry is valid JSON but has no createdAt, so it fails while the session is being built.
  // Both ways of reading pass over it: the list names the index in its message, while getSession
  // logs a message without one and returns null.
  it('skips a session entry of the wrong shape', async () => {
    await store.setStringList(SESSIONS_KEY, ['{"sessionID":"a","sessionName":"n","screenshotIds":[]}']);
    expect(await StorageService.getAllSessions()).toEqual([]);
    expect(logLines[1]).toMatch(/^Error parsing session at index 0: .*"createdAt" must be text/);
    expect(await StorageService.getSession('a')).toBeNull();
    expect(logLines).toContainEqual(expect.stringMatching(/^Error parsing session JSON: /));
  });

  // The session entry says nothing of a recording, yet 12 events are stored under its id, so
  // listing fills in the flag and the count and saves the session. updatedAt stays null: a repair
  // does not count as an edit, unlike updateSessionRecordingInfo, which sets it.
  it('repairs a session whose recording information was lost, once', async () => {
    await StorageService.saveSession(session('rec'));
    await StorageService.saveSession(session('other'));
    await StorageService.saveUserActionEvents('rec', events(12));

    const [repaired] = await StorageService.getAllSessions();

    expect(repaired).toMatchObject({
      sessionID: 'rec',
      hasRecording: true,
      recordingEventsCount: 12,
      updatedAt: null,
    });
    // The result keeps the stored order; the rewritten entry moved to the end.
    expect(storedSessionIds()).toEqual(['other', 'rec']);
    expect(decodeJson(sessionEntries()[1]!)).toMatchObject({ hasRecording: true, recordingEventsCount: 12 });
    // The second pass must find the repaired entry and leave the events alone, which the missing
    // "Loaded 12" line shows. The counts read 0, 12 because the repair moved rec behind other.
    logLines.length = 0;
    expect((await StorageService.getAllSessions()).map((s) => s.recordingEventsCount)).toEqual([0, 12]);
    expect(logLines).not.toContain('Loaded 12 user action events for session rec');
  });

  // Looking up a single session makes the same repair as listing, and the result already carries
  // the repaired values. The "Found session" line comes after the repair, so it is the last one.
  it('repairs a session found by getSession', async () => {
    await StorageService.saveSession(session('rec'));
    await StorageService.saveUserActionEvents('rec', events(2));
    expect(await StorageService.getSession('rec')).toMatchObject({
      hasRecording: true,
      recordingEventsCount: 2,
    });
    expect(logLines.at(-1)).toBe('Found session: rec - Session rec');
  });

  // Writes are made to fail only after the setup has been stored. A failed repair is treated like
  // an unreadable entry: the session is left out of the result and the listing itself does not
  // reject.
  it('skips a session whose repair cannot be saved', async () => {
    await StorageService.saveSession(session('rec'));
    await StorageService.saveUserActionEvents('rec', events(1));
    store.writesSucceed = false;
    expect(await StorageService.getAllSessions()).toEqual([]);
    expect(logLines).toContainEqual(
      expect.stringMatching(/^Error parsing session at index 0: Error: Failed to save session/),
    );
    expect(sessionEntries()).toHaveLength(1);
  });

  // The id is built from the clock: the time in whole milliseconds, an underscore, then 123456,
  // which is the fixed millisecond 123 followed by microsecond 456. updatedAt is null for a
  // session created empty.
  it('creates a session named after the local time', async () => {
    const id = await StorageService.createNewSession('Checkout flow');
    expect(id).toBe(`${LocalDateTime.local(2025, 12, 1, 23, 5, 7, 123).epochMillis}_123456`);
    expect(await StorageService.getSession(id)).toMatchObject({
      sessionName: 'Checkout flow',
      screenshotIds: [],
      updatedAt: null,
      hasRecording: false,
      recordingEventsCount: 0,
    });
    // Only the first three lines belong to the creation; getSession above has added its own after
    // them.
    expect(logLines.slice(0, 3)).toEqual([
      `Creating new session: ${id} - Checkout flow`,
      `Session saved: ${id} - Checkout flow`,
      'New session created and saved',
    ]);
  });

  // The name is made from the fixed time as day/month/year hour:minute without padding, so 23:05
  // becomes 23:5. Unlike an empty new session, this one has updatedAt set. The single entry at the
  // end shows that creating the session and giving it its screenshot leaves no second copy.
  it('creates a session holding exactly the captured screenshot', async () => {
    const id = await StorageService.createSessionWithScreenshot('shot1');
    const created = await StorageService.getSession(id);
    expect(created?.sessionName).toBe('Screenshot 1/12/2025 23:5');
    expect(created?.screenshotIds).toEqual(['shot1']);
    expect(created?.updatedAt?.toDateText()).toBe('2025-12-01T23:05:07.123456');
    expect(logLines).toContain(`Created new session ${id} with screenshot shot1`);
    expect(sessionEntries()).toHaveLength(1);
  });

  it.each([
    {
      name: 'createNewSession',
      // A function rather than a promise, so the save starts inside the test, after writes have
      // been made to fail.
      run: () => StorageService.createNewSession('n'),
      line: 'Error creating new session: ',
    },
    {
      name: 'createSessionWithScreenshot',
      run: () => StorageService.createSessionWithScreenshot('s'),
      line: 'Error creating session with screenshot: ',
    },
  ])('$name raises a failed write', async ({ run, line }) => {
    store.writesSucceed = false;
    await expect(run()).rejects.toThrow('Failed to save session');
    // The failed save logs its own lines first; the creating method then adds one naming its own
    // step and passes the error on.
    expect(logLines.at(-1)).toMatch(new RegExp(`^${line}`));
  });

  // The flag follows from the count: 0 gives false, and 1 or more gives true. The update also sets
  // updatedAt to the current time, checked here in the stored text and not only in the decoded
  // session.
  it.each([
    { count: 0, hasRecording: false },
    { count: 1, hasRecording: true },
    { count: 57, hasRecording: true },
  ])('records $count events as hasRecording $hasRecording', async ({ count, hasRecording }) => {
    await StorageService.saveSession(session('rec'));
    await StorageService.updateSessionRecordingInfo('rec', count);
    const stored = decodeJson(sessionEntries()[0]!) as JsonObject;
    expect(stored).toMatchObject({
      hasRecording,
      recordingEventsCount: count,
      updatedAt: '2025-12-01T23:05:07.123456',
    });
    expect(logLines.at(-1)).toBe(`Updated session rec with recording info: ${count} events`);
  });

  // An unknown id must not create a session, so the store stays without keys. With a known id and
  // failing writes the promise still resolves, which means a caller learns of the failure only
  // from the log.
  it('updates nothing for an unknown session, and never raises', async () => {
    await StorageService.updateSessionRecordingInfo('nobody', 3);
    expect(store.keys()).toEqual([]);
    await StorageService.saveSession(session('rec'));
    store.writesSucceed = false;
    await expect(StorageService.updateSessionRecordingInfo('rec', 3)).resolves.toBeUndefined();
    expect(logLines.at(-1)).toBe(
      'Error updating session recording info: Error: Failed to save session to the key-value store',
    );
  });

  // Deletion does not cascade: the screenshot, its mark, the recorded events and the backend
  // mapping stay readable after their session is gone. The mapping is looked up by the
  // screenshot's id s1, not by the session's id.
  it('deletes only the session entry', async () => {
    await StorageService.saveSession(session('a', { screenshotIds: ['s1'] }));
    await StorageService.saveSession(session('b'));
    await StorageService.saveScreenshot(shot('s1'));
    await StorageService.saveAnnotation(annotation('m1', 's1'));
    await StorageService.saveUserActionEvents('a', events(1));
    await StorageService.setBackendSessionId('s1', 'backend-1');

    await StorageService.deleteSession('a');

    expect(storedSessionIds()).toEqual(['b']);
    expect(await StorageService.getScreenshot('s1')).not.toBeNull();
    expect(await StorageService.getAnnotationsByScreenshotAsync('s1')).toHaveLength(1);
    expect(await StorageService.getUserActionEvents('a')).toHaveLength(1);
    expect(await StorageService.getBackendSessionId('s1')).toBe('backend-1');
  });

  // These entries hold nothing but an id and would not load as sessions, having no createdAt.
  // Deleting therefore has to match on the id alone; requiring a complete session would leave such
  // entries undeletable.
  it('deletes past an entry that does not decode, keeping it', async () => {
    await store.setStringList(SESSIONS_KEY, ['{"sessionID":"a"}', 'garbage', '{"sessionID":"b"}']);
    await StorageService.deleteSession('a');
    expect(sessionEntries()).toEqual(['garbage', '{"sessionID":"b"}']);
  });

  // The day comes before the month: 5 March at 09:07 gives 5/3/2025 9:7, and midnight gives 0:0.
  it('formats dates without leading zeros', () => {
    expect(StorageService._formatDate(LocalDateTime.local(2025, 3, 5, 9, 7))).toBe('5/3/2025 9:7');
    expect(StorageService._formatDate(LocalDateTime.local(2025, 12, 31, 0, 0))).toBe('31/12/2025 0:0');
  });
});

describe('screenshots', () => {
  it('replaces by id and finds the first match', async () => {
    await StorageService.saveScreenshot(shot('s1'));
    await StorageService.saveScreenshot(shot('s2'));
    // Spreading copies the screenshot's own fields, and the path given after it wins. The id stays
    // s1, so this replaces the first entry and the list keeps two.
    await StorageService.saveScreenshot(new Screenshot({ ...shot('s1'), imagePath: '/tmp/new.png' }));
    expect(store.getStringList(SCREENSHOTS_KEY)).toHaveLength(2);
    expect((await StorageService.getScreenshot('s1'))?.imagePath).toBe('/tmp/new.png');
    expect(await StorageService.getScreenshot('s3')).toBeNull();
  });

  // The three texts are broken JSON, an object with only an id, and a bare number. The middle one
  // carries the very id that is looked up, so a search that stopped at the first matching id would
  // fail on it instead of reaching the complete s1 behind it.
  it.each(['{', '{"id":"s1"}', '7'])(
    'passes over the damaged entry %j on both sides of it, and saves beside it',
    async (damaged) => {
      await store.setStringList(SCREENSHOTS_KEY, [
        encodeJson(shot('s0').toJson()),
        damaged,
        encodeJson(shot('s1').toJson()),
      ]);
      expect((await StorageService.getScreenshot('s1'))?.id).toBe('s1');
      expect((await StorageService.getScreenshot('s0'))?.id).toBe('s0');

      // Every capture saves here: a damaged entry must not stop the camera.
      await StorageService.saveScreenshot(shot('s2'));
      // Saving s2 twice shows that replacing still works beside the damage: the list ends with s0,
      // the damaged entry, s1 and one s2, which makes four, and the damaged text keeps index 1.
      await StorageService.saveScreenshot(shot('s2'));

      expect((await StorageService.getScreenshot('s2'))?.id).toBe('s2');
      expect(store.getStringList(SCREENSHOTS_KEY)).toHaveLength(4);
      expect(store.getStringList(SCREENSHOTS_KEY)?.[1]).toBe(damaged);
    },
  );
});

describe('annotations', () => {
  // Saving m1 again moves it to the end, so the stored order is m2, m3, m1. Filtering for s1 drops
  // m2 and leaves m3, m1.
  it("returns the screenshot's marks in stored order", async () => {
    await StorageService.saveAnnotation(annotation('m1', 's1'));
    await StorageService.saveAnnotation(annotation('m2', 's2'));
    await StorageService.saveAnnotation(annotation('m3', 's1'));
    await StorageService.saveAnnotation(annotation('m1', 's1'));
    const marks = await StorageService.getAnnotationsByScreenshotAsync('s1');
    expect(marks.map((m) => m.id)).toEqual(['m3', 'm1']);
    expect(marks[1]).toEqual(annotation('m1', 's1'));
  });

  // The number 10.0 equals 10 in JavaScript, so this difference exists only in the encoded text:
  // the encoder writes the decimal point and the decoder insists on it. The entry is placed
  // between m1 and m2, so reading has to carry on past it, and once m1 is deleted it becomes the
  // first entry.
  it.each([
    { name: 'not JSON', entry: '{"id":' },
    {
      name: 'an integer coordinate',
      entry: encodeJson(annotation('bad', 's9').toJson()).replace('10.0', '10'),
    },
  ])('passes over a stored mark that is $name and keeps it on delete', async ({ entry }) => {
    await StorageService.saveAnnotation(annotation('m1', 's1'));
    await store.setStringList(ANNOTATIONS_KEY, [...(store.getStringList(ANNOTATIONS_KEY) ?? []), entry]);
    await StorageService.saveAnnotation(annotation('m2', 's1'));
    expect((await StorageService.getAnnotationsByScreenshotAsync('s1')).map((m) => m.id)).toEqual([
      'm1',
      'm2',
    ]);
    await StorageService.deleteAnnotation('m1');
    expect(store.getStringList(ANNOTATIONS_KEY)?.[0]).toBe(entry);
  });

  // The same contract as for sessions: reject, and log the error followed by the mark's encoded
  // data.
  it('raises when the store cannot write a mark', async () => {
    store.writesSucceed = false;
    const mark = annotation('m1', 's1');
    await expect(StorageService.saveAnnotation(mark)).rejects.toThrow(
      'Failed to save annotation to the key-value store',
    );
    expect(logLines).toEqual([
      'Error saving annotation m1: Error: Failed to save annotation to the key-value store',
      `Annotation data: ${encodeJson(mark.toJson())}`,
    ]);
  });

  it('deletes a mark by id', async () => {
    await StorageService.saveAnnotation(annotation('m1', 's1'));
    await StorageService.saveAnnotation(annotation('m2', 's1'));
    await StorageService.deleteAnnotation('m1');
    expect((await StorageService.getAnnotationsByScreenshotAsync('s1')).map((m) => m.id)).toEqual(['m2']);
  });
});

describe('recorded events', () => {
  // A later save for the same session replaces its whole recording and does not append: 3 events
  // and then 2 leaves 2, with the entry moved behind b. The pattern also fixes the key order
  // sessionId, events, savedAt, and eventId as the first key of an event.
  it('stores one entry per session, holding the last list', async () => {
    await StorageService.saveUserActionEvents('a', events(3));
    await StorageService.saveUserActionEvents('b', [textInputEvent()]);
    await StorageService.saveUserActionEvents('a', events(2));
    const entries = store.getStringList(USER_ACTION_EVENTS_KEY) ?? [];
    expect(entries.map((e) => (decodeJson(e) as JsonObject)['sessionId'])).toEqual(['b', 'a']);
    expect(entries[1]).toMatch(
      /^\{"sessionId":"a","events":\[\{"eventId":.*\],"savedAt":"2025-12-01T23:05:07\.123456"\}$/,
    );
    expect(await StorageService.getUserActionEvents('a')).toEqual(events(2));
    expect(await StorageService.getUserActionEvents('b')).toEqual([textInputEvent()]);
    expect(logLines).toContain('Saved 2 user action events for session a');
    expect(logLines).toContain('Loaded 2 user action events for session a');
  });

  // However the service assembles a long entry, the stored text must equal a single encoding
  // character for character. A misplaced comma or a changed key order anywhere among the 3000
  // events would show here.
  it('writes a long recording as the same text as one encoding of the whole entry', async () => {
    const many = events(3000);
    await StorageService.saveUserActionEvents('long', many);
    expect(store.getStringList(USER_ACTION_EVENTS_KEY)).toEqual([
      encodeJson({
        sessionId: 'long',
        events: many.map((event) => event.toJson()),
        savedAt: '2025-12-01T23:05:07.123456',
      }),
    ]);
  });

  // The caller passes the count, so the events need not be decoded just to be counted. The log is
  // emptied after the save and checked before getSession, so that it covers the update alone.
  it('records the size of a stopped recording without reading the recording back', async () => {
    await StorageService.saveSession(session('a'));
    await StorageService.saveUserActionEvents('a', events(5));
    logLines.length = 0;
    await StorageService.updateSessionRecordingInfo('a', 5);
    expect(logLines.filter((line) => line.startsWith('Loaded '))).toEqual([]);
    expect(await StorageService.getSession('a')).toMatchObject({
      hasRecording: true,
      recordingEventsCount: 5,
    });
  });

  // The second entry's only event has an unknown type, and the whole entry is then passed over and
  // logged as unreadable. In the next test, where good events surround the damaged one, the
  // recording is kept.
  it('skips an unreadable entry and finds the next one for the session', async () => {
    await StorageService.saveUserActionEvents('a', events(1));
    const good = store.getStringList(USER_ACTION_EVENTS_KEY)![0]!;
    const badEvent = good.replace('"eventType":8', '"eventType":18');
    await store.setStringList(USER_ACTION_EVENTS_KEY, ['nonsense', badEvent, good]);
    expect(await StorageService.getUserActionEvents('a')).toHaveLength(1);
    expect(logLines.filter((l) => l.startsWith('Error parsing user action events entry: '))).toHaveLength(2);
  });

  it.each([
    { fault: 'a real written as an integer', from: '"y":400.5', to: '"y":5000' },
    { fault: 'an unknown event type', from: '"eventType":8', to: '"eventType":99' },
  ])('reads the rest of a recording past $fault, keeping that one event as damaged', async ({ from, to }) => {
    await StorageService.saveUserActionEvents('a', events(3));
    const entry = store.getStringList(USER_ACTION_EVENTS_KEY)![0]!;
    const second = entry.indexOf('1718000000000_1');
    // Replacing a string changes only its first occurrence. The text is cut at the second event's
    // id, which comes before that event's other fields, so the change lands in the second event
    // and not in the first.
    const damaged = entry.slice(0, second) + entry.slice(second).replace(from, to);
    await store.setStringList(USER_ACTION_EVENTS_KEY, [damaged]);
    const loaded = await StorageService.getUserActionEvents('a');
    // The damaged event keeps its place and its id, so the order and length of the recording
    // survive. Its timestamp can still be read too.
    expect(loaded.map((e) => [e.eventId, damageOf(e) === null])).toEqual([
      ['1718000000000_0', true],
      ['1718000000000_1', false],
      ['1718000000000_2', true],
    ]);
    expect(loaded[1]?.timestamp).toBe(1520);
    expect(logLines).toContain('Loaded 3 user action events for session a, 1 of them damaged');
  });

  // The entry has events before sessionId and no savedAt. A lookup that expected the text to begin
  // with the session's id would miss it, and reading must not depend on the time of saving.
  it('finds events in entries written in another key order', async () => {
    const entry = encodeJson({ events: [swipeEvent().toJson()], sessionId: 'a' });
    await store.setStringList(USER_ACTION_EVENTS_KEY, [entry]);
    expect(await StorageService.getUserActionEvents('a')).toEqual([swipeEvent()]);
  });

  it('keeps unreadable entries when saving, and raises a failed write', async () => {
    await store.setStringList(USER_ACTION_EVENTS_KEY, ['nonsense']);
    store.writesSucceed = false;
    await expect(StorageService.saveUserActionEvents('a', events(1))).rejects.toThrow(
      'Failed to save user action events to the key-value store',
    );
    expect(logLines.at(-1)).toBe(
      'Error saving user action events for session a: Error: Failed to save user action events to the key-value store',
    );
    expect(store.getStringList(USER_ACTION_EVENTS_KEY)?.[0]).toBe('nonsense');
  });
});

describe('backend sessions of screenshots', () => {
  // The mapping is one JSON object under a single key, not a list. Replacing s1 therefore keeps
  // its position in the text, where the lists move a replaced entry to the end. The name
  // "constructor" is asked for because plain objects inherit a member of that name; only the map's
  // own entries may count.
  it('sets, keeps others and replaces', async () => {
    await StorageService.setBackendSessionId('s1', 'b1');
    await StorageService.setBackendSessionId('s2', 'b2');
    await StorageService.setBackendSessionId('s1', 'b3');
    expect(store.getString(SCREENSHOT_BACKEND_MAP_KEY)).toBe('{"s1":"b3","s2":"b2"}');
    expect(await StorageService.getBackendSessionId('s1')).toBe('b3');
    expect(await StorageService.getBackendSessionId('s2')).toBe('b2');
    expect(await StorageService.getBackendSessionId('constructor')).toBeNull();
  });

  // Unlike damaged list entries, a damaged map raises on reading and on writing. All the mappings
  // share one text, so starting again from an empty map would overwrite the rest; the last check
  // shows the text is left as it was.
  it.each(['{', '[]', '{"s1":5}'])('raises on a stored map %j', async (text) => {
    await store.setString(SCREENSHOT_BACKEND_MAP_KEY, text);
    await expect(StorageService.getBackendSessionId('s1')).rejects.toThrow();
    await expect(StorageService.setBackendSessionId('s1', 'b')).rejects.toThrow();
    expect(store.getString(SCREENSHOT_BACKEND_MAP_KEY)).toBe(text);
  });
});

describe('changes made by other tabs', () => {
  /** A store whose other tabs the test plays. */
  class SharedStore extends MemoryKeyValueStore {
    private readonly listeners = new Set<(key: string) => void>();
    /**
     * Takes the place of the store's own subscription, so the test decides when a change from
     * another tab arrives. The returned function removes just this listener.
     */
    override subscribe(listener: (key: string) => void): () => void {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    }
    /**
     * Calls the listeners synchronously, so the test can count calls directly afterwards without
     * waiting.
     */
    changedElsewhere(key: string): void {
      for (const listener of this.listeners) listener(key);
    }
  }

  it('are told for the QA keys only, until unsubscribed', async () => {
    const shared = new SharedStore();
    setKeyValueStoreForTesting(shared);
    const heard = vi.fn();
    const unsubscribe = StorageService.subscribe(heard);
    // subscribe returns its unsubscribe function at once, while the store is reached through
    // promises. These two turns let that pending work finish, so the listener is attached before
    // the first change is played.
    await Promise.resolve();
    await Promise.resolve();

    shared.changedElsewhere(SESSIONS_KEY);
    shared.changedElsewhere('app_locale');
    shared.changedElsewhere(USER_ACTION_EVENTS_KEY);
    unsubscribe();
    shared.changedElsewhere(SCREENSHOTS_KEY);

    // Four changes are played and two count: the locale key is not one of the QA store's, and the
    // screenshots change comes after unsubscribing.
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

describe('listing every session', () => {
  const entry = (s: ReturnType<typeof session>): string => encodeJson(s.toJson());
  const recorded = (id: string, count: number) =>
    session(id, { hasRecording: true, recordingEventsCount: count });
  // Builds a recordings entry as text, so a row can damage, cut or reorder it before it is stored.
  const eventsEntry = (sessionId: string, count: number): string =>
    encodeJson({
      sessionId,
      events: events(count).map((event) => event.toJson()),
      savedAt: '2025-12-01T23:05:07.123',
    });
  // The casts let these matchers stand among plain strings in the expected lines.
  const anyText = expect.any(String) as unknown as string;
  // The text goes into a regular expression unescaped, so it must not contain characters with a
  // special meaning there, such as brackets.
  const startingWith = (text: string) => expect.stringMatching(`^${text}`) as unknown as string;

  // In each row, stored and recordings are the raw lists, listed holds the expected ids and
  // counts, and lines are the log lines between the opening and closing ones. Missing lines matter
  // as much as present ones: in the first row the unreadable recording causes no error because it
  // is never looked at. In the row with a damaged recording, the entry cut to 40 characters still
  // begins with the session's id but no longer parses, so the search goes on to the third entry
  // and finds 3 events.
  it.each([
    {
      shape: 'a session with recording information, whose events are not looked up',
      stored: [entry(recorded('a', 3))],
      recordings: ['nonsense'],
      listed: [['a', 3]],
      lines: ['Loaded session: a - Session a (0 screenshots, 3 events)'],
    },
    {
      shape: 'a session without recording information or events',
      stored: [entry(session('b'))],
      recordings: [eventsEntry('other', 2)],
      listed: [['b', 0]],
      lines: [
        'No user action events found for session b',
        'Loaded session: b - Session b (0 screenshots, 0 events)',
      ],
    },
    {
      shape: 'a session whose recording information was lost',
      stored: [entry(session('c'))],
      recordings: [eventsEntry('other', 5), eventsEntry('c', 2)],
      listed: [['c', 2]],
      lines: [
        'Loaded 2 user action events for session c',
        'Session saved: c - Session c',
        'Loaded session: c - Session c (0 screenshots, 2 events)',
      ],
    },
    {
      shape: 'entries that are not JSON or not sessions, between good ones',
      stored: [entry(recorded('a', 1)), '{"sessionID": broken', '[1]', entry(recorded('d', 4))],
      recordings: [],
      listed: [
        ['a', 1],
        ['d', 4],
      ],
      lines: [
        'Loaded session: a - Session a (0 screenshots, 1 events)',
        startingWith('Error parsing session at index 1: SyntaxError'),
        'Invalid JSON: {"sessionID": broken',
        startingWith('Error parsing session at index 2: JsonFormatError'),
        'Invalid JSON: [1]',
        'Loaded session: d - Session d (0 screenshots, 4 events)',
      ],
    },
    {
      shape: 'a recordings entry that does not decode, met by every lookup',
      stored: [entry(session('b')), entry(session('c'))],
      recordings: ['nonsense', eventsEntry('c', 1)],
      listed: [
        ['b', 0],
        ['c', 1],
      ],
      lines: [
        startingWith('Error parsing user action events entry: SyntaxError'),
        'No user action events found for session b',
        'Loaded session: b - Session b (0 screenshots, 0 events)',
        startingWith('Error parsing user action events entry: SyntaxError'),
        'Loaded 1 user action events for session c',
        'Session saved: c - Session c',
        'Loaded session: c - Session c (0 screenshots, 1 events)',
      ],
    },
    {
      shape: "the session's damaged recording followed by a readable one",
      stored: [entry(session('c'))],
      recordings: [
        eventsEntry('c', 1).replace('"eventType":8', '"eventType":18'),
        eventsEntry('c', 1).slice(0, 40),
        eventsEntry('c', 3),
      ],
      listed: [['c', 3]],
      lines: [
        startingWith('Error parsing user action events entry: '),
        startingWith('Error parsing user action events entry: SyntaxError'),
        'Loaded 3 user action events for session c',
        'Session saved: c - Session c',
        'Loaded session: c - Session c (0 screenshots, 3 events)',
      ],
    },
    {
      shape: 'a recording stored with its keys in another order',
      stored: [entry(session('c')), entry(session('e'))],
      recordings: [encodeJson({ events: [swipeEvent().toJson()], sessionId: 'c' }), '{"events":[]}'],
      listed: [
        ['c', 1],
        ['e', 0],
      ],
      lines: [
        'Loaded 1 user action events for session c',
        'Session saved: c - Session c',
        'Loaded session: c - Session c (0 screenshots, 1 events)',
        'No user action events found for session e',
        'Loaded session: e - Session e (0 screenshots, 0 events)',
      ],
    },
  ])('lists $shape as the stored list reads', async ({ stored, recordings, listed, lines }) => {
    // Written straight to the store, so the setup adds no log lines and the full comparison below
    // covers the listing alone.
    await store.setStringList(SESSIONS_KEY, stored);
    await store.setStringList(USER_ACTION_EVENTS_KEY, recordings);

    const sessions = await StorageService.getAllSessions();

    expect(sessions.map((s) => [s.sessionID, s.recordingEventsCount])).toEqual(listed);
    expect(logLines).toEqual([
      `Loading sessions: Found ${stored.length} session(s) in storage`,
      ...lines,
      `Successfully loaded ${listed.length} session(s)`,
    ]);
    // A second pass finds every repair stored (moved to the end) and has nothing left to save.
    logLines.length = 0;
    const again = await StorageService.getAllSessions();
    // Compared as maps because repairs reorder the list: with c repaired and e untouched, the
    // second pass reads e before c.
    expect(new Map(again.map((s) => [s.sessionID, s.recordingEventsCount]))).toEqual(
      new Map(listed as [string, number][]),
    );
    expect(logLines.filter((line) => line.startsWith('Session saved: '))).toEqual([]);
  });

  // Session c needs a repair and cannot be saved, while session a already has its recording
  // information and needs no write, so only a is listed. The save logs its two lines first; the
  // listing then adds its own pair for index 0, quoting the entry as it was stored and not the
  // repaired version.
  it('leaves a session out, stored as it was, when its repair cannot be saved', async () => {
    const stored = entry(session('c'));
    await store.setStringList(SESSIONS_KEY, [stored, entry(recorded('a', 1))]);
    await store.setStringList(USER_ACTION_EVENTS_KEY, [eventsEntry('c', 2)]);
    store.writesSucceed = false;

    const sessions = await StorageService.getAllSessions();

    expect(sessions.map((s) => s.sessionID)).toEqual(['a']);
    expect(logLines).toEqual([
      'Loading sessions: Found 2 session(s) in storage',
      'Loaded 2 user action events for session c',
      'Error saving session c: Error: Failed to save session to the key-value store',
      anyText,
      'Error parsing session at index 0: Error: Failed to save session to the key-value store',
      `Invalid JSON: ${stored}`,
      'Loaded session: a - Session a (0 screenshots, 1 events)',
      'Successfully loaded 1 session(s)',
    ]);
    // The failed write still landed in memory here; what matters is that the pass went on.
    expect(sessionEntries()).toHaveLength(2);
  });

  // With five sessions to look up, a single read of the recordings shows that one pass shares the
  // list among its lookups; with nothing to look up, the list is not fetched at all. The only
  // stored recording belongs to zz, so no session gets repaired.
  it.each([
    { what: 'several sessions without recording information', recordedEvery: 0, times: 'once', reads: 1 },
    { what: 'sessions that all have recording information', recordedEvery: 1, times: 'never', reads: 0 },
  ])('reads the recordings $times for $what', async ({ recordedEvery, reads }) => {
    const ids = ['a', 'b', 'c', 'd', 'e'];
    await store.setStringList(
      SESSIONS_KEY,
      ids.map((id) => entry(recordedEvery === 1 ? recorded(id, 1) : session(id))),
    );
    await store.setStringList(USER_ACTION_EVENTS_KEY, [eventsEntry('zz', 1)]);
    // The spy still calls through to the real store and only counts; it is set after the setup so
    // that just the listing is measured.
    const reading = vi.spyOn(store, 'getStringList');

    expect(await StorageService.getAllSessions()).toHaveLength(ids.length);

    expect(reading.mock.calls.filter(([key]) => key === USER_ACTION_EVENTS_KEY)).toHaveLength(reads);
  });

  it('hands the main thread back during a long pass, and still lists in stored order', async () => {
    const count = 300;
    await store.setStringList(
      SESSIONS_KEY,
      Array.from({ length: count }, (_, i) => entry(session(`s${i}`))),
    );
    // A console that is watched makes each line cost a little: the lines alone outlast a slice.
    vi.mocked(console.log).mockImplementation((line: unknown) => {
      logLines.push(String(line));
      // A busy wait holds the thread, which a timer would not. Each session logs two lines, so 300
      // sessions make 602 lines and about 60 ms of work.
      const until = performance.now() + 0.1;
      while (performance.now() < until);
    });
    let turns = 0;
    // A timer can fire only when the listing gives the thread back to the event loop. Awaiting
    // promises that are already settled would not let it run, so turns stays 0 unless the pass
    // really pauses.
    const ticking = setInterval(() => turns++, 0);

    const sessions = await StorageService.getAllSessions();

    // Stopped before the checks, so a failing one does not leave the timer running.
    clearInterval(ticking);
    expect(turns).toBeGreaterThan(0);
    expect(sessions.map((s) => s.sessionID)).toEqual(Array.from({ length: count }, (_, i) => `s${i}`));
    // Two lines for each session, plus the opening and closing ones; pausing must neither drop nor
    // repeat a session.
    expect(logLines).toHaveLength(2 * count + 2);
    expect(logLines.at(-1)).toBe(`Successfully loaded ${count} session(s)`);
  });
});
