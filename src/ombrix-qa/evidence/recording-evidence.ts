/**
 * A recording's evidence: the device data once at its start, and each step's
 * evidence as the step completes, sent to the backend beside its events and
 * kept with the session on the device (so a replay can be held against it).
 * The recorder, the device reading and the upload client are loaded when a
 * recording starts.
 */
import { loadEventUploadService } from '../upload/lazy-event-upload-service';
import { evidenceTap } from './evidence-tap';
import type { EvidenceRecorder } from './evidence-recorder';

let running: { readonly sessionId: string; recorder: EvidenceRecorder | null; stopped: boolean } | null =
  null;

/** Starts gathering for the recording of `sessionId`; `now` gives its milliseconds since it started. */
export function startRecordingEvidence(sessionId: string, now: () => number): void {
  stopRecordingEvidence();
  evidenceTap.reset();
  const run = { sessionId, recorder: null as EvidenceRecorder | null, stopped: false };
  running = run;
  void Promise.all([import('./evidence-recorder'), import('./evidence-store')])
    .then(([{ EvidenceRecorder }, { saveStepEvidence, startStepEvidence }]) => {
      if (run.stopped) return;
      void startStepEvidence(sessionId);
      run.recorder = new EvidenceRecorder((step) => {
        void saveStepEvidence(sessionId, step);
        void loadEventUploadService()
          .then((uploads) => uploads.uploadEvidence(sessionId, 'step', step.eventId, { ...step }))
          .catch((error: unknown) => console.log(`Evidence: could not send a step: ${String(error)}`));
      }, now);
      run.recorder.start();
    })
    .catch((error: unknown) => console.log(`Evidence: could not start: ${String(error)}`));
  // Without a page (the unit tests) there is no device to read: a reading that could only fail
  // would report it after whoever started the recording has gone.
  if (typeof document === 'undefined') return;
  void import('./device-info')
    .then(({ collectDeviceInfo }) => collectDeviceInfo())
    .then(async (device) =>
      (await loadEventUploadService()).uploadEvidence(sessionId, 'device', 'device', { ...device }),
    )
    .catch((error: unknown) => console.log(`Evidence: could not read the device: ${String(error)}`));
}

/** Sends the last step and stops gathering. */
export function stopRecordingEvidence(): void {
  const run = running;
  running = null;
  if (run === null) return;
  run.stopped = true;
  run.recorder?.stop();
}
