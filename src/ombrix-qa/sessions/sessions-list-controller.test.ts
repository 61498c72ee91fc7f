/*
 * Exercises the sessions list controller without React, through fakes for its store, navigator,
 * message bar, delete confirmation and team source. The shared setup opens the controller and
 * hands back the fakes with their records, so a test drives loads or menu choices and then checks
 * the resulting list, pushed routes and messages. Promises settled by hand fix the order in which
 * overlapping work completes. Reloads after a choice are not awaited by the controller, so some
 * tests poll for their effect.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocalDateTime } from '../../platform/local-date-time';
import { QASession } from '../models/qa-session';
import { Screenshot } from '../models/screenshot';
import { SessionsListController } from './sessions-list-controller';
import type { SessionsListDeps, SessionsStore } from './sessions-list-controller';
import type { TeamSessionsSource } from '../team/team-sessions';

/**
 * All dates fall on one day, so the hour alone decides the newest-first order.
 */
const at = (hour: number) => LocalDateTime.local(2025, 3, 5, hour, 0);

/**
 * The id doubles as the name, and a session made here has no screenshots unless ids are passed.
 */
const session = (sessionID: string, hour: number, screenshotIds: string[] = []): QASession =>
  new QASession({ sessionID, sessionName: sessionID, screenshotIds, createdAt: at(hour) });

const shot = new Screenshot({ id: 'shot1', imagePath: '/tmp/screenshot_1.png', createdAt: at(9) });

/** A promise settled from the outside. */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  // The assertions hold because a Promise runs its executor synchronously: both functions are
  // assigned before the return below.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** An in-memory store of sessions and screenshots, and a recorder of what the screen was asked to do. */
function setUp(
  o: {
    sessions?: QASession[];
    screenshots?: Screenshot[];
    confirm?: boolean;
    team?: TeamSessionsSource | null;
  } = {},
) {
  // Copied because a deletion replaces this list; the caller's array stays as it was.
  let sessions = [...(o.sessions ?? [])];
  const screenshots = o.screenshots ?? [];
  // Mocks let a test override a single call, for example with a rejection, after which the
  // in-memory behaviour applies again. Using satisfies checks the shape while keeping the mock
  // methods visible to the tests.
  const store = {
    getAllSessions: vi.fn(async (): Promise<readonly QASession[]> => [...sessions]),
    getScreenshot: vi.fn(async (id: string) => screenshots.find((s) => s.id === id) ?? null),
    deleteSession: vi.fn(async (id: string) => {
      sessions = sessions.filter((s) => s.sessionID !== id);
    }),
  } satisfies SessionsStore;
  const editorClosed = deferred<unknown>();
  const pushed: { name: string; args: unknown }[] = [];
  const messages: string[] = [];
  const deps: SessionsListDeps = {
    store,
    navigator: {
      pushNamed: (name, args) => {
        pushed.push({ name, args });
        // The editor stays open until the test settles editorClosed. Other routes never settle, so
        // a choice that waited for the replay screen to close would hang its test.
        return name === '/editor' ? editorClosed.promise : new Promise(() => undefined);
      },
    },
    showMessage: (text) => messages.push(text),
    confirmDelete: async () => o.confirm ?? false,
    team: o.team ?? null,
  };
  const controller = new SessionsListController(deps);
  // Needed before any load, since a controller that is not mounted drops the answer and shows no
  // messages.
  controller.open();
  const ids = () => controller.sessions.map((s) => s.sessionID);
  return { controller, store, pushed, messages, editorClosed, ids };
}

describe('SessionsListController loading', () => {
  it('goes through the loading state and shows the stored sessions newest first', async () => {
    const { controller, ids } = setUp({
      sessions: [session('ten', 10), session('eleven', 11), session('nine', 9)],
    });
    // True from construction, before any load has been asked for.
    expect(controller.isLoading).toBe(true);
    const states: boolean[] = [];
    controller.addListener(() => states.push(controller.isLoading));
    await controller._loadSessions();
    // One notification as the load starts and one as it ends; the sorted list is already in place
    // at the second.
    expect(states).toEqual([true, false]);
    expect(ids()).toEqual(['eleven', 'ten', 'nine']);
  });

  it('keeps the previous list when a load fails, and ends the loading state', async () => {
    const { controller, store, ids } = setUp({ sessions: [session('a', 9)] });
    await controller._loadSessions();
    // Only the second load fails, so the list from the first is there to be kept.
    store.getAllSessions.mockRejectedValueOnce(new Error('store gone'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await controller._loadSessions();
    expect([controller.isLoading, ids()]).toEqual([false, ['a']]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('store gone'));
  });

  it.each([
    { case: 'the newer answers first', order: ['new', 'old'] },
    { case: 'the older answers first', order: ['old', 'new'] },
  ])('lets the load started last set the list when $case', async ({ order }) => {
    const { controller, store, ids } = setUp();
    const answers = { old: deferred<readonly QASession[]>(), new: deferred<readonly QASession[]>() };
    store.getAllSessions.mockReturnValueOnce(answers.old.promise).mockReturnValueOnce(answers.new.promise);
    // Both loads start before either is answered. Each calls the store synchronously, so the first
    // takes the old answer and the second the new one.
    const loads = [controller._loadSessions(), controller._loadSessions()];
    const loading: boolean[] = [];
    for (const which of order as ('old' | 'new')[]) {
      answers[which].resolve([session(which, 9)]);
      // Waits for the load whose answer was just given, so the flag recorded next reflects that
      // load alone.
      await loads[which === 'old' ? 0 : 1];
      loading.push(controller.isLoading);
    }
    expect(ids()).toEqual(['new']);
    // Still loading until the load started last has answered.
    expect(loading).toEqual(order[0] === 'old' ? [true, false] : [false, false]);
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const { controller, store } = setUp();
    const answer = deferred<readonly QASession[]>();
    store.getAllSessions.mockReturnValueOnce(answer.promise);
    const load = controller._loadSessions();
    controller.close();
    // Added after the load has announced its start, so any call counted here would come from the
    // late answer.
    const heard = vi.fn();
    controller.addListener(heard);
    answer.resolve([session('late', 9)]);
    await load;
    expect([controller.sessions.length, heard.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('SessionsListController choices', () => {
  it.each([
    { case: 'no screenshots', ids: [], message: 'No screenshots in this session' },
    { case: 'a screenshot that is not stored', ids: ['gone', 'shot1'], message: 'Screenshot not found' },
  ])('view with $case says "$message" and opens nothing', async ({ ids, message }) => {
    const { controller, pushed, messages } = setUp({ screenshots: [shot] });
    await controller.choose(session('s', 9, ids), 'view');
    expect([messages, pushed]).toEqual([[message], []]);
  });

  it('view opens the editor on the first screenshot and reloads when it closes', async () => {
    const { controller, store, pushed, editorClosed } = setUp({ screenshots: [shot] });
    await controller._loadSessions();
    const viewing = controller.choose(session('s', 9, ['shot1', 'other']), 'view');
    // The choice stays pending while the editor is open, so awaiting it here would never finish;
    // the push is polled for instead.
    await vi.waitFor(() => expect(pushed).toEqual([{ name: '/editor', args: shot }]));
    expect(store.getAllSessions).toHaveBeenCalledTimes(1);
    editorClosed.resolve(undefined);
    await viewing;
    // The reload itself is not awaited, but it calls the store synchronously as it starts, so the
    // second call is already counted when the choice settles.
    expect(store.getAllSessions).toHaveBeenCalledTimes(2);
  });

  it('view does not reload when the editor closes after the screen did', async () => {
    const { controller, store, editorClosed } = setUp({ screenshots: [shot] });
    const viewing = controller.choose(session('s', 9, ['shot1']), 'view');
    await vi.waitFor(() => expect(store.getScreenshot).toHaveBeenCalled());
    // The controller checks that it is mounted both before opening the editor and after it closes;
    // whichever check meets the closed screen, no load follows.
    controller.close();
    editorClosed.resolve(undefined);
    await viewing;
    expect(store.getAllSessions).not.toHaveBeenCalled();
  });

  it('replay pushes "/replay" with the session and does not wait for it', async () => {
    const { controller, store, pushed } = setUp();
    const recorded = session('r', 9).copyWith({ hasRecording: true, recordingEventsCount: 12 });
    // Resolves although the promise of the replay route never settles.
    await controller.choose(recorded, 'replay');
    expect(pushed).toEqual([{ name: '/replay', args: recorded }]);
    expect(store.getAllSessions).not.toHaveBeenCalled();
  });

  it('a route the navigator declines is logged, not thrown', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const declining = new SessionsListController({
      navigator: {
        // Throws synchronously instead of returning a rejected promise, so a catch attached to the
        // returned promise could not handle it; the surrounding try does.
        pushNamed: () => {
          throw new Error('no route /replay');
        },
      },
      store: {
        getAllSessions: async () => [],
        getScreenshot: async () => null,
        deleteSession: async () => {},
      },
      showMessage: () => undefined,
      confirmDelete: async () => false,
    });
    declining.open();
    await declining.choose(session('r', 9), 'replay');
    expect(log).toHaveBeenCalledWith(expect.stringContaining('no route /replay'));
  });

  it.each([
    { confirm: false, left: ['a', 'b'], messages: [] },
    { confirm: true, left: ['b'], messages: ['Session deleted'] },
  ])('delete answered $confirm leaves $left', async ({ confirm, left, messages: said }) => {
    const { controller, store, messages, ids } = setUp({
      sessions: [session('a', 9), session('b', 8)],
      confirm,
    });
    await controller._loadSessions();
    await controller.choose(session('a', 9), 'delete');
    // The reload after a deletion runs on its own, so the shorter list may appear only after the
    // choice has settled. For a refused deletion the first poll already matches.
    await vi.waitFor(() => expect(ids()).toEqual(left));
    expect(messages).toEqual(said);
    expect(store.deleteSession).toHaveBeenCalledTimes(confirm ? 1 : 0);
  });

  it('a failing deletion shows no message and does not reload', async () => {
    const { controller, store, messages } = setUp({ sessions: [session('a', 9)], confirm: true });
    store.deleteSession.mockRejectedValueOnce(new Error('corrupt entry'));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await controller.choose(session('a', 9), 'delete');
    // No load was run beforehand, so zero store calls means the failed deletion started none.
    expect([messages, store.getAllSessions.mock.calls.length]).toEqual([[], 0]);
  });

  it('a deletion confirmed after the screen closed deletes but says nothing', async () => {
    const { controller, store, messages } = setUp({ sessions: [session('a', 9)], confirm: true });
    const choosing = controller.choose(session('a', 9), 'delete');
    // The choice has run only as far as waiting for the confirmation, so the screen closes before
    // the yes is handled. The deletion still goes through, since only the message and the reload's
    // answer depend on being mounted.
    controller.close();
    await choosing;
    expect(store.deleteSession).toHaveBeenCalledWith('a');
    expect(messages).toEqual([]);
  });
});

describe('SessionsListController with the team on the backend', () => {
  const recorded = (id: string, hour: number) =>
    session(id, hour).copyWith({ hasRecording: true, recordingEventsCount: 3 });

  it("shows the team's sessions beside the local ones, each once, newest first", async () => {
    const team = {
      list: vi.fn(async () => [recorded('mine', 10), recorded('theirs', 11)]),
      bringHome: vi.fn(),
    };
    const { controller, ids } = setUp({ sessions: [session('mine', 10), session('old', 8)], team });
    await controller._loadSessions();
    expect(ids()).toEqual(['theirs', 'mine', 'old']);
    expect(controller.sessions.map((s) => controller.isTeamOnly(s))).toEqual([true, false, false]);
  });

  it('shows the local sessions alone when the backend cannot be read', async () => {
    // Null stands for an unreadable backend and is treated as an empty team list, so the local
    // answer is still shown.
    const team = { list: vi.fn(async () => null), bringHome: vi.fn() };
    const { controller, ids } = setUp({ sessions: [session('mine', 10)], team });
    await controller._loadSessions();
    expect(ids()).toEqual(['mine']);
  });

  it("replays a team's session after keeping its recording here, and says so when it cannot", async () => {
    const kept: string[] = [];
    // Read at the time of the call, so the same source can fail the first replay and serve the
    // second.
    let fetches = true;
    const team: TeamSessionsSource = {
      list: async () => [recorded('theirs', 11)],
      bringHome: async (s) => {
        if (fetches) kept.push(s.sessionID);
        return fetches;
      },
    };
    const { controller, pushed, messages } = setUp({ team });
    await controller._loadSessions();
    const [theirs] = controller.sessions;
    if (!theirs) throw new Error('no session');
    // A failed fetch leaves the session marked team-only, which is why the second choice asks for
    // the recording again.
    fetches = false;
    await controller.choose(theirs, 'replay');
    expect([pushed, messages]).toEqual([[], ['Could not load the recording from the backend']]);
    fetches = true;
    await controller.choose(theirs, 'replay');
    expect(kept).toEqual(['theirs']);
    expect(pushed).toEqual([{ name: '/replay', args: theirs }]);
    // The mark goes as soon as the recording is kept, without a reload, so a further replay would
    // skip the fetch.
    expect(controller.isTeamOnly(theirs)).toBe(false);
  });
});
