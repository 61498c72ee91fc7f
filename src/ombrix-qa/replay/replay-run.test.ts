/*
 * Drives ReplayRun through the shared replay engine with faked time and in-memory stores, so whole
 * runs play out in milliseconds and a tab reload can be acted out. Each case saves events, loads
 * the session into a run, starts it in a language, then lets the clock carry the engine to its end
 * or stops it on the way. The run reacts to the engine as a listener and writes its ids to session
 * storage, which is where a later run finds them after a pretended reload. Because the engine
 * outlives each run, setup and teardown reset it, and old runs must be disposed so that they stop
 * reacting to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClockForTesting } from '../../platform/clock';
import { resetFramesForTesting } from '../../platform/frames';
import { MemoryKeyValueStore, setKeyValueStoreForTesting } from '../../platform/key-value-store';
import { NavigatorState, Route } from '../../platform/navigator';
import type { RouteSettings } from '../../platform/navigator';
import {
  KeptOverReload,
  RouteRestoration,
  parseSavedRoutes,
  restorationStorageKey,
} from '../../platform/navigator/route-restoration';
import { session as makeSession } from '../../../tests/support/qa-event-fixtures';
import { UserActionEvent } from '../models/user-action-event';
import type { ReplayLocaleOption } from '../shared/ombrix-qa-hooks';
import { OmbrixQAKeys } from '../shared/ombrix-qa-keys';
import { EventReplayService } from './event-replay-service';
import { EventUploadService } from '../upload/event-upload-service';
import { ReplayRun, encodeKeptRun, parseKeptRun } from './replay-run';
import type { KeptReplayRun } from './replay-run';
import { StorageService } from '../store/storage-service';
import { UploadConfig } from '../shared/upload-config';
import { MemoryStorage } from '../../../tests/support/memory-storage';
import type { HostAppState, TaskRow } from '../start-state/host-app-state';
import { registerHostAppState } from '../start-state/host-app-state';
import { RecordedStartState } from '../start-state/recorded-start-state';
import { StartStateReplay } from '../start-state/start-state-replay';
import { StartStateStore } from '../start-state/start-state-store';

/**
 * One engine serves all cases, so its state, errors, speed and upload settings carry over from run
 * to run unless they are reset.
 */
const engine = EventReplayService.instance;
const french: ReplayLocaleOption = { locale: 'fr', englishName: 'French', nativeName: 'Français' };
const japanese: ReplayLocaleOption = { locale: 'ja', englishName: 'Japanese', nativeName: '日本語' };
/**
 * Stands for a replay screen that is still open: start() asks this after the language wait and
 * gives up when the answer is false.
 */
const shown = (): boolean => true;
/**
 * Must end in the same name that pageLoad gives to KeptOverReload, or the storage checks below
 * would look at a key nobody writes.
 */
const keptRunKey = `${restorationStorageKey}:replay_run`;

/** Events the engine plays without a simulator (each is recorded as not supported). */
function events(count: number): UserActionEvent[] {
  // Three events get the timestamps 100, 200 and 300. Their screen name 'home' has no leading
  // slash, so routeOfEvent turns it into '/home', the route the navigator case expects the run to
  // begin on.
  return Array.from(
    { length: count },
    (_, i) =>
      new UserActionEvent({
        eventId: `e${i}`,
        timestamp: 100 + i * 100,
        eventType: 'other',
        screenName: 'home',
      }),
  );
}

const session = makeSession('1718000000123_42', { sessionName: 'Checkout' });
let storage: MemoryStorage;
let runs: ReplayRun[] = [];

/** A run as a page load has it: `reload` tells whether this load is a reload of the tab. */
function pageLoad(reload: boolean): ReplayRun {
  // The run starts listening to the engine in its constructor, so it is put in `runs` for teardown
  // to dispose.
  const run = new ReplayRun(new KeptOverReload('replay_run', () => reload));
  runs.push(run);
  return run;
}

/** What a reload does to the process: a fresh engine and a fresh run reading what the tab kept. */
function reloadTab(): ReplayRun {
  // Disposal comes before the engine reset: a run that still listens and sees the engine go to
  // 'stopped' erases the kept run, and the next load would find nothing.
  for (const run of runs) run.dispose();
  engine.resetForTesting();
  return pageLoad(true);
}

async function playToTheEnd(): Promise<void> {
  // Far longer than the 200 ms between the first and the third event at 1x; the expectation fails
  // here, not further on, if the run is still going.
  await vi.advanceTimersByTimeAsync(2000);
  expect(engine.state).toBe('completed');
}

async function startIn(run: ReplayRun, option: ReplayLocaleOption): Promise<void> {
  // start() waits 450 ms on a faked timer, so awaiting it at once would hang. The clock is moved
  // 500 ms first, which passes the wait and leaves the run playing.
  const started = run.start(option, shown);
  await vi.advanceTimersByTimeAsync(500);
  await started;
}

beforeEach(async () => {
  // Date is faked together with the timeouts so that the time in replay ids moves in step with the
  // timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // The clock counts in microseconds, hence the factor of 1000 on the faked milliseconds.
  setClockForTesting(() => Date.now() * 1000);
  resetFramesForTesting();
  vi.stubGlobal('window', { innerWidth: 400, innerHeight: 800 });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  storage = new MemoryStorage();
  vi.stubGlobal('sessionStorage', storage);
  setKeyValueStoreForTesting(new MemoryKeyValueStore());
  UploadConfig.resetForTesting('');
  // Without a navigator the run skips all work on routes and the waits for frames; the route stack
  // case sets one of its own.
  OmbrixQAKeys.navigatorKey.current = null;
  engine.resetForTesting();
  // Needs the memory store set above, and must be finished before a case calls load(), which reads
  // the events from there.
  await StorageService.saveUserActionEvents(session.sessionID, events(3));
});

// Runs are let go before the engine is reset, for the same reason as in reloadTab.
afterEach(() => {
  for (const run of runs) run.dispose();
  runs = [];
  engine.resetForTesting();
  OmbrixQAKeys.navigatorKey.current = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setClockForTesting(null);
});

describe('the kept run', () => {
  const kept: KeptReplayRun = {
    sessionId: '1718000000123_42',
    replayId: 'replay_1718000000999_abc',
    languageCode: 'fr',
    languageName: 'French',
    completed: true,
  };

  it('reads back what it wrote', () => {
    expect(parseKeptRun(encodeKeptRun(kept))).toEqual(kept);
  });

  // One row for each way to null: the early return, a parse error that is caught, a value that is
  // no object, and the type checks on the fields. The text "yes" would pass for true if completion
  // were only tested for truthiness.
  it.each([
    { case: 'nothing', text: null },
    { case: 'no JSON', text: '{"sessionId"' },
    { case: 'a list', text: '[]' },
    {
      case: 'a missing id',
      text: '{"sessionId":"s","languageCode":"fr","languageName":"French","completed":true}',
    },
    {
      case: 'a completion that is no boolean',
      text: '{"sessionId":"s","replayId":"r","languageCode":"fr","languageName":"French","completed":"yes"}',
    },
  ])('reads $case as none', ({ text }) => {
    expect(parseKeptRun(text)).toBeNull();
  });
});

describe('Play on a completed run', () => {
  it('before any verdict plays the same run again, with its ids', async () => {
    const run = pageLoad(false);
    await run.load(session);
    await startIn(run, french);
    const replayId = run.replayId;
    await playToTheEnd();
    // Completion alone does not settle a run. Only an answer after the question was claimed does,
    // so Play keeps the ids here.
    expect(run.playStartsNewRun).toBe(false);
    await run.play();
    expect(engine.state).toBe('playing');
    expect(run.replayId).toBe(replayId);
    expect(engine.uploadConfig?.replayId).toBe(replayId);
  });

  // Both answers end in clearing the run's ids; skipResult returns nothing, so it is wrapped to be
  // awaited like the other.
  it.each([
    { verdict: 'given', answer: (run: ReplayRun) => run.submitResult('failed', ' cut short ') },
    { verdict: 'skipped', answer: (run: ReplayRun) => Promise.resolve(run.skipResult()) },
  ])(
    'once the verdict was $verdict, is a new run with its own id, language and errors',
    async ({ answer }) => {
      const run = pageLoad(false);
      await run.load(session);
      await startIn(run, french);
      const first = run.replayId;
      await playToTheEnd();
      // The claim matters beyond its result: clearing the ids marks the verdict as settled only if
      // it had been asked. Without this line playStartsNewRun would stay false and Play would
      // repeat the run.
      expect(run.claimVerdict()).toBe(true);
      expect(run.claimVerdict()).toBe(false);
      await answer(run);
      // Each of the three unsupported events has left one error.
      expect(engine.errorHandler.errors.length).toBe(3);

      expect(run.playStartsNewRun).toBe(true);
      // Play itself never takes the finished run up again: the screen asks for a language first.
      await run.play();
      expect(engine.state).toBe('completed');
      expect(run.replayId).toBeNull();

      // Both ids end in the same hash, as they come from the same session id, so only the
      // milliseconds in them can tell the runs apart.
      vi.setSystemTime(Date.now() + 5000);
      await startIn(run, japanese);
      expect(engine.state).toBe('playing');
      expect(run.playStartsNewRun).toBe(false);
      expect(run.replayId).toMatch(/^replay_\d+_[0-9a-z]+$/);
      expect(run.replayId).not.toBe(first);
      expect(engine.uploadConfig).toMatchObject({
        replayId: run.replayId,
        languageCode: 'ja',
        languageName: 'Japanese',
      });
      // The events were loaded again: the first run's errors are gone (the new run has played its
      // first event, which records its own).
      expect(engine.errorHandler.errors.length).toBe(1);
    },
  );
});

describe('a reload of the tab', () => {
  it('during the verdict question asks it again and sends it under that run', async () => {
    const run = pageLoad(false);
    await run.load(session);
    await startIn(run, french);
    const replayId = run.replayId!;
    await playToTheEnd();
    // The engine's change to 'completed' rewrites the record that start() had made with completed
    // false.
    expect(parseKeptRun(storage.getItem(keptRunKey))).toMatchObject({ replayId, completed: true });

    const after = reloadTab();
    await after.load(session);
    expect(engine.state).toBe('stopped');
    expect(after.runBeforeReload).toBe('awaitsVerdict');
    // The engine is stopped after the reload, so this claim rests on the restored record alone. It
    // is granted once; the second call falls through to the engine's state and is refused.
    expect(after.claimVerdict()).toBe(true);
    expect(after.claimVerdict()).toBe(false);

    // Uploads are switched on only now, since submitResult sends nothing while they are off, and
    // the spy takes the place of the request.
    UploadConfig.resetForTesting('http://backend.test');
    const upload = vi.spyOn(EventUploadService.instance, 'uploadReplayResult').mockResolvedValue();
    await after.submitResult('passed', '  fine  ');
    // The ids come from the kept record and are passed on before submitResult clears them; the
    // comment arrives trimmed.
    expect(upload).toHaveBeenCalledWith(session.sessionID, 'passed', 'fine', replayId, 'fr', 'French');
    expect(after.runBeforeReload).toBe('none');
    expect(after.replayId).toBeNull();
    // Answered: a later reload has nothing to ask.
    expect(storage.getItem(keptRunKey)).toBeNull();
  });

  it('midway tells of the cut-off run, sends nothing, and a new start forgets it', async () => {
    const run = pageLoad(false);
    await run.load(session);
    await startIn(run, french);
    expect(engine.state).toBe('playing');
    expect(parseKeptRun(storage.getItem(keptRunKey))).toMatchObject({ completed: false });

    const after = reloadTab();
    await after.load(session);
    expect(after.runBeforeReload).toBe('interrupted');
    expect(after.claimVerdict()).toBe(false);
    // The ids of an interrupted run are not restored, so no verdict could be sent under them.
    expect(after.replayId).toBeNull();

    await startIn(after, japanese);
    expect(after.runBeforeReload).toBe('none');
  });

  // The first row lacks the reload, the second has it but loads a session whose id differs from
  // the kept one, and load() hands over a record only to its own session.
  it.each([
    { case: 'a new launch', reload: false, other: false },
    { case: 'the replay screen of another session', reload: true, other: true },
  ])('is nothing to $case', async ({ reload, other }) => {
    const run = pageLoad(false);
    await run.load(session);
    await startIn(run, french);
    await playToTheEnd();

    // The same steps as reloadTab, written out because the answer to "was this a reload" varies by
    // row.
    for (const r of runs) r.dispose();
    engine.resetForTesting();
    const after = pageLoad(reload);
    const otherSession = makeSession('1718000000456_7');
    await StorageService.saveUserActionEvents(otherSession.sessionID, events(2));
    await after.load(other ? otherSession : session);
    expect(after.runBeforeReload).toBe('none');
    expect(after.claimVerdict()).toBe(false);
  });

  it('after a stopped run has nothing to tell', async () => {
    const run = pageLoad(false);
    await run.load(session);
    await startIn(run, french);
    engine.stopReplay();
    // A run that goes to 'stopped' has its record erased by the engine listener, not by the
    // screen.
    expect(storage.getItem(keptRunKey)).toBeNull();
    const after = reloadTab();
    await after.load(session);
    expect(after.runBeforeReload).toBe('none');
  });
});

describe('the route stack while the run drives the app', () => {
  const page = (): null => null;

  it('keeps the screens as they were before the run, with the replay screen on top, until the run ends', async () => {
    const navigator = new NavigatorState({
      routes: { '/': page, '/home': page },
      // Answers for names missing from the table above, here '/replay'.
      onGenerateRoute: (s: RouteSettings) => new Route({ settings: s, kind: 'page', builder: page }),
    });
    // Has to be set before the run starts, as the run looks the navigator up through this key.
    OmbrixQAKeys.navigatorKey.current = navigator;
    const detach = RouteRestoration.of(navigator).attach();
    void navigator.pushNamed('/home');
    const home = navigator.currentRoute!;
    home.setRestorationValue('draft', 'typed by the tester');
    void navigator.pushNamed('/replay', session);

    const run = pageLoad(false);
    await run.load(session);
    await startIn(run, french);
    // '/home' is found at index 1, below the replay screen at index 2, so only the replay screen
    // is removed and '/home' keeps its place.
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/', '/home']);
    // What the run types is not kept.
    home.setRestorationValue('draft', 'Ca');
    const kept = () => parseSavedRoutes(storage.getItem(restorationStorageKey));
    // The live stack has two routes but three are stored: the hold adds the replay screen, with
    // the session as its arguments, and keeps the draft from before the run.
    expect(kept()).toEqual([
      { name: '/', data: {} },
      { name: '/home', data: { draft: 'typed by the tester' } },
      { name: '/replay', arguments: session.toJson(), data: {} },
    ]);

    // On completion the hold is released first and the replay screen pushed after it, so the
    // stored stack follows the live one again.
    await playToTheEnd();
    // Over: the stack is kept as it stands, the replay screen back on top.
    expect(kept()?.map((r) => [r.name, r.data])).toEqual([
      ['/', {}],
      ['/home', { draft: 'Ca' }],
      ['/replay', {}],
    ]);
    detach();
  });
});

describe('a run from the recorded start state', () => {
  /** The app's tasks as its database: rows as bytes. */
  let rows: TaskRow[] = [];
  // The database is the rows as JSON bytes. An import assigns a new array to `rows` and never
  // changes the old one, so `mine` and `recorded` stay intact for comparing.
  const host: HostAppState = {
    exportTaskDatabase: () => Promise.resolve(new TextEncoder().encode(JSON.stringify(rows))),
    importTaskDatabase: (bytes: Uint8Array) => {
      rows = JSON.parse(new TextDecoder().decode(bytes)) as TaskRow[];
      return Promise.resolve();
    },
    readTaskRows: () => Promise.resolve(rows),
    readSettings: () => Promise.resolve({}),
    writeSettings: () => Promise.resolve(),
  };
  const recorded: TaskRow[] = [{ id: 1, title: 'Recorded' }];
  const mine: TaskRow[] = [{ id: 1, title: 'Mine' }];

  beforeEach(() => {
    registerHostAppState(host);
    StartStateReplay.instance.resetForTesting();
    rows = mine;
  });
  afterEach(() => registerHostAppState(null));

  async function startFromRecordedState(run: ReplayRun): Promise<void> {
    const started = run.start(french, shown, 'elements', true);
    // The language wait begins only after the recorded state is in place, so the clock must be
    // moved in the async way, which lets promises settle between timers.
    await vi.advanceTimersByTimeAsync(500);
    await started;
  }

  it('plays on the recorded tasks, checks the end state, then gives the tester tasks back', async () => {
    // The end rows equal the starting ones because the unsupported events change no task; that is
    // why the end state matches below.
    await StartStateStore.save(
      new RecordedStartState({
        sessionId: session.sessionID,
        recordedAtMicros: 1_700_000_000_000_000,
        settings: {},
        taskDatabase: new TextEncoder().encode(JSON.stringify(recorded)),
        endRows: recorded,
      }),
    );
    const run = pageLoad(false);
    await run.load(session);
    await startFromRecordedState(run);
    expect(engine.state).toBe('playing');
    expect(rows).toEqual(recorded);

    await playToTheEnd();
    // The engine listener begins the check and the return of the tasks without waiting for them,
    // so the case awaits a call of its own before it looks at the rows.
    await StartStateReplay.instance.giveBack();
    expect(rows).toEqual(mine);
    expect(StartStateReplay.instance.endStateOf(session.sessionID)?.matches).toBe(true);
  });

  it('does not start when the session has no recorded state, and leaves the tasks alone', async () => {
    const run = pageLoad(false);
    await run.load(session);
    await startFromRecordedState(run);
    // start() returns before the language is switched or any event is loaded, so the engine never
    // leaves 'stopped'.
    expect(engine.state).toBe('stopped');
    expect(rows).toEqual(mine);
  });
});

describe('each run of its own', () => {
  it('starts at 1x after a run at 4x, or at the speed the language sheet chose', async () => {
    const run = pageLoad(false);
    await run.load(session);
    await startIn(run, french);
    engine.setReplaySpeed(4);
    await playToTheEnd();
    // Called without a claim, this clears the ids but does not settle the verdict; start() works
    // either way.
    run.skipResult();
    await startIn(run, french);
    expect(engine.replaySpeed).toBe(1);
    await playToTheEnd();
    run.skipResult();
    const started = run.start(japanese, shown, 'elements', false, 2);
    await vi.advanceTimersByTimeAsync(500);
    await started;
    expect(engine.replaySpeed).toBe(2);
  });

  it("keeps a stopped run's errors on the screen that comes back for it", async () => {
    const run = pageLoad(false);
    await run.load(session);
    await startIn(run, french);
    await vi.advanceTimersByTimeAsync(250);
    engine.stopReplay();
    const errors = engine.errorHandler.errors.length;
    expect(errors).toBeGreaterThan(0);
    // Same session, and the engine still holds the same first event object, so load() returns
    // early; loading the events again would drop the errors.
    await run.load(session);
    expect(engine.errorHandler.errors).toHaveLength(errors);
    // A new run starts with its own errors only: those of its first event, which plays at once.
    await startIn(run, french);
    expect(engine.errorHandler.errors).toHaveLength(1);
  });
});
