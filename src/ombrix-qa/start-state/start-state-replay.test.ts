/*
 * Takes replays from a recorded state through their whole cycle against an in-memory host: setting
 * the tester's data aside, putting the recorded state and clock in place, comparing the end and
 * giving the data back, also after reloads and failed writes. Before each test the store holds a
 * state for session `s1` and the host holds other rows and settings, so the two sides cannot be
 * confused. A reload is played by a second replay object, or by resetting the shared one, over the
 * same stored values. The last group checks the row comparison alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appClock, setClockForTesting } from '../../platform/clock';
import { MemoryKeyValueStore, setKeyValueStoreForTesting } from '../../platform/key-value-store';
import { compareEndState } from './end-state-check';
import type { HostAppState, TaskRow } from './host-app-state';
import { registerHostAppState } from './host-app-state';
import { RecordedStartState } from './recorded-start-state';
import { recoverSetAsideState } from './set-aside-recovery';
import { SET_ASIDE_KEY, StartStateReplay } from './start-state-replay';
import { StartStateStore } from './start-state-store';

/** The app in memory: its database is its rows, as bytes. */
class FakeHost implements HostAppState {
  rows: TaskRow[] = [];
  settings: Record<string, string> = {};
  /**
   * Counts the imports that went through, so a test can tell that nothing was imported again even
   * where the rows would look the same.
   */
  imports = 0;
  /**
   * Rejects before anything changes: rows and count stay as they were.
   */
  failImport = false;
  exportTaskDatabase = () => Promise.resolve(new TextEncoder().encode(JSON.stringify(this.rows)));
  importTaskDatabase = (data: Uint8Array) => {
    if (this.failImport) return Promise.reject(new Error('disk full'));
    this.imports += 1;
    this.rows = JSON.parse(new TextDecoder().decode(data)) as TaskRow[];
    return Promise.resolve();
  };
  readTaskRows = () => Promise.resolve(this.rows.map((row) => ({ ...row })));
  readSettings = () => Promise.resolve({ ...this.settings });
  writeSettings = (settings: Readonly<Record<string, string>>) => {
    this.settings = { ...settings };
    return Promise.resolve();
  };
}

/**
 * The recorded start has `a` and `b`; the tester now has an edited `b` and `c`. Id 2 is on both
 * sides with different titles, so a mix-up of the two shows.
 */
const a = { id: 1, title: 'A', is_completed: 0, created_at: '2027-01-04T09:00:00.000' };
const b = { id: 2, title: 'B', is_completed: 0, created_at: '2027-01-04T09:00:01.000' };
const editedB = { ...b, title: 'B edited' };
const c = { id: 3, title: 'C', is_completed: 0, created_at: '2027-01-06T10:00:00.000' };
const recordedAt = 1_767_517_200_000_000;

let host: FakeHost;
let kv: MemoryKeyValueStore;
let replay: StartStateReplay;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  kv = new MemoryKeyValueStore();
  setKeyValueStoreForTesting(kv);
  host = new FakeHost();
  registerHostAppState(host);
  // An object of its own, not the shared instance, so no run carries over between tests.
  replay = new StartStateReplay();
  await StartStateStore.save(
    new RecordedStartState({
      sessionId: 's1',
      recordedAtMicros: recordedAt,
      settings: { app_locale: 'en' },
      taskDatabase: new TextEncoder().encode(JSON.stringify([a, b])),
      endRows: [{ ...b, is_completed: 1 }],
    }),
  );
  // The tester's own data now.
  host.rows = [editedB, c];
  host.settings = { app_locale: 'ar' };
});

afterEach(() => {
  // Also ends the clock shift, which is app-wide and would outlast a test that leaves its run
  // open.
  replay.resetForTesting();
  setClockForTesting(null);
});

describe('a run from the recorded start state', () => {
  it('sets the tester data aside, runs on the recorded state and clock, and gives the data back exactly', async () => {
    // Kept as bytes, since the database must come back exactly.
    const before = await host.exportTaskDatabase();
    expect(await replay.enter('s1')).toBe(true);
    expect(host.rows).toEqual([a, b]);
    expect(host.settings).toEqual({ app_locale: 'en' });
    // The shifted clock keeps advancing from the recorded time, so the check allows up to a minute
    // (60,000,000 microseconds).
    expect(Math.abs(appClock.nowMicros() - recordedAt)).toBeLessThan(60_000_000);
    expect(kv.getString(SET_ASIDE_KEY)).not.toBeNull();

    // The run deletes A and completes B.
    host.rows = [{ ...b, is_completed: 1, created_at: 'later' }];
    // This matches although `created_at` differs, as that column is ignored, and although `a` is
    // gone, as the recording's end rows lack it too.
    expect(await replay.checkEndState()).toEqual({ matches: true, differences: [], moreDifferences: 0 });
    // Has to follow the check: giving back clears the session, after which `checkEndState` returns
    // null, and the host holds the tester's rows again.
    await replay.giveBack();

    expect(await host.exportTaskDatabase()).toEqual(before);
    expect(host.settings).toEqual({ app_locale: 'ar' });
    expect(appClock.isShifted).toBe(false);
    expect(kv.getString(SET_ASIDE_KEY)).toBeNull();
    // The result stays readable after the data has gone back.
    expect(replay.endStateOf('s1')?.matches).toBe(true);
  });

  it('gives the data back when the app registers again after a reload in the middle of a run', async () => {
    expect(await replay.enter('s1')).toBe(true);
    host.rows = [a];
    // A reload: a fresh toolkit, the same stored values.
    const afterReload = new StartStateReplay();
    // The fresh object knows of no session, so `giveBack` would do nothing; `recoverSetAside` goes
    // by the stored value instead.
    await afterReload.recoverSetAside();
    expect(host.rows).toEqual([editedB, c]);
    expect(host.settings).toEqual({ app_locale: 'ar' });
    expect(kv.getString(SET_ASIDE_KEY)).toBeNull();
    // Nothing left to give back a second time.
    const imports = host.imports;
    await afterReload.recoverSetAside();
    expect(host.imports).toBe(imports);
  });

  it('changes nothing when the tester data cannot be set aside, and keeps it aside when it cannot go back yet', async () => {
    // With the set-aside write failing, `enter` stops before the import, so the tester's rows are
    // never replaced.
    kv.writesSucceed = false;
    expect(await replay.enter('s1')).toBe(false);
    expect(host.rows).toEqual([editedB, c]);
    expect(replay.active).toBe(false);

    kv.writesSucceed = true;
    expect(await replay.enter('s1')).toBe(true);
    host.failImport = true;
    // The failed import is caught, so this still resolves. The stored copy is removed only after
    // database and settings are both back, so it is kept for another attempt.
    await replay.giveBack();
    expect(kv.getString(SET_ASIDE_KEY)).not.toBeNull();
    host.failImport = false;
    await new StartStateReplay().recoverSetAside();
    expect(host.rows).toEqual([editedB, c]);
  });

  it('does not start for a session without a recorded state', async () => {
    expect(await replay.enter('other')).toBe(false);
    expect(host.rows).toEqual([editedB, c]);
    expect(await replay.canReplayFromRecordedState('other')).toBe(false);
    expect(await replay.canReplayFromRecordedState('s1')).toBe(true);
  });
});

describe('the look for set-aside data as the app starts', () => {
  // This group runs on the shared instance, which the `afterEach` above does not reset.
  afterEach(() => StartStateReplay.instance.resetForTesting());

  it('gives back what a cut-short run left, leaves a run under way alone, and does nothing without one', async () => {
    // `recoverSetAsideState` asks the shared instance whether a run is active, so the run must be
    // entered on that one.
    const running = StartStateReplay.instance;
    expect(await running.enter('s1')).toBe(true);
    // The app registers its state again while the run plays: the run keeps the recorded data.
    await recoverSetAsideState();
    expect(host.rows).toEqual([a, b]);
    expect(running.active).toBe(true);

    // The process ends in the middle of the run; the next start looks.
    running.resetForTesting();
    await recoverSetAsideState();
    expect(host.rows).toEqual([editedB, c]);
    expect(host.settings).toEqual({ app_locale: 'ar' });
    expect(kv.getString(SET_ASIDE_KEY)).toBeNull();

    const imports = host.imports;
    await recoverSetAsideState();
    expect(host.imports).toBe(imports);
  });
});

describe('compareEndState', () => {
  it.each([
    {
      name: 'the same rows, made at other times',
      recorded: [a, b],
      actual: [{ ...a, created_at: 'x' }, b],
      lines: [],
    },
    { name: 'a row missing', recorded: [a, b], actual: [b], lines: ['Missing: #1 "A"'] },
    { name: 'a row too many', recorded: [a], actual: [a, c], lines: ['Extra: #3 "C"'] },
    {
      name: 'a changed row',
      recorded: [b],
      actual: [{ ...editedB, is_completed: 1 }],
      lines: ['Changed: #2 "B": title "B" → "B edited", is_completed 0 → 1'],
    },
  ])('names $name', ({ recorded, actual, lines }) => {
    const check = compareEndState(recorded, actual);
    // No case has more than one differing row, so nothing is left over to count.
    expect(check).toEqual({ matches: lines.length === 0, differences: lines, moreDifferences: 0 });
  });

  it('lists five differences and counts the rest', () => {
    const recorded = Array.from({ length: 8 }, (_, i) => ({ id: i + 1, title: `T${i}` }));
    // Against an empty end state all 8 rows are missing: 5 are listed and 8 − 5 = 3 are counted.
    const check = compareEndState(recorded, []);
    expect(check.differences).toHaveLength(5);
    expect(check.moreDifferences).toBe(3);
  });
});
