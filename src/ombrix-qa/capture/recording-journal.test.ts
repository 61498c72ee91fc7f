/*
 * Checks the recording journal from both ends: a running journal that writes its events in
 * batches, and the recovery that turns abandoned chunks into a session's saved recording. Both
 * work on in-memory stores made afresh for each test, one for the journals and one for sessions
 * and saved events. The writing tests drive the batch timer by hand with faked timeouts and read
 * the chunks back through `readJournal`, the reader that recovery uses too. The recovery tests put
 * chunks straight into the journal store, as a tab that went away would have left them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeJson } from '../../platform/json';
import {
  MemoryKeyValueStore,
  setKeyValueStoreFactory,
  setKeyValueStoreForTesting,
} from '../../platform/key-value-store';
import { MemoryRecordingJournalStore } from '../../platform/recording-journal-store';
import { setTabCoordinationForTesting } from '../../platform/tab-coordination';
import type { TabLocks } from '../../platform/tab-coordination';
import { Point } from '../models/geometry';
import { session } from '../../../tests/support/qa-event-fixtures';
import { UserActionEvent } from '../models/user-action-event';
import {
  readJournal,
  recordingLockName,
  RecordingJournal,
  recoverUnfinishedRecordings,
  resetRecoveryForTesting,
} from './recording-journal';
import { SESSIONS_KEY, StorageService } from '../store/storage-service';
import type { RecordedLocale } from '../store/storage-service';

/**
 * Unlike a null locale, this one shows up in the chunks and in the recovered session, so its way
 * through both can be checked.
 */
const arabic: RecordedLocale = { language: 'ar', textDirection: 'rtl' };

/**
 * Holds the journals' chunks only; sessions and saved events are in `kv`. A test hands it to each
 * journal and each recovery itself.
 */
let store: MemoryRecordingJournalStore;
let kv: MemoryKeyValueStore;
let logLines: string[];

beforeEach(() => {
  store = new MemoryRecordingJournalStore();
  kv = new MemoryKeyValueStore();
  setKeyValueStoreForTesting(kv);
  logLines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logLines.push(String(line)));
  // Recovery keeps its promise for the whole page, so without this a later test would get the
  // count of an earlier one. It also empties the set of live sessions, which journals that a test
  // never ends stay in.
  resetRecoveryForTesting();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // One test installs its own lock manager, which must not decide over the locks of the next.
  setTabCoordinationForTesting(undefined);
});

/**
 * The number shows in each field that differs, so a lost or swapped event changes the comparison.
 * For example event(3) is a panUpdate "e3" at 48 ms and x 3.5.
 */
function event(i: number): UserActionEvent {
  return new UserActionEvent({
    eventId: `e${i}`,
    timestamp: i * 16,
    eventType: i % 2 === 0 ? 'tap' : 'panUpdate',
    screenName: 'home',
    coordinates: new Point(i + 0.5, 40),
    metadata: { n: i },
  });
}

/**
 * Events are compared by their stored JSON text, which is what a journal has to give back
 * unchanged.
 */
const texts = (events: readonly UserActionEvent[]): string[] => events.map((e) => encodeJson(e.toJson()));

/** A journal of session "s1" over `events`, its pending events completed by `complete`. */
async function journalOf(
  events: UserActionEvent[],
  complete: () => void = () => {},
  sessionId = 's1',
): Promise<RecordingJournal> {
  // The interval of 1000 ms replaces the usual 200. Waiting until the journal is ready matters:
  // before that `eventAdded` sets no timer and `writeNow` writes nothing.
  const journal = new RecordingJournal(sessionId, arabic, events, complete, { store, batchIntervalMs: 1000 });
  await journal.whenReady();
  return journal;
}

/** Appends the events to the recording's list as the recording service does. */
function add(journal: RecordingJournal, events: UserActionEvent[], from: number, to: number): void {
  for (let i = from; i < to; i++) {
    events.push(event(i));
    journal.eventAdded();
  }
}

/** Lets the memory store's answers and what follows them run. */
const settled = async (): Promise<void> => {
  // Ten turns of the promise queue. It needs no timer, so it also works while timeouts are faked.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

const journalled = async (sessionId = 's1') => readJournal(await store.read(sessionId));

/** A stored chunk of the events from place `from`. */
const chunk = (from: number, lines: readonly unknown[], extra: object = {}) => ({
  from,
  events: lines.join('\n'),
  ...extra,
});

describe('the journal of a running recording', () => {
  it('writes a batch an interval after the first unwritten event, and each event once, in order', async () => {
    // Only the two timeout functions are faked; promises go on running, and the store's answers
    // depend on them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const events: UserActionEvent[] = [event(0)];
    // Events captured before the journal was ready are in its first batch.
    const journal = await journalOf(events);
    // The journal set its timer when it became ready, because event 0 was already there. Events 1
    // to 3 therefore join that batch and do not postpone it: nothing is stored at 999 ms, and all
    // four are at 1000 ms.
    add(journal, events, 1, 4);
    vi.advanceTimersByTime(999);
    expect(await store.read('s1')).toEqual([]);
    vi.advanceTimersByTime(1);
    add(journal, events, 4, 6);
    vi.advanceTimersByTime(1000);
    const batches = (await store.read('s1')) as { from: number; events: string }[];
    expect(batches.map((b) => [b.from, b.events.split('\n').length])).toEqual([
      [0, 4],
      [4, 2],
    ]);
    // The locale travels in the chunks, so recovery has it even when the recording never reached
    // its stop.
    expect(batches[0]).toMatchObject({ language: 'ar', textDirection: 'rtl' });
    const read = await journalled();
    expect(texts(read.events)).toEqual(texts(events));
    expect(read.locale).toEqual(arabic);
    // No events, no batch.
    vi.advanceTimersByTime(5000);
    // A timer is set by an event, not by the end of the batch before, so an idle recording writes
    // nothing.
    expect(await store.read('s1')).toHaveLength(2);
  });

  it('writes about five times a second by default, so a crash loses at most a fifth of a second', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const events: UserActionEvent[] = [];
    // No interval is given here, so the journal takes the default of 200 ms.
    const journal = new RecordingJournal('s1', arabic, events, () => {}, { store });
    await journal.whenReady();
    // 200 events a second for one second: one every 5 ms.
    for (let i = 0; i < 200; i++) {
      add(journal, events, i, i + 1);
      vi.advanceTimersByTime(5);
    }
    await settled();
    const batches = (await store.read('s1')) as { from: number; events: string }[];
    // Event i comes at 5 × i ms. Event 0 sets a timer for 200 ms, and events 0 to 39 are there
    // when it fires; event 40 sets the next one for 400 ms, and so on up to the fifth batch at
    // 1000 ms.
    expect(batches.map((b) => b.from)).toEqual([0, 40, 80, 120, 160]);
    expect((await journalled()).events).toHaveLength(200);
  });

  it('writes at once, pending events completed, when the page leaves', async () => {
    const events: UserActionEvent[] = [];
    // Texts with line breaks in them: the chunks keep one event a line all the same.
    const typed = new UserActionEvent({
      ...event(99),
      screenName: 'two\nlines',
      metadata: { text: 'a\r\nb' },
    });
    // The completing callback adds its event to the same list, so `writeNow` must call it before
    // it looks at how long the list is.
    const journal = await journalOf(events, () => events.push(typed));
    add(journal, events, 0, 2);
    const appended = vi.spyOn(store, 'append');
    journal.writeNow();
    // Checked without waiting for anything: the append has to start within the call, as a page
    // that is leaving may run no later task.
    expect(appended).toHaveBeenCalledTimes(1);
    expect(texts((await journalled()).events)).toEqual(texts([event(0), event(1), typed]));
  });

  it('writes a failed batch again with the next one, so no event is missing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const events: UserActionEvent[] = [];
    const journal = await journalOf(events);
    store.appendsSucceed = false;
    add(journal, events, 0, 3);
    vi.advanceTimersByTime(1000);
    // The failure has to be handled before the next events come. It moves the written mark back
    // from 3 to 0 and sets a new timer, so the next batch covers places 0 to 4.
    await settled();
    store.appendsSucceed = true;
    add(journal, events, 3, 5);
    vi.advanceTimersByTime(1000);
    await vi.waitFor(async () => expect((await journalled()).events).toHaveLength(5));
    expect(texts((await journalled()).events)).toEqual(texts(events));
    expect(
      logLines.filter((l) => l.startsWith('EventCapture: Error writing the recording journal')),
    ).toHaveLength(1);
  });

  it('stops writing after three failed writes in a row', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const events: UserActionEvent[] = [];
    const journal = await journalOf(events);
    const appended = vi.spyOn(store, 'append');
    store.appendsSucceed = false;
    // The first three rounds each fail one append, and the third failure makes the journal not
    // ready. In rounds four and five `eventAdded` returns at once.
    for (let i = 0; i < 5; i++) {
      add(journal, events, i, i + 1);
      vi.advanceTimersByTime(1000);
      await settled();
    }
    expect(appended).toHaveBeenCalledTimes(3);
    store.appendsSucceed = true;
    // Giving up is final for this journal: a store that works again does not bring it back, not
    // even for the write on leaving the page.
    journal.writeNow();
    expect(appended).toHaveBeenCalledTimes(3);
  });

  it('writes a burst in slices, into the same texts, in one append of its chunks', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const events: UserActionEvent[] = [];
    const journal = await journalOf(events);
    const appended = vi.spyOn(store, 'append');
    add(journal, events, 0, 2000);
    vi.advanceTimersByTime(1000);
    // More than 256 events are encoded in slices, so the append may come after the timer's own
    // task and has to be waited for.
    await vi.waitFor(() => expect(appended).toHaveBeenCalledTimes(1));
    // 2000 events at 64 a chunk make 32 chunks: 31 full ones and a last one of 16.
    expect(await store.read('s1')).toHaveLength(Math.ceil(2000 / 64));
    expect(texts((await journalled()).events)).toEqual(texts(events));
  });

  it.each([
    { saved: true, left: [] as number[] },
    { saved: false, left: [0, 1, 2] },
  ])('ends with the stop: saved $saved leaves the events $left', async ({ saved, left }) => {
    const events: UserActionEvent[] = [];
    const journal = await journalOf(events);
    add(journal, events, 0, 1);
    journal.writeNow();
    add(journal, events, 1, 3);
    // At this point event 0 is written and events 1 and 2 are not. A saved stop clears the one; an
    // unsaved stop adds the other two.
    journal.stop();
    await journal.end(saved);
    expect((await journalled()).events.map((e) => e.eventId)).toEqual(left.map((i) => `e${i}`));
    // The lock is free again: the next start may recover what is left.
    kv.setStringList(SESSIONS_KEY, [encodeJson(session('s1').toJson())]);
    expect(await recoverUnfinishedRecordings(store)).toBe(left.length);
  });
});

describe('reading a journal', () => {
  const good = texts([event(0), event(1)]);
  it.each([
    { what: 'a chunk that is not an object', value: 'junk', damaged: 1 },
    { what: 'a chunk without a place', value: { events: good.join('\n') }, damaged: 1 },
    { what: 'a chunk with a negative place', value: chunk(-1, good), damaged: 1 },
    { what: 'a chunk whose events are not a text', value: { from: 5, events: good }, damaged: 1 },
    { what: 'an event that is not JSON', value: chunk(5, ['{"eventId":', good[0]]), damaged: 1 },
    { what: 'events of the wrong shape', value: chunk(5, ['[]', '{"eventId":1}', '', '7']), damaged: 4 },
  ])('passes over $what and keeps the rest', async ({ value, damaged }) => {
    const read = await readJournal([chunk(0, good), value, chunk(2, texts([event(2)]))]);
    // The row with half a JSON text also holds a good event, at place 6, which is kept as a fourth
    // event. The slice leaves it out of the comparison.
    expect(texts(read.events).slice(0, 3)).toEqual(texts([event(0), event(1), event(2)]));
    // A chunk that cannot be used as a whole counts as one item, otherwise each bad line counts:
    // the four lines of the last row give 4.
    expect(read.damaged).toBe(damaged);
  });

  it('gives each event once, in recording order, from chunks written twice or out of order', async () => {
    const all = texts([0, 1, 2, 3, 4].map(event));
    // Places 0, 1 and 3 come twice and the last events come first. Events are gathered by place
    // and then sorted, so neither matters.
    const read = await readJournal([
      chunk(3, all.slice(3)),
      chunk(0, all.slice(0, 2)),
      chunk(0, all.slice(0, 4)),
    ]);
    expect(texts(read.events)).toEqual(all);
    expect(read.damaged).toBe(0);
  });
});

/** A lock manager whose locks in `heldElsewhere` another tab holds. */
function locksWithHeld(heldElsewhere: Set<string>): TabLocks {
  // Granted locks are not remembered, so this manager would also grant the lock of a recording
  // running in this tab. Only the set of live sessions keeps recovery away from that one.
  return {
    request: (name, options, callback) =>
      callback(options.ifAvailable === true && heldElsewhere.has(name) ? null : {}),
  };
}

describe('recovering abandoned journals', () => {
  const events = [0, 1, 2, 3].map(event);

  async function abandon(sessionId: string, recorded: readonly UserActionEvent[]): Promise<void> {
    // Written without a `RecordingJournal`, so no lock is taken and the session does not count as
    // live.
    await store.append(sessionId, [chunk(0, texts(recorded), { language: 'ar', textDirection: 'rtl' })]);
  }

  it('saves the events as the stop would have, and clears the journal', async () => {
    // The expected session is made by the same two storage calls recovery uses, on a second store,
    // so the two results can be compared as a whole.
    const stopped = new MemoryKeyValueStore();
    for (const kvStore of [kv, stopped]) {
      await kvStore.setStringList(SESSIONS_KEY, [encodeJson(session('s1').toJson())]);
    }
    setKeyValueStoreForTesting(stopped);
    await StorageService.saveUserActionEvents('s1', events);
    await StorageService.updateSessionRecordingInfo('s1', events.length, arabic);
    const byStop = await StorageService.getSession('s1');
    // Back to the first store, which has the session but no events yet; recovery must fill this
    // one.
    setKeyValueStoreForTesting(kv);
    await abandon('s1', events);

    expect(await recoverUnfinishedRecordings(store)).toBe(4);
    expect(texts(await StorageService.getUserActionEvents('s1'))).toEqual(texts(events));
    const recovered = await StorageService.getSession('s1');
    expect(recovered?.copyWith({ updatedAt: null })).toEqual(byStop?.copyWith({ updatedAt: null }));
    expect(recovered).toMatchObject({ hasRecording: true, recordingEventsCount: 4, recordedLanguage: 'ar' });
    expect(await store.names()).toEqual([]);
    expect(logLines).toContain('EventCapture: Recovered 4 events of an unfinished recording for session s1');
  });

  it.each([
    { stored: 6, kept: 6 },
    { stored: 4, kept: 4 },
    { stored: 2, kept: 4 },
  ])('with $stored events already stored, keeps the longer list: $kept', async ({ stored, kept }) => {
    await kv.setStringList(SESSIONS_KEY, [encodeJson(session('s1').toJson())]);
    // These ids start at e100 while the journal's start at e0, so the texts tell which list was
    // kept even when both have four events.
    const before = [0, 1, 2, 3, 4, 5].map((i) => event(100 + i)).slice(0, stored);
    await StorageService.saveUserActionEvents('s1', before);
    await abandon('s1', events);
    await recoverUnfinishedRecordings(store);
    const after = await StorageService.getUserActionEvents('s1');
    // Only the row with 2 stored events takes the journal's list. At 4 against 4 the stored one
    // stays, as the journal must be strictly longer to replace it.
    expect(texts(after)).toEqual(texts(kept > stored ? events : before));
    expect(await store.names()).toEqual([]);
  });

  it('completes the recording information a stop saved its events without', async () => {
    await kv.setStringList(SESSIONS_KEY, [encodeJson(session('s1').toJson())]);
    // Saves the events without the update of the session that normally follows, as if the page had
    // gone between the two steps.
    await StorageService.saveUserActionEvents('s1', events);
    await abandon('s1', events);
    // The count covers events saved by recovery. Here the lists are equally long and only the
    // session's information is written, so it is 0.
    expect(await recoverUnfinishedRecordings(store)).toBe(0);
    expect(await StorageService.getSession('s1')).toMatchObject({
      hasRecording: true,
      recordingEventsCount: 4,
      recordedLanguage: 'ar',
      recordedTextDirection: 'rtl',
    });
  });

  it('drops the journal of a deleted session', async () => {
    // The session list is empty in this test, which is how a deleted session looks to recovery.
    await abandon('gone', events);
    expect(await recoverUnfinishedRecordings(store)).toBe(0);
    expect(await store.names()).toEqual([]);
    expect(await StorageService.getUserActionEvents('gone')).toEqual([]);
    expect(logLines).toContain('EventCapture: Dropped an unfinished recording of deleted session gone');
  });

  it("leaves a recording alone that is live in this tab or another; another's journal still recovers", async () => {
    await kv.setStringList(
      SESSIONS_KEY,
      ['here', 'there', 'left'].map((id) => encodeJson(session(id).toJson())),
    );
    setTabCoordinationForTesting(locksWithHeld(new Set([recordingLockName('there')])));
    const live: UserActionEvent[] = [];
    const journal = await journalOf(live, () => {}, 'here');
    add(journal, live, 0, 2);
    journal.writeNow();
    await abandon('there', events);
    await abandon('left', events);

    // Only "left" is recovered: "here" is in this tab's live set and the lock of "there" is
    // refused. Its four events are the whole count.
    expect(await recoverUnfinishedRecordings(store)).toBe(4);
    expect((await store.names()).sort()).toEqual(['here', 'there']);
    expect(await StorageService.getUserActionEvents('here')).toEqual([]);
    expect(await StorageService.getUserActionEvents('there')).toEqual([]);
    expect(await StorageService.getUserActionEvents('left')).toHaveLength(4);
  });

  it('keeps the journal for a later start when the sessions cannot be read', async () => {
    // Looking up the session now raises an error before anything is cleared. Were it taken for a
    // deleted session, the journal would be dropped.
    setKeyValueStoreFactory(() => Promise.reject(new Error('no store')));
    await abandon('s1', events);
    expect(await recoverUnfinishedRecordings(store)).toBe(0);
    expect(await store.names()).toEqual(['s1']);
    expect(
      logLines.some((l) =>
        l.startsWith('EventCapture: Error recovering the unfinished recording of session s1'),
      ),
    ).toBe(true);
  });

  it('logs damaged items once per journal and recovers the rest', async () => {
    await kv.setStringList(SESSIONS_KEY, [encodeJson(session('s1').toJson())]);
    await abandon('s1', events.slice(0, 2));
    // Three damaged items: the text "junk", the line "{" at place 2, and the chunk whose events
    // are a number. Event 3 at place 3 still decodes, so with events 0 and 1 three are recovered.
    await store.append('s1', ['junk', chunk(2, ['{', texts([events[3]!])[0]]), { from: 4, events: 5 }]);
    expect(await recoverUnfinishedRecordings(store)).toBe(3);
    expect(logLines.filter((l) => l.includes('damaged'))).toEqual([
      'EventCapture: Skipped 3 damaged items of an unfinished recording for session s1',
    ]);
  });
});
