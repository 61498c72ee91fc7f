/**
 * Keeps the app's state beside each recording: at the start a consistent
 * copy of the task database, the app's settings and the wall-clock time; at
 * the stop the task rows. The recording service calls it and never waits
 * for it; a recording of an app that registered no state keeps none.
 */
import { hostAppState } from './host-app-state';
import { RecordedStartState } from './recorded-start-state';
import { StartStateStore } from './start-state-store';

const log = (line: string): void => console.log(`StartState: ${line}`);

/** Sends a state to the backend in the background; the sending code comes with the first one. */
function sendInBackground(state: RecordedStartState): void {
  import('./start-state-upload')
    .then(({ uploadStartState }) => uploadStartState(state))
    .catch((error: unknown) => log(`could not send the start state of ${state.sessionId}: ${String(error)}`));
}

/** The start capture of each recording still under way, by session. */
const starting = new Map<string, Promise<RecordedStartState | null>>();

export const startStateRecorder = {
  /** Takes the start state of the recording that started at `startMicros`. Never rejects. */
  recordStart(sessionId: string, startMicros: number): Promise<RecordedStartState | null> {
    const host = hostAppState();
    if (host === null) return Promise.resolve(null);
    const capture = (async () => {
      try {
        const [taskDatabase, settings] = await Promise.all([host.exportTaskDatabase(), host.readSettings()]);
        const state = new RecordedStartState({
          sessionId,
          recordedAtMicros: startMicros,
          settings,
          taskDatabase,
        });
        if (!(await StartStateStore.save(state))) log(`could not store the start state of ${sessionId}`);
        sendInBackground(state);
        return state;
      } catch (error) {
        log(`could not take the start state of ${sessionId}: ${String(error)}`);
        return null;
      }
    })();
    starting.set(sessionId, capture);
    void capture.finally(() => {
      if (starting.get(sessionId) === capture) starting.delete(sessionId);
    });
    return capture;
  },

  /** Adds the task rows at the recording's stop to its start state. Never rejects. */
  async recordEnd(sessionId: string): Promise<void> {
    const host = hostAppState();
    if (host === null) return;
    try {
      // Read at once: what happens after the stop is not the recording's.
      const rows = host.readTaskRows();
      const started = (await starting.get(sessionId)) ?? (await StartStateStore.get(sessionId));
      if (started === null) return;
      const state = started.copyWith({ endRows: await rows, uploaded: false });
      if (!(await StartStateStore.save(state))) log(`could not store the end rows of ${sessionId}`);
      sendInBackground(state);
    } catch (error) {
      log(`could not take the end rows of ${sessionId}: ${String(error)}`);
    }
  },

  /** Resolves once the start capture of the session (if under way) is over. */
  async whenStarted(sessionId: string): Promise<void> {
    await starting.get(sessionId);
  },
};
