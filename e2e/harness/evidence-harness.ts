// Test hooks for the evidence of recorded steps (`window.harness.evidence`):
// faults the app does not have, put on one of its buttons for the test only,
// and the session id of the recording.
import { EventCaptureService } from '../../src/ombrix-qa/capture/event-capture-service';

/** What each tap on the armed button does, in turn. */
const faults = [
  () => console.error('Harness: the task list could not be loaded', new Error('Task list load failed')),
  () => {
    throw new Error('Notifications handler broke');
  },
  // A port nothing listens on: the request fails without an answer.
  () => {
    requests.push(
      fetch('http://127.0.0.1:9/feed?user=ann&token=s3cr3t').then(
        () => undefined,
        () => undefined,
      ),
    );
  },
];
const requests: Promise<void>[] = [];

let armed: ((event: Event) => void) | null = null;

export const evidenceHarness = {
  /**
   * From now on, the n-th tap on the element keyed `key` causes the n-th
   * fault of `order` (by default: the logged error, the throw, the failed request).
   */
  armFaults(key: string, order: readonly number[] = [0, 1, 2]): void {
    if (armed !== null) document.removeEventListener('click', armed);
    let next = 0;
    armed = function brokenClickHandler(event: Event) {
      const target = event.target instanceof Element ? event.target.closest('[data-key]') : null;
      if (target?.getAttribute('data-key') !== key || next >= order.length) return;
      faults[order[next++]!]!();
    };
    document.addEventListener('click', armed);
  },
  /** Settles once every request a fault sent has failed (or been answered). */
  faultsSettled: async (): Promise<void> => {
    await Promise.all(requests);
  },
  /** The session being recorded, or null. */
  recordingSessionId: (): string | null => EventCaptureService.instance.currentSessionId,
};
