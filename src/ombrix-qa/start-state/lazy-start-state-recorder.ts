// The start state recorder's code, fetched after the first screen (in an idle
// moment, or by the first recording): the first screen records nothing. Its
// calls keep their order, as each waits for the same code.
import { lazyModule } from '../../platform/lazy-component';
import type { RecordedStartState } from './recorded-start-state';
import type { startStateRecorder as StartStateRecorder } from './start-state-recorder';

export const startStateRecorderModule = lazyModule(
  'start state recorder',
  () => import('./start-state-recorder'),
);

const recorder = (): Promise<typeof StartStateRecorder> =>
  startStateRecorderModule.load().then((m) => m.startStateRecorder);

/** The recorder (as `startStateRecorder` of its module), each call made once its code is here. */
export const startStateRecorder = {
  /** Takes the start state of the recording that started at `startMicros`. Never rejects. */
  recordStart(sessionId: string, startMicros: number): Promise<RecordedStartState | null> {
    return recorder().then(
      (r) => r.recordStart(sessionId, startMicros),
      () => null,
    );
  },

  /** Adds the task rows at the recording's stop to its start state. Never rejects. */
  recordEnd(sessionId: string): Promise<void> {
    return recorder().then(
      (r) => r.recordEnd(sessionId),
      () => undefined,
    );
  },

  /** Resolves once the start capture of the session (if under way) is over. */
  whenStarted(sessionId: string): Promise<void> {
    return recorder().then(
      (r) => r.whenStarted(sessionId),
      () => undefined,
    );
  },
};
