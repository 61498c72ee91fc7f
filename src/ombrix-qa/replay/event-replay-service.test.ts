/*
 * Plays short recordings through the singleton replay engine on a fake clock and checks which
 * simulator was called, at what moment, and which errors were collected. The gesture, text and
 * navigation simulators and the target resolver are mocks, so no real input is sent and a test
 * decides what the resolver finds or how a simulator ends. The usual order in a run test is to
 * load events, start, advance the clock with run, and then assert, because the engine's waits pass
 * only when the clock is advanced. The engine, the capture service, the form store and the
 * navigator key are shared between tests, so the hooks and some tests put them back. The pace of a
 * drag is also checked directly, by calling recordedPanProfile on a hand-built list of records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClockForTesting } from '../../platform/clock';
import { resetFramesForTesting } from '../../platform/frames';
import { Route } from '../../platform/navigator';
import type { NavigatorState } from '../../platform/navigator';
import { readEventsKeepingDamaged } from '../models/damaged-event';
import { GestureData } from '../models/gesture-data';
import type { GestureDataInit } from '../models/gesture-data';
import { Point } from '../models/geometry';
import { ReplayUploadConfig } from '../models/replay-upload-config';
import { UserActionEvent } from '../models/user-action-event';
import { OmbrixQAKeys } from '../shared/ombrix-qa-keys';
import type { UserActionEventInit } from '../models/user-action-event';
import { setKeyAtPositionForTesting } from './drift-guard';
import { EventReplayService, recordedPanProfile } from './event-replay-service';
import { EventUploadService } from '../upload/event-upload-service';
import { FormReplayStore } from './form-replay-store';
import { GestureSimulator } from './gesture-simulator';
import { NavigationCaptureService } from '../capture/navigation-capture-service';
import { NavigationSimulator } from './navigation-simulator';
import { replayActivity } from '../shared/replay-activity';
import { ReplayTargetResolver } from './replay-target-resolver';
import type { TargetResolution } from './replay-target-resolver';
import { TextInputSimulator } from './text-input-simulator';
import { UploadConfig } from '../shared/upload-config';

// Vitest hoists vi.mock above the imports, so the engine already gets these mocks when it loads.
// Spreading the original module keeps its other exports real; only the GestureSimulator object is
// replaced.
vi.mock('./gesture-simulator', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  GestureSimulator: {
    executeEvent: vi.fn(async () => {}),
    simulateTap: vi.fn(async () => {}),
    simulateTapAt: vi.fn(async () => {}),
    simulateDoubleTapAt: vi.fn(async () => {}),
    simulateLongPressAt: vi.fn(async () => {}),
    simulatePanAt: vi.fn(async () => {}),
    // Coordinates of at most 1 on both axes are taken as fractions of the 400 by 800 window, so
    // (0.5, 0.5) becomes (200, 400), while (100, 100) is returned unchanged. The factors must
    // match the window size stubbed in beforeEach.
    _toGlobalPosition: (p: { x: number; y: number }) =>
      p.x > 1 || p.y > 1 ? p : { x: p.x * 400, y: p.y * 800 },
  },
}));
// resolve has no default result and gives undefined until a test sets one, so a test that replays
// an event with a target must first say what the resolver finds.
vi.mock('./replay-target-resolver', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  ReplayTargetResolver: { resolve: vi.fn() },
}));
// Unlike the two mocks above, this one does not spread the original, so TextInputSimulator is the
// only export an importer of the module can see.
vi.mock('./text-input-simulator', () => ({ TextInputSimulator: { executeEvent: vi.fn(async () => {}) } }));
// Resolving to undefined counts as a navigation that worked. A test makes one fail by resolving to
// a text, which then turns up in the engine's error message.
vi.mock('./navigation-simulator', () => ({ NavigationSimulator: { executeEvent: vi.fn(async () => {}) } }));

/**
 * vi.mocked changes only the type: these names refer to the same mock objects that the engine
 * calls.
 */
const gesture = vi.mocked(GestureSimulator);
const navigation = vi.mocked(NavigationSimulator);
const resolver = vi.mocked(ReplayTargetResolver);
/**
 * One engine serves the whole file, so events, speed, aim mode or errors set by one test would
 * reach the next without the reset in the hooks.
 */
const engine = EventReplayService.instance;

/**
 * The counter is not set back between tests, so generated event ids stay unique across the file
 * and an error can be matched to its event by id.
 */
let n = 0;
/**
 * init is spread last, so a caller can override the generated id and the default screen, as
 * navigationEvent does with the route it goes to.
 */
function event(init: Partial<UserActionEventInit> & Pick<UserActionEventInit, 'eventType' | 'timestamp'>) {
  n += 1;
  return new UserActionEvent({ eventId: `e${n}`, screenName: 'home', ...init });
}

function gestureData(init: Partial<GestureDataInit> = {}): GestureData {
  return new GestureData({
    gestureType: 'tap',
    startPoint: new Point(100, 100),
    endPoint: new Point(100, 100),
    duration: 60,
    ...init,
  });
}

/**
 * Carries no metadata and therefore no target, so the engine replays it through executeEvent
 * without asking the resolver. The aimed tests build their own taps.
 */
const tap = (timestamp: number, x = 100, y = 100) =>
  event({
    eventType: 'tap',
    timestamp,
    coordinates: new Point(x, y),
    gestureData: gestureData({ startPoint: new Point(x, y), endPoint: new Point(x, y) }),
  });

/**
 * Type 0 is a push and type 1 a pop, as the messages expected further down show. For a pop,
 * fromRoute is the page being closed and toRoute the one that shows again.
 */
const navigationEvent = (timestamp: number, type: number, toRoute: string, fromRoute: string) =>
  event({
    eventType: 'navigation',
    timestamp,
    screenName: toRoute,
    metadata: { navigation: { navigationType: type, toRoute, fromRoute, routeInfo: null } },
  });

/**
 * The fake time at which the current test began. Start times are noted relative to it, so they
 * read as milliseconds into the run when the replay starts at once.
 */
let started = 0;

/**
 * The async form lets promise callbacks run between timers. The engine awaits a simulator before
 * it goes on, so a synchronous advance would not reach timers that are set only after such an
 * await.
 */
async function run(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  // Has to come before anything here reads the time: the test clock and started both use Date.now,
  // which must already be the faked one. Faking Date along with the timeouts is what makes the
  // exact millisecond checks possible.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // The clock is given in microseconds, so a fake Date.now of 5 ms is handed over as 5000.
  setClockForTesting(() => Date.now() * 1000);
  resetFramesForTesting();
  // Forgets recorded calls but keeps implementations, so the async no-ops from the mock factories
  // remain. A mockImplementation set in an earlier test remains too, until another one replaces
  // it.
  vi.clearAllMocks();
  engine.resetForTesting();
  NavigationCaptureService.instance.resetForTesting();
  UploadConfig.resetForTesting('');
  started = Date.now();
  // Sets the bounds that recorded positions are checked against: a tap at (200, 900) lies below
  // the 800 high window and is reported, one at (300, 400) is not.
  vi.stubGlobal('window', { innerWidth: 400, innerHeight: 800 });
});

afterEach(() => {
  // The engine is reset while the timers are still fake, so a timeout it may hold is cleared by
  // the same clock that created it. Restoring the real timers first would leave that handle with
  // the wrong clearTimeout.
  engine.resetForTesting();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setClockForTesting(null);
});

describe('the schedule', () => {
  it('starts with the first event, and the next at their recorded gap divided by the speed', async () => {
    const starts: number[] = [];
    gesture.executeEvent.mockImplementation(async () => {
      starts.push(Date.now() - started);
    });
    engine.loadEvents([tap(1000), tap(3000)]);
    // Speed 2 halves the recorded gap: (3000 − 1000) / 2 = 1000 ms, which is the second start
    // expected below.
    engine.setReplaySpeed(2);
    await engine.startReplay();
    expect(engine.state).toBe('playing');
    expect(replayActivity.value).toBe('playing');
    await run(2000);
    // The 1000 ms the recording was idle before its first event are not played.
    expect(starts).toEqual([0, 1000]);
    expect(engine.state).toBe('completed');
    expect(engine.progress).toBe(1);
    expect(replayActivity.value).toBe('completed');
  });

  it('with nothing loaded, logs and stays stopped', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await engine.startReplay();
    expect(log).toHaveBeenCalledWith('No events to replay');
    expect(engine.state).toBe('stopped');
    log.mockRestore();
  });

  // The taps start at 0, 300 and 600, so after 1000 ms three are done and the index points at the
  // fourth. A resume counts from the last executed event at 700 and waits the full 2700 − 700 =
  // 2000 ms, not the 1600 ms that were left when the pause came.
  it('resumes a pause at the last executed event, so the next waits only its own gap', async () => {
    const starts: number[] = [];
    gesture.executeEvent.mockImplementation(async () => {
      starts.push(Date.now() - started);
    });
    engine.loadEvents([tap(100), tap(400), tap(700), tap(2700)]);
    await engine.startReplay();
    await run(1000);
    expect(engine.currentEventIndex).toBe(3);
    engine.pauseReplay();
    expect(engine.state).toBe('paused');
    // Longer than the 2000 ms gap that is still open. Had the pause left the timer running, the
    // fourth tap would fire in here and its distance from resumedAt would be negative.
    await run(5000);
    const resumedAt = Date.now() - started;
    await engine.startReplay();
    await run(2500);
    expect(starts).toHaveLength(4);
    expect((starts[3] ?? 0) - resumedAt).toBe(2000);
  });

  it('counts an event that was under way when paused, so a resume does not replay it', async () => {
    let finish: () => void = () => {};
    // The first tap hangs until the test calls finish, which holds the engine in the middle of an
    // event while it is paused and started again.
    gesture.executeEvent.mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    engine.loadEvents([tap(0), tap(50)]);
    await engine.startReplay();
    await run(1);
    engine.pauseReplay();
    await engine.startReplay();
    // The first tap ends only after the second start. Two calls in total are then the first and
    // the second tap; a third call would mean that the resume had played the first one again.
    finish();
    await run(1000);
    expect(gesture.executeEvent).toHaveBeenCalledTimes(2);
    expect(engine.state).toBe('completed');
  });

  // One loaded tap and two calls mean one per run: starting from completed goes back to index 0
  // without loading again. The stop afterwards has to clear the progress of 1 that the second run
  // left.
  it('starts over from the first event after completion, and reads 0 after a stop', async () => {
    engine.loadEvents([tap(10)]);
    await engine.startReplay();
    await run(500);
    expect(engine.state).toBe('completed');
    await engine.startReplay();
    await run(500);
    expect(gesture.executeEvent).toHaveBeenCalledTimes(2);
    engine.stopReplay();
    expect(engine.progress).toBe(0);
    expect(engine.currentEventIndex).toBe(0);
  });

  // The speed is limited to the range 0.1 to 10. Zero and negative values land on the lower limit
  // instead of being refused, which also keeps gap / speed from dividing by zero or giving a
  // negative wait.
  it.each([
    { speed: 0, kept: 0.1 },
    { speed: -3, kept: 0.1 },
    { speed: 25, kept: 10 },
    { speed: 0.05, kept: 0.1 },
    { speed: 1e-9, kept: 0.1 },
    { speed: 1.5, kept: 1.5 },
  ])('a speed of $speed is kept as $kept', ({ speed, kept }) => {
    engine.setReplaySpeed(speed);
    expect(engine.replaySpeed).toBe(kept);
  });
});

describe('what a run executes', () => {
  // Loading already finds the three faults: the damaged record, the tap below the window, and the
  // navigation whose metadata is a text instead of an object. A pop without toRoute is not a
  // fault. Apart from the damaged record, the faulty events are still executed.
  it('counts each faulty event once, replays the rest, and skips the damaged record', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const damaged = readEventsKeepingDamaged([
      { eventId: 'bad', timestamp: 20, eventType: 0, screenName: 'home', coordinates: { x: 5000, y: 3 } },
    ])[0] as UserActionEvent;
    const offScreen = tap(30, 200, 900);
    const notAMap = event({ eventType: 'navigation', timestamp: 40, metadata: { navigation: '/home' } });
    const pop = event({
      eventType: 'navigation',
      timestamp: 50,
      metadata: { navigation: { navigationType: 1, fromRoute: '/settings' } },
    });
    // Without a navigator there is no current route to compare with the pop's fromRoute, so the
    // pop goes to the simulator. A later test gives the navigator another route and the pop is
    // refused.
    OmbrixQAKeys.navigatorKey.current = null;
    engine.loadEvents([tap(10), damaged, offScreen, notAMap, pop, tap(200)]);
    // Reads the live error list at each call, so the same function serves before and after the
    // run.
    const found = () => engine.errorHandler.errors.map((e) => [e.type, e.event.eventId]);
    const expected = [
      ['damagedEvent', 'bad'],
      ['coordinateOutOfBounds', offScreen.eventId],
      ['navigationFailed', notAMap.eventId],
    ];
    // Checked before the start as well as after the run: the errors come from loading, and
    // executing the faulty events must not add them a second time.
    expect(found()).toEqual(expected);
    await engine.startReplay();
    await run(5000);
    expect(engine.state).toBe('completed');
    expect(found()).toEqual(expected);
    // The three taps and both navigations ran; the damaged record did not.
    expect(gesture.executeEvent).toHaveBeenCalledTimes(3);
    expect(navigation.executeEvent).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });

  // The four records of pointer 3 describe one drag, and only the panEnd, which carries the
  // gesture data, goes to the simulator. The records stepped over still count as done, so the
  // index reaches 5 although there was one call.
  it('steps over the down and move records of a gesture and replays the gesture once', async () => {
    const pointer = { pointer: 3 };
    engine.loadEvents([
      event({ eventType: 'panStart', timestamp: 0, coordinates: new Point(10, 10), metadata: pointer }),
      event({ eventType: 'panUpdate', timestamp: 20, coordinates: new Point(10, 30), metadata: pointer }),
      event({ eventType: 'panUpdate', timestamp: 40, coordinates: new Point(10, 60), metadata: pointer }),
      event({
        eventType: 'panEnd',
        timestamp: 60,
        coordinates: new Point(10, 10),
        gestureData: gestureData({ gestureType: 'pan', endPoint: new Point(10, 60) }),
        metadata: pointer,
      }),
      // A finger that was cancelled: nothing classified, nothing replayed.
      event({
        eventType: 'panStart',
        timestamp: 80,
        coordinates: new Point(50, 50),
        metadata: { pointer: 4 },
      }),
    ]);
    await engine.startReplay();
    await run(1000);
    expect(gesture.executeEvent).toHaveBeenCalledTimes(1);
    expect(gesture.executeEvent.mock.calls[0]?.[0].eventType).toBe('panEnd');
    expect(gesture.simulateTap).not.toHaveBeenCalled();
    expect(engine.currentEventIndex).toBe(5);
    expect(engine.state).toBe('completed');
    expect(engine.errorHandler.errors).toEqual([]);
  });

  // The recording holds the first half of the double tap as a tap of its own. Replaying the
  // doubleTap as two taps would send three, so only one more tap goes out, at the position of the
  // double tap (102, 101).
  it('replays only the second tap of a double tap whose first half was recorded as a tap', async () => {
    engine.loadEvents([
      tap(0),
      event({
        eventType: 'doubleTap',
        timestamp: 200,
        coordinates: new Point(102, 101),
        gestureData: gestureData({ gestureType: 'doubleTap' }),
      }),
    ]);
    await engine.startReplay();
    await run(1000);
    expect(gesture.executeEvent).toHaveBeenCalledTimes(1);
    expect(gesture.simulateTapAt).toHaveBeenCalledWith({ x: 102, y: 101 });
  });

  it('skips a navigation the app made by itself after the gesture, and replays one it did not make', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const home = new Route({ settings: { name: '/home' }, kind: 'page', builder: () => null });
    const form = new Route({ settings: { name: '/add_edit_task' }, kind: 'sheet', builder: () => null });
    // The tap opens the form, as the app's button does.
    gesture.executeEvent.mockImplementationOnce(async () => {
      // Reports the push as the app's own, during the tap. The navigation recorded 10 ms after the
      // tap then has a match and is skipped, while the one to /schedule has none and is executed.
      NavigationCaptureService.instance.didPush(form, home);
    });
    engine.loadEvents([
      tap(0),
      navigationEvent(10, 0, '/add_edit_task', '/home'),
      // Later, with no gesture before it: a navigation the engine must make itself.
      navigationEvent(4000, 0, '/schedule', '/add_edit_task'),
    ]);
    await engine.startReplay();
    await run(8000);
    expect(navigation.executeEvent).toHaveBeenCalledTimes(1);
    expect(navigation.executeEvent.mock.calls[0]?.[0].screenName).toBe('/schedule');
    expect(log).toHaveBeenCalledWith(
      'EventReplayService: Skipping navigation the app already made: NavigationType.push to /add_edit_task',
    );
    log.mockRestore();
  });

  // Type 1 from /date_picker is a pop that leaves a picker page. It is passed over although no
  // matching change by the app was reported, where an ordinary pop would go to the navigation
  // simulator.
  it('skips the recorded closing of a picker page', async () => {
    engine.loadEvents([navigationEvent(0, 1, '/add_edit_task', '/date_picker')]);
    await engine.startReplay();
    await run(2000);
    expect(navigation.executeEvent).not.toHaveBeenCalled();
    expect(engine.state).toBe('completed');
  });

  // The two kinds treat a bad value differently: a time without hour and minute becomes 9:00 and
  // is still injected once, whereas a date that cannot be read injects nothing.
  it.each([
    {
      what: 'a time without hour and minute',
      metadata: { formField: 'add_task_due_time', type: 'time', value: {} },
    },
    {
      what: 'a date that is no date',
      metadata: { formField: 'add_task_due_date', type: 'date', value: 'not a date' },
    },
  ])('form values: $what', async ({ metadata }) => {
    engine.loadEvents([event({ eventType: 'formFieldValue', timestamp: 0, metadata })]);
    const injected: unknown[] = [];
    // Samples the field at each notification, so a value that is in the store for only part of the
    // run is still seen. Notifications without a value for this field are filtered out below.
    const listener = () => injected.push(FormReplayStore.instance.get(metadata.formField));
    FormReplayStore.instance.addListener(listener);
    await engine.startReplay();
    await run(1000);
    // The store is shared by the whole file, so a listener left behind would keep firing in later
    // tests.
    FormReplayStore.instance.removeListener(listener);
    const values = injected.filter((v) => v !== undefined && v !== null);
    if (metadata.type === 'time') expect(values).toEqual([{ hour: 9, minute: 0 }]);
    else expect(values).toEqual([]);
  });

  // An unsupported kind does not end the run: it leaves one error of type unknown, and the tap 10
  // ms later is still executed.
  it('records an event kind it cannot replay and goes on', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    engine.loadEvents([event({ eventType: 'scroll', timestamp: 0 }), tap(10)]);
    await engine.startReplay();
    await run(1000);
    expect(engine.errorHandler.errors.map((e) => e.toString())).toEqual([
      'ReplayError(type: ReplayErrorType.unknown, message: Event type UserActionEventType.scroll not yet supported for replay, event: UserActionEventType.scroll)',
    ]);
    expect(gesture.executeEvent).toHaveBeenCalledTimes(1);
    vi.mocked(console.log).mockRestore();
  });

  it('text goes to the text simulator', async () => {
    engine.loadEvents([
      event({
        eventType: 'textInput',
        timestamp: 0,
        metadata: { textInput: { fieldId: 'f', newText: 'a' } },
      }),
    ]);
    await engine.startReplay();
    await run(100);
    expect(vi.mocked(TextInputSimulator).executeEvent).toHaveBeenCalledTimes(1);
  });
});

describe('pictures of a run', () => {
  it('uploads one picture per executed event, and the next event waits until it is rendered', async () => {
    UploadConfig.resetForTesting('http://backend.test');
    const uploads = EventUploadService.instance;
    const renders: (() => void)[] = [];
    // The picture stays unfinished until the test calls the function it put into renders, so the
    // test decides when rendering ends.
    const capture = vi.spyOn(uploads, 'captureReplayScreenshot').mockImplementation(
      () =>
        new Promise((resolve) => {
          renders.push(() => resolve(new Uint8Array([1])));
        }),
    );
    const upload = vi.spyOn(uploads, 'uploadReplayEventScreenshot').mockResolvedValue();
    engine.uploadConfig = new ReplayUploadConfig({
      sessionId: 's',
      sessionName: 'n',
      replayId: 'replay_1_a',
      languageCode: 'fr',
      languageName: 'French',
    });
    engine.loadEvents([
      tap(0),
      event({ eventType: 'panStart', timestamp: 10, metadata: { pointer: 9 } }),
      tap(20),
    ]);
    await engine.startReplay();
    await run(1000);
    // The third event was due 20 ms into the run, but after 1000 ms it has still not started,
    // because the picture of the first is not rendered yet.
    expect(gesture.executeEvent).toHaveBeenCalledTimes(1);
    expect(capture).toHaveBeenCalledTimes(1);
    renders.shift()?.();
    await run(1000);
    expect(gesture.executeEvent).toHaveBeenCalledTimes(2);
    renders.shift()?.();
    await run(100);
    // The second upload argument is the event's index in the loaded list, not a running picture
    // number. The panStart at index 1 is not executed and gets no picture, so the indexes are 0
    // and 2.
    expect(upload.mock.calls.map((c) => c[1])).toEqual([0, 2]);
    expect(upload.mock.calls[0]?.slice(2, 6)).toEqual(['fr', 'French', 'replay_1_a', 's']);
    capture.mockRestore();
    upload.mockRestore();
  });
});

describe('the pace of a run with pictures', () => {
  it("saves an event's picture when the next event's turn comes before its 200 ms, and keeps that turn", async () => {
    UploadConfig.resetForTesting('http://backend.test');
    const uploads = EventUploadService.instance;
    const pictures: number[] = [];
    const starts: number[] = [];
    // Resolves at once, so the noted time is the moment the picture is asked for, with no
    // rendering delay mixed in.
    const capture = vi.spyOn(uploads, 'captureReplayScreenshot').mockImplementation(() => {
      pictures.push(Date.now() - started);
      return Promise.resolve(new Uint8Array([1]));
    });
    const upload = vi.spyOn(uploads, 'uploadReplayEventScreenshot').mockResolvedValue();
    gesture.executeEvent.mockImplementation(async () => {
      starts.push(Date.now() - started);
    });
    engine.uploadConfig = new ReplayUploadConfig({
      sessionId: 's',
      sessionName: 'n',
      replayId: 'replay_1_a',
      languageCode: 'en',
      languageName: 'English',
    });
    // A tap takes its 100 ms wait; the next comes 150 ms after the first, the third 600 ms after.
    engine.loadEvents([tap(2000), tap(2150), tap(2750)]);
    await engine.startReplay();
    await run(2000);
    // A full wait puts a picture 300 ms after its tap starts: 100 ms for the tap and 200 ms more.
    // That gives 150 + 300 = 450 and 750 + 300 = 1050. The first would be due at 300, after the
    // second tap's turn at 150, so it is taken early at 150 and the tap is not delayed.
    expect(starts).toEqual([0, 150, 750]);
    // The first picture just before the second tap; the second after its full wait; the last after the run.
    expect(pictures).toEqual([150, 450, 1050]);
    capture.mockRestore();
    upload.mockRestore();
  });
});

describe('gestures aimed at their recorded element', () => {
  // A target in the metadata is what makes the engine ask the resolver; an event without one goes
  // straight to its recorded position.
  const target = { key: 'home_settings', x: 0.5, y: 0.5, text: 'Settings', direction: 'ltr', language: 'en' };
  // These tests look only at the start and end points. The empty candidate does not meet the
  // declared type, hence the cast through unknown.
  const found = (start: Point, end: Point): TargetResolution =>
    ({ kind: 'found', start, end, candidate: {} }) as unknown as TargetResolution;

  const aimedTap = (timestamp: number) =>
    event({ eventType: 'tap', timestamp, coordinates: new Point(120, 64.5), metadata: { target } });
  // Both kinds get the same swipe data, even the pinch, so a difference in how they are replayed
  // can only come from the event type.
  const aimedSwipe = (type: 'swipeLeft' | 'pinchEnd') =>
    event({
      eventType: type,
      timestamp: 0,
      coordinates: new Point(300, 400),
      gestureData: gestureData({
        gestureType: 'swipe',
        startPoint: new Point(300, 400),
        endPoint: new Point(100, 400),
        duration: 250,
      }),
      metadata: { target },
    });

  beforeEach(() => {
    // Also drops results set by an earlier test, which clearAllMocks in the outer hook keeps.
    // Without this a leftover found or missing would answer for an event the current test did not
    // prepare.
    resolver.resolve.mockReset();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(() => {
    vi.mocked(console.log).mockRestore();
  });

  it.each([
    {
      what: 'a tap goes to the aimed point',
      e: () => aimedTap(0),
      check: () => expect(gesture.simulateTapAt).toHaveBeenCalledWith(new Point(40, 700)),
    },
    {
      what: 'a swipe goes from the aimed start to the aimed end at its recorded pace',
      e: () => aimedSwipe('swipeLeft'),
      // Both points come from the resolver and not from the recorded (300, 400) and (100, 400).
      // Only the 250 ms is the recording's, and the last argument is null because the recording
      // holds no move records to take a pace from.
      check: () =>
        expect(gesture.simulatePanAt).toHaveBeenCalledWith(
          new Point(40, 700),
          new Point(240, 700),
          250,
          null,
        ),
    },
    {
      what: 'a pinch taps the aimed midpoint',
      e: () => aimedSwipe('pinchEnd'),
      // Halfway between the aimed start (40, 700) and end (240, 700): x is (40 + 240) / 2 = 140
      // and y stays 700.
      check: () => expect(gesture.simulateTapAt).toHaveBeenCalledWith({ x: 140, y: 700 }),
    },
  ])('$what', async ({ e, check }) => {
    resolver.resolve.mockResolvedValue(found(new Point(40, 700), new Point(240, 700)));
    const recorded = e();
    engine.loadEvents([recorded]);
    await engine.startReplay();
    await run(1000);
    // The resolver may wait for an element to appear, so it is handed a cancelled function with
    // which it can ask whether the run still wants the answer.
    expect(resolver.resolve).toHaveBeenCalledWith(
      recorded,
      expect.objectContaining({ key: 'home_settings' }),
      {
        cancelled: expect.any(Function),
      },
    );
    check();
    expect(gesture.executeEvent).not.toHaveBeenCalled();
    expect(engine.errorHandler.errors).toEqual([]);
  });

  it('an element that is not there: one drift error, the recorded position, and it goes with the picture', async () => {
    UploadConfig.resetForTesting('http://backend.test');
    const uploads = EventUploadService.instance;
    const capture = vi.spyOn(uploads, 'captureReplayScreenshot').mockResolvedValue(new Uint8Array([1]));
    const upload = vi.spyOn(uploads, 'uploadReplayEventScreenshot').mockResolvedValue();
    engine.uploadConfig = new ReplayUploadConfig({
      sessionId: 's',
      sessionName: 'n',
      replayId: 'replay_1_a',
      languageCode: 'ar',
      languageName: 'Arabic',
    });
    // The results are used up in event order: the first tap misses its element and falls back to
    // its recorded position through executeEvent, the second is found and goes through
    // simulateTapAt.
    resolver.resolve.mockResolvedValueOnce({ kind: 'missing' });
    resolver.resolve.mockResolvedValueOnce(found(new Point(40, 700), new Point(40, 700)));
    const missing = aimedTap(0);
    engine.loadEvents([missing, aimedTap(10)]);
    await engine.startReplay();
    await run(2000);
    // The same text is expected twice: as the only entry in the error list, and as the eighth
    // upload argument of event 0.
    const drift =
      'ReplayError(type: ReplayErrorType.elementDrift, message: Element "home_settings" not found; replayed at the recorded position (120.0, 64.5), event: UserActionEventType.tap)';
    expect(engine.errorHandler.errors.map((e) => e.toString())).toEqual([drift]);
    expect(gesture.executeEvent).toHaveBeenCalledTimes(1);
    expect(gesture.executeEvent).toHaveBeenCalledWith(missing, null);
    expect(gesture.simulateTapAt).toHaveBeenCalledTimes(1);
    // Only the event that drifted carries the error to the backend.
    expect(upload.mock.calls.map((c) => [c[1], c[7]])).toEqual([
      [0, drift],
      [1, undefined],
    ]);
    capture.mockRestore();
    upload.mockRestore();
  });

  it('a stop while the element is awaited replays nothing', async () => {
    let stopDuringWait: (() => void) | null = null;
    // Stops the run first and asks cancelled afterwards, so the callback has to see a stop made
    // during the wait. If it still answered false, the result would be missing, and the test would
    // fail on the drift error and the fallback tap.
    resolver.resolve.mockImplementation(async (_e, _t, options) => {
      stopDuringWait?.();
      return options?.cancelled?.() === true ? { kind: 'cancelled' } : { kind: 'missing' };
    });
    stopDuringWait = () => engine.stopReplay();
    engine.loadEvents([aimedTap(0)]);
    await engine.startReplay();
    await run(1000);
    expect(gesture.executeEvent).not.toHaveBeenCalled();
    expect(gesture.simulateTapAt).not.toHaveBeenCalled();
    expect(engine.errorHandler.errors).toEqual([]);
  });

  // Two ways to the same outcome: either the mode or the lack of a target keeps the resolver out,
  // and the event itself goes to executeEvent with null for the pace.
  it.each([
    { what: 'in position mode a target is ignored', mode: 'positions' as const, e: () => aimedTap(0) },
    { what: 'a record without a target replays as before', mode: 'elements' as const, e: () => tap(0) },
  ])('$what', async ({ mode, e }) => {
    engine.aimMode = mode;
    const recorded = e();
    engine.loadEvents([recorded]);
    await engine.startReplay();
    await run(1000);
    expect(resolver.resolve).not.toHaveBeenCalled();
    expect(gesture.executeEvent).toHaveBeenCalledWith(recorded, null);
    expect(gesture.simulateTapAt).not.toHaveBeenCalled();
  });

  // Whether the picker is still open is read from the navigator's routes. If it has gone, its Done
  // button cannot be found, so the tap is dropped without a drift error; if it is open, the tap is
  // aimed like others. The screen is recorded without the leading slash that the route name has.
  it.each([
    { what: 'closed itself: the gesture is skipped', open: false, replayed: 0 },
    { what: 'still open: the gesture is aimed as any other', open: true, replayed: 1 },
  ])('a tap recorded on a picker page that has $what', async ({ open, replayed }) => {
    const home = new Route({ settings: { name: '/home' }, kind: 'page', builder: () => null });
    const picker = new Route({ settings: { name: '/date_picker' }, kind: 'page', builder: () => null });
    OmbrixQAKeys.navigatorKey.current = {
      routes: open ? [home, picker] : [home],
    } as unknown as NavigatorState;
    resolver.resolve.mockResolvedValue(found(new Point(40, 700), new Point(40, 700)));
    engine.loadEvents([
      event({
        eventType: 'tap',
        timestamp: 0,
        screenName: 'date_picker',
        coordinates: new Point(206, 797),
        metadata: { target: { ...target, key: 'date_picker_done' } },
      }),
    ]);
    await engine.startReplay();
    await run(1000);
    // Cleared before the assertions, so that a failing one does not leave this navigator behind
    // for later tests.
    OmbrixQAKeys.navigatorKey.current = null;
    expect(gesture.simulateTapAt).toHaveBeenCalledTimes(replayed);
    expect(gesture.executeEvent).not.toHaveBeenCalled();
    expect(engine.errorHandler.errors).toEqual([]);
  });

  // As in the test without targets, the first half is already there as a tap. Both halves are
  // aimed here, so two simulateTapAt calls are expected, and a simulateDoubleTapAt would bring the
  // app one tap too many.
  it('the second half of a recorded double tap is one tap at the aimed point', async () => {
    resolver.resolve.mockResolvedValue(found(new Point(40, 700), new Point(40, 700)));
    engine.loadEvents([
      aimedTap(0),
      event({
        eventType: 'doubleTap',
        timestamp: 200,
        coordinates: new Point(121, 65),
        gestureData: gestureData({ gestureType: 'doubleTap' }),
        metadata: { target },
      }),
    ]);
    await engine.startReplay();
    await run(1000);
    expect(gesture.simulateTapAt).toHaveBeenCalledTimes(2);
    expect(gesture.simulateDoubleTapAt).not.toHaveBeenCalled();
  });
});

/** A finger's records: its down, its moves ([ms after the down, x, y]), and the gesture at its lift. */
function recordedDrag(o: {
  downAt?: number;
  from: [number, number];
  moves: readonly (readonly [number, number, number])[];
  liftAfter: number;
  pointer?: number;
  touchCount?: number;
  type?: 'panEnd' | 'swipeUp';
}): UserActionEvent[] {
  // All times in moves and liftAfter count from this moment, so a move at 20 gets the timestamp
  // 1020 by default.
  const downAt = o.downAt ?? 1000;
  const pointer = o.pointer ?? 7;
  // The last move is where the gesture ends. Without moves it falls back to the starting point,
  // which makes start and end equal.
  const last = o.moves.at(-1) ?? [0, ...o.from];
  const records = [
    event({
      eventType: 'panStart',
      timestamp: downAt,
      coordinates: new Point(...o.from),
      metadata: { pointer },
    }),
    ...o.moves.map(([t, x, y]) =>
      event({
        eventType: 'panUpdate',
        timestamp: downAt + t,
        coordinates: new Point(x, y),
        metadata: { pointer },
      }),
    ),
  ];
  // Stamped at the lift but placed at the point where the finger went down, with a duration
  // covering the whole contact, so timestamp minus duration gives the time of the down.
  const gestureRecord = event({
    eventType: o.type ?? 'panEnd',
    timestamp: downAt + o.liftAfter,
    coordinates: new Point(...o.from),
    gestureData: gestureData({
      gestureType: 'pan',
      startPoint: new Point(...o.from),
      endPoint: new Point(last[1], last[2]),
      duration: o.liftAfter,
      touchCount: o.touchCount ?? 1,
    }),
    metadata: { pointer },
  });
  // The gesture comes last, after the records of its finger, so tests can take records.length − 1
  // as its index.
  return [...records, gestureRecord];
}

/** Ten moves 20 ms apart from (200, 600) up to (200, 200). */
const evenMoves = Array.from({ length: 10 }, (_, i) => [(i + 1) * 20, 200, 600 - (i + 1) * 40] as const);

/** Profiles rounded, so that they compare as tables. */
const rounded = (profile: ReturnType<typeof recordedPanProfile>) =>
  profile === null
    ? null
    : {
        moves: profile.moves.map((m) => [m.atMs, Math.round(m.fraction * 1000) / 1000]),
        liftMs: profile.liftMs,
      };

// A move's fraction is how far it lies along the line from start to end, as a share of that line.
// In the flick from y 600 to 400, y 580 is 20 / 200 = 0.1 and y 520 is 0.4. In the overshoot from
// 500 to 400, y 300 is 200 / 100 = 2, and x plays no part. Times count from the down, so a rest
// before the lift shows as liftMs beyond the last move.
describe('the recorded pace of a drag', () => {
  it.each([
    {
      what: 'an even drag: each move at its time, a tenth further each',
      records: recordedDrag({ from: [200, 600], moves: evenMoves, liftAfter: 200 }),
      expected: { moves: evenMoves.map(([t], i) => [t, (i + 1) / 10]), liftMs: 200 },
    },
    {
      what: 'a drag that rests before the lift keeps the rest',
      records: recordedDrag({ from: [200, 600], moves: evenMoves, liftAfter: 600 }),
      expected: { moves: evenMoves.map(([t], i) => [t, (i + 1) / 10]), liftMs: 600 },
    },
    {
      what: 'a flick: few quick moves, lifted at once',
      records: recordedDrag({
        from: [200, 600],
        moves: [
          [16, 200, 580],
          [32, 200, 520],
          [48, 200, 400],
        ],
        liftAfter: 50,
        type: 'swipeUp',
      }),
      expected: {
        moves: [
          [16, 0.1],
          [32, 0.4],
          [48, 1],
        ],
        liftMs: 50,
      },
    },
    {
      what: 'a drag past the end and back: the overshoot is kept, sideways drift is not',
      records: recordedDrag({
        from: [100, 500],
        moves: [
          [20, 110, 400],
          [40, 90, 300],
          [60, 100, 400],
        ],
        liftAfter: 80,
      }),
      expected: {
        moves: [
          [20, 1],
          [40, 2],
          [60, 1],
        ],
        liftMs: 80,
      },
    },
    {
      what: "another finger's moves in between are not this drag's",
      records: (() => {
        const drag = recordedDrag({ from: [200, 600], moves: evenMoves.slice(0, 2), liftAfter: 40 });
        const other = event({
          eventType: 'panUpdate',
          timestamp: 1030,
          coordinates: new Point(50, 50),
          metadata: { pointer: 8 },
        });
        // The first two records are the down and the move at 1020, so the other finger's move at
        // 1030 falls before the drag's move at 1040. Without the comparison of pointers it would
        // appear as a third move.
        return [...drag.slice(0, 2), other, ...drag.slice(2)];
      })(),
      expected: {
        moves: [
          [20, 0.5],
          [40, 1],
        ],
        liftMs: 40,
      },
    },
    {
      what: 'no records of the finger: none (an older recording)',
      records: recordedDrag({ from: [200, 600], moves: evenMoves, liftAfter: 200 }).slice(-1),
      expected: null,
    },
    {
      what: 'records before the previous replayed event: none',
      records: (() => {
        const drag = recordedDrag({ from: [200, 600], moves: evenMoves, liftAfter: 200 });
        // The tap stands after the drag's moves in the list, although its timestamp of 1150 is
        // earlier than the last of them. Going back from the gesture, it is met before any of the
        // finger's records, and a replayed event ends the search there.
        return [...drag.slice(0, -1), tap(1150, 10, 10), ...drag.slice(-1)];
      })(),
      expected: null,
    },
    {
      what: 'two fingers: none',
      records: recordedDrag({ from: [200, 600], moves: evenMoves, liftAfter: 200, touchCount: 2 }),
      expected: null,
    },
    {
      what: 'a drag that ends where it began: none (no way to measure along)',
      records: recordedDrag({
        from: [200, 600],
        moves: [
          [20, 200, 500],
          [40, 200, 600],
        ],
        liftAfter: 60,
      }),
      expected: null,
    },
  ])('$what', ({ records, expected }) => {
    expect(rounded(recordedPanProfile(records, records.length - 1))).toEqual(expected);
  });

  // The profile arrives as the second argument of executeEvent with its times already divided: the
  // lift at 600 becomes 300 and the first move at 20 becomes 10. The fractions stay the same,
  // since the speed changes the time and not the path.
  it('reaches the simulator in replay time, divided by the speed', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const records = recordedDrag({ from: [200, 600], moves: evenMoves, liftAfter: 600 });
    engine.loadEvents(records);
    engine.setReplaySpeed(2);
    await engine.startReplay();
    await run(2000);
    vi.mocked(console.log).mockRestore();
    expect(gesture.executeEvent).toHaveBeenCalledTimes(1);
    const [replayed, profile] = gesture.executeEvent.mock.calls[0] ?? [];
    expect(replayed).toBe(records.at(-1));
    expect(rounded(profile ?? null)).toEqual({
      moves: evenMoves.map(([t], i) => [t / 2, (i + 1) / 10]),
      liftMs: 300,
    });
  });
});

describe('navigations in the order of their gestures', () => {
  const page = (name: string) => new Route({ settings: { name }, kind: 'page', builder: () => null });
  const home = page('/home');
  const sheet = new Route({ settings: { name: '/task_actions' }, kind: 'sheet', builder: () => null });
  // A type 0 push like the others in this file, but its routeInfo names a ModalBottomSheetRoute,
  // which is what the engine's refusal message repeats.
  const sheetPush = (timestamp: number) =>
    event({
      eventType: 'navigation',
      timestamp,
      screenName: '/task_actions',
      metadata: {
        navigation: {
          navigationType: 0,
          fromRoute: '/home',
          toRoute: '/task_actions',
          routeInfo: { routeName: '/task_actions', routeType: 'ModalBottomSheetRoute' },
        },
      },
    });
  /** A long press whose finger went down at `down` and lifted at `lift`. */
  const longPress = (down: number, lift: number) =>
    event({
      eventType: 'longPress',
      timestamp: lift,
      coordinates: new Point(100, 300),
      gestureData: gestureData({ gestureType: 'longPress', duration: lift - down }),
    });
  const errorTexts = () => engine.errorHandler.errors.map((e) => `${e.type}: ${e.message}`);

  // The navigator key is not among the things the outer hooks reset, so the route set by the pop
  // tests is removed here.
  afterEach(() => {
    OmbrixQAKeys.navigatorKey.current = null;
  });

  it('a sheet opened while the finger was down is the gesture’s: the app opens it, nothing is pushed', async () => {
    gesture.executeEvent.mockImplementationOnce(async () => {
      NavigationCaptureService.instance.didPush(sheet, home);
    });
    // A long press is stamped at its lift, so a sheet it opened is recorded before it. The down
    // was at 900 − 900 = 0 and the push at 600 lies between down and lift, so the push belongs to
    // the press that follows it in the list.
    engine.loadEvents([sheetPush(600), longPress(0, 900)]);
    await engine.startReplay();
    await run(4000);
    expect(navigation.executeEvent).not.toHaveBeenCalled();
    expect(errorTexts()).toEqual([]);
  });

  // The press is replayed but no push is reported this time. The error belongs to the navigation
  // and names its gesture by a position counted from one: index 1 in the list is event 2.
  it('a long press that opened no sheet this time: one error on the navigation, and no stand-in sheet', async () => {
    engine.loadEvents([sheetPush(600), longPress(0, 900)]);
    await engine.startReplay();
    await run(4000);
    expect(navigation.executeEvent).not.toHaveBeenCalled();
    expect(errorTexts()).toEqual([
      'navigationFailed: NavigationType.push to /task_actions did not follow its gesture (event 2) as recorded',
    ]);
  });

  // Nothing else is in the recording, so no gesture can account for the sheet. A page push in that
  // position would go to the navigation simulator; a sheet is reported instead.
  it('a sheet push no gesture made is an error, never pushed by the replay', async () => {
    engine.loadEvents([sheetPush(5000)]);
    await engine.startReplay();
    await run(7000);
    expect(navigation.executeEvent).not.toHaveBeenCalled();
    expect(errorTexts()).toEqual([
      'navigationFailed: NavigationType.push to /task_actions not replayed: the app did not open this ModalBottomSheetRoute',
    ]);
  });

  // A pop is carried out only if the app is on the route it was recorded from. Otherwise it would
  // close a different page, so it is reported with both route names and nothing is popped.
  it.each([
    { what: 'from the recorded route: popped', top: '/settings', popped: 1, errors: [] },
    {
      what: 'from another route: an error, and nothing popped',
      top: '/home',
      popped: 0,
      errors: ['navigationFailed: Pop from /settings not replayed: the app is on /home'],
    },
  ])('a pop $what', async ({ top, popped, errors }) => {
    OmbrixQAKeys.navigatorKey.current = { currentRoute: page(top) } as unknown as NavigatorState;
    engine.loadEvents([navigationEvent(5000, 1, '/home', '/settings')]);
    await engine.startReplay();
    await run(7000);
    expect(navigation.executeEvent).toHaveBeenCalledTimes(popped);
    expect(errorTexts()).toEqual(errors);
  });

  it('a push the route table refused is recorded', async () => {
    // The simulator reports a refusal by resolving to a text instead of throwing. The engine puts
    // its own prefix in front and files it as navigationFailed.
    navigation.executeEvent.mockResolvedValueOnce('pushNamed failed for /nowhere: Error: unknown route');
    engine.loadEvents([navigationEvent(5000, 0, '/nowhere', '/home')]);
    await engine.startReplay();
    await run(7000);
    expect(errorTexts()).toEqual([
      'navigationFailed: Failed to navigate: pushNamed failed for /nowhere: Error: unknown route',
    ]);
  });

  // The app reports one push and the recording holds two. The first recorded push uses up the
  // match, so the second has to be executed, which gives exactly one simulator call.
  it('a later push of the same page needs a push of its own: an app change is matched once', async () => {
    const form = new Route({ settings: { name: '/add_edit_task' }, kind: 'page', builder: () => null });
    gesture.executeEvent.mockImplementationOnce(async () => {
      NavigationCaptureService.instance.didPush(form, home);
    });
    engine.loadEvents([
      tap(0),
      navigationEvent(10, 0, '/add_edit_task', '/home'),
      navigationEvent(20, 0, '/add_edit_task', '/home'),
    ]);
    await engine.startReplay();
    await run(6000);
    expect(navigation.executeEvent).toHaveBeenCalledTimes(1);
  });
});

describe('a fallback never acts on another element', () => {
  const target = {
    key: 'task_card:Item 14',
    x: 0.5,
    y: 0.5,
    text: 'Item 14',
    direction: 'ltr',
    language: 'en',
  };
  const cardTap = (timestamp: number, key = target.key) =>
    event({
      eventType: 'tap',
      timestamp,
      coordinates: new Point(120, 300),
      metadata: { target: { ...target, key } },
    });
  // One keystroke in a text field. It has no target of its own, so whether it may be typed depends
  // on how the gesture before it went.
  const typed = (timestamp: number) =>
    event({
      eventType: 'textInput',
      timestamp,
      metadata: {
        textInput: { fieldId: 'add_task_title', newText: 'Edited', selectionStart: 6, selectionEnd: 6 },
      },
    });
  /** The live screen: at every point lies the element with `key` (null: none with a key). */
  function screenWith(key: string | null): void {
    // Answers with the same key whatever the position, so a test can say what lies under a
    // recorded point without building a screen.
    setKeyAtPositionForTesting(() => key);
  }
  afterEach(() => setKeyAtPositionForTesting(null));
  const errorTexts = () => engine.errorHandler.errors.map((e) => `${e.type}: ${e.message}`);

  // Tapping here would open the wrong card, so the tap is held back and both keys are named in the
  // error. The typing after it would then go into whatever is open, so it is held back too, with
  // an error of its own.
  it('another card at the recorded position: the tap is not delivered, and the typing after it is not typed', async () => {
    screenWith('task_card:Item 43');
    resolver.resolve.mockResolvedValue({ kind: 'missing' });
    engine.loadEvents([cardTap(0), typed(1000)]);
    await engine.startReplay();
    await run(4000);
    expect(gesture.executeEvent).not.toHaveBeenCalled();
    expect(gesture.simulateTapAt).not.toHaveBeenCalled();
    expect(vi.mocked(TextInputSimulator).executeEvent).not.toHaveBeenCalled();
    expect(errorTexts()).toEqual([
      'elementDrift: Element "task_card:Item 14" not found; not replayed at the recorded position (120.0, 300.0), where "task_card:Item 43" is',
      'elementDrift: Text for "add_task_title" not replayed: the gesture before it did not reach its element',
    ]);
  });

  // With no key under the point there is no sign of a wrong element, so the tap is sent. Its own
  // element was still not found, and that alone is enough to hold back the text. The two errors
  // are one for the tap and one for both keystrokes.
  it('nothing keyed at the recorded position: the tap goes there, but the typing after it is not typed', async () => {
    screenWith(null);
    resolver.resolve.mockResolvedValue({ kind: 'missing' });
    engine.loadEvents([cardTap(0), typed(1000), typed(1100)]);
    await engine.startReplay();
    await run(4000);
    expect(gesture.executeEvent).toHaveBeenCalledTimes(1);
    expect(vi.mocked(TextInputSimulator).executeEvent).not.toHaveBeenCalled();
    // One report for the field, not one per keystroke.
    expect(engine.errorHandler.errors.map((e) => e.type)).toEqual(['elementDrift', 'elementDrift']);
  });

  // Events a, b and c miss and the run pauses with the index at 3, before d. After Play, d is
  // found, so the miss of e is the first of a new row and the run completes. That makes 3 + 1 = 4
  // errors and one aimed tap, for d.
  it('three drifts in a row pause the run with the reason; Play goes on, and a found element resets the count', async () => {
    screenWith('somewhere_else');
    resolver.resolve.mockResolvedValue({ kind: 'missing' });
    const events = [
      cardTap(0, 'a'),
      cardTap(100, 'b'),
      cardTap(200, 'c'),
      cardTap(300, 'd'),
      cardTap(400, 'e'),
    ];
    engine.loadEvents(events);
    await engine.startReplay();
    await run(10_000);
    expect(engine.state).toBe('paused');
    expect(engine.currentEventIndex).toBe(3);
    expect(engine.pauseReason).toMatch(/^Paused: 3 gestures in a row did not find their elements/);
    resolver.resolve.mockResolvedValueOnce({
      kind: 'found',
      start: new Point(1, 1),
      end: new Point(1, 1),
    } as unknown as TargetResolution);
    await engine.startReplay();
    expect(engine.pauseReason).toBeNull();
    await run(10_000);
    expect(engine.state).toBe('completed');
    expect(gesture.simulateTapAt).toHaveBeenCalledTimes(1);
    expect(engine.errorHandler.errors).toHaveLength(4);
  });
});

describe('every error goes with its picture', () => {
  // The two errors arise at different times: the tap at y 900 is reported at loading, before a
  // picture exists, and the refused route only when event 2 is executed. Both must reach the
  // upload of their own event, while event 1 between them carries none.
  it("a position error found at load and a navigation error found while running are each on their event's picture", async () => {
    UploadConfig.resetForTesting('http://backend.test');
    const uploads = EventUploadService.instance;
    const capture = vi.spyOn(uploads, 'captureReplayScreenshot').mockResolvedValue(new Uint8Array([1]));
    const upload = vi.spyOn(uploads, 'uploadReplayEventScreenshot').mockResolvedValue();
    engine.uploadConfig = new ReplayUploadConfig({
      sessionId: 's',
      sessionName: 'n',
      replayId: 'replay_1_a',
      languageCode: 'en',
      languageName: 'English',
    });
    navigation.executeEvent.mockResolvedValueOnce('pushNamed failed for /nowhere: Error: unknown');
    engine.loadEvents([tap(0, 200, 900), tap(100), navigationEvent(3000, 0, '/nowhere', '/home')]);
    await engine.startReplay();
    await run(6000);
    expect(upload.mock.calls.map((c) => [c[1], c[7]])).toEqual([
      [
        0,
        'ReplayError(type: ReplayErrorType.coordinateOutOfBounds, message: Coordinate (200.0, 900.0) is out of bounds, event: UserActionEventType.tap)',
      ],
      [1, undefined],
      [
        2,
        'ReplayError(type: ReplayErrorType.navigationFailed, message: Failed to navigate: pushNamed failed for /nowhere: Error: unknown, event: UserActionEventType.navigation)',
      ],
    ]);
    capture.mockRestore();
    upload.mockRestore();
  });
});
