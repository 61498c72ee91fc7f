/**
 * A replay run from the recorded start state, around the run itself:
 *
 * 1. Before the run, the tester's own data (the task database and the app's
 *    settings) is set aside in the key-value store, and only once that write
 *    has reached storage is the recorded state put in place. The app's clock
 *    reads the recorded start time from then on, advancing with the run.
 * 2. When the run completes, its task rows are compared with those at the
 *    recording's stop (the end state).
 * 3. When the run ends, is stopped or its screen closes, the tester's data is
 *    put back exactly as it was set aside (the same database bytes). A
 *    reload or a crash in between finds the set-aside data when the app
 *    registers its state again, and puts it back then.
 */
import { base64ToBytes, bytesToBase64 } from '../../platform/base64';
import { ChangeNotifier } from '../../platform/change-notifier';
import { startAppClockAt } from '../../platform/clock';
import { getKeyValueStore } from '../../platform/key-value-store';
import { compareEndState } from './end-state-check';
import type { EndStateCheck } from './end-state-check';
import { hostAppState } from './host-app-state';
import { SET_ASIDE_KEY } from './set-aside-recovery';
import { StartStateStore } from './start-state-store';

export { SET_ASIDE_KEY };

const log = (line: string): void => console.log(`StartStateReplay: ${line}`);

interface SetAside {
  readonly sessionId: string;
  readonly taskDatabase: Uint8Array;
  readonly settings: Readonly<Record<string, string>>;
}

function encodeSetAside(setAside: SetAside): string {
  return JSON.stringify({
    sessionID: setAside.sessionId,
    taskDatabase: bytesToBase64(setAside.taskDatabase),
    settings: setAside.settings,
  });
}

function decodeSetAside(text: string): SetAside {
  const value = JSON.parse(text) as { sessionID?: unknown; taskDatabase?: unknown; settings?: unknown };
  const { sessionID, taskDatabase, settings } = value;
  if (typeof sessionID !== 'string' || typeof taskDatabase !== 'string') {
    throw new TypeError('Not the set-aside state');
  }
  if (typeof settings !== 'object' || settings === null || Array.isArray(settings)) {
    throw new TypeError('The set-aside settings are not an object');
  }
  return {
    sessionId: sessionID,
    taskDatabase: base64ToBytes(taskDatabase),
    settings: settings as Record<string, string>,
  };
}

export class StartStateReplay extends ChangeNotifier {
  private static _instance: StartStateReplay | null = null;

  static get instance(): StartStateReplay {
    StartStateReplay._instance ??= new StartStateReplay();
    return StartStateReplay._instance;
  }

  /** The session whose recorded state is in place, or null. */
  private _sessionId: string | null = null;
  private _endState: EndStateCheck | null = null;
  private _endStateSessionId: string | null = null;
  /** The give-back under way; the next run waits for it. */
  private _givingBack: Promise<void> = Promise.resolve();

  /** Whether a recorded state is in place (the tester's data set aside). */
  get active(): boolean {
    return this._sessionId !== null;
  }

  /** The end state of the last completed run from a recorded state, for its session. */
  endStateOf(sessionId: string): EndStateCheck | null {
    return this._endStateSessionId === sessionId ? this._endState : null;
  }

  /** Whether the session can be replayed from its recorded state. */
  async canReplayFromRecordedState(sessionId: string): Promise<boolean> {
    if (hostAppState() === null) return false;
    try {
      return await StartStateStore.has(sessionId);
    } catch {
      return false;
    }
  }

  /**
   * Sets the tester's data aside and puts the session's recorded state in
   * place. False, with nothing changed, when any step before the change
   * fails (no recorded state, the set-aside not written). Never rejects.
   */
  async enter(sessionId: string): Promise<boolean> {
    await this._givingBack;
    const host = hostAppState();
    if (host === null) return false;
    if (this._sessionId !== null) await this.giveBack();
    try {
      const recorded = await StartStateStore.get(sessionId);
      if (recorded === null) return false;
      const store = await getKeyValueStore();
      if (store.getString(SET_ASIDE_KEY) !== null) {
        // Data of an earlier run still set aside: it is the tester's, so it goes back first.
        await this._giveBackStored();
      }
      const [taskDatabase, settings] = await Promise.all([host.exportTaskDatabase(), host.readSettings()]);
      if (!(await store.setString(SET_ASIDE_KEY, encodeSetAside({ sessionId, taskDatabase, settings })))) {
        log("could not set the tester's data aside; the run uses the data on the device");
        await store.remove(SET_ASIDE_KEY);
        return false;
      }
      this._sessionId = sessionId;
      this._endState = null;
      this._endStateSessionId = null;
      await host.importTaskDatabase(recorded.taskDatabase);
      await host.writeSettings(recorded.settings);
      startAppClockAt(recorded.recordedAtMicros);
      this.notifyListeners();
      return true;
    } catch (error) {
      log(`could not put the recorded state in place: ${String(error)}`);
      // Whatever was changed goes back.
      await this.giveBack();
      return false;
    }
  }

  /** The run completed: compares its task rows with the recording's end. Never rejects. */
  async checkEndState(): Promise<EndStateCheck | null> {
    const sessionId = this._sessionId;
    const host = hostAppState();
    if (sessionId === null || host === null) return null;
    try {
      const recorded = await StartStateStore.get(sessionId);
      if (recorded?.endRows == null) return null;
      const check = compareEndState(recorded.endRows, await host.readTaskRows());
      this._endState = check;
      this._endStateSessionId = sessionId;
      log(
        check.matches
          ? 'End state matches the recording'
          : `end state differs: ${check.differences.join('; ')}`,
      );
      this.notifyListeners();
      return check;
    } catch (error) {
      log(`could not compare the end state: ${String(error)}`);
      return null;
    }
  }

  /** Puts the tester's data back, if it is set aside. Never rejects. */
  giveBack(): Promise<void> {
    const next = this._givingBack.then(async () => {
      if (this._sessionId === null) return;
      await this._giveBackStored();
      this._sessionId = null;
      this.notifyListeners();
    });
    this._givingBack = next;
    return next;
  }

  /**
   * As the app registers its state: data a reload or a crash left set aside
   * goes back now. Never rejects.
   */
  recoverSetAside(): Promise<void> {
    const next = this._givingBack.then(() => this._giveBackStored());
    this._givingBack = next;
    return next;
  }

  private async _giveBackStored(): Promise<void> {
    startAppClockAt(null);
    const host = hostAppState();
    if (host === null) return;
    try {
      const store = await getKeyValueStore();
      const text = store.getString(SET_ASIDE_KEY);
      if (text === null) return;
      const setAside = decodeSetAside(text);
      await host.importTaskDatabase(setAside.taskDatabase);
      await host.writeSettings(setAside.settings);
      // Only once both are back: a crash before this gives them back again at the next start.
      await store.remove(SET_ASIDE_KEY);
      log(`gave the tester's data back after the run of ${setAside.sessionId}`);
    } catch (error) {
      // Kept set aside: the next start tries again.
      log(`could not give the tester's data back: ${String(error)}`);
    }
  }

  /** Back to a fresh process (tests only). */
  resetForTesting(): void {
    this._sessionId = null;
    this._endState = null;
    this._endStateSessionId = null;
    this._givingBack = Promise.resolve();
    startAppClockAt(null);
  }
}
