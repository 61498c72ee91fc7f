/**
 * Where the recording tells the evidence recorder that a step began. Small
 * and always loaded (the capture service calls it for every event, pointer
 * moves included, so it does next to nothing); the recorder itself is
 * loaded when a recording starts and takes over from the last step seen.
 */
export interface StepListener {
  stepStarted(eventId: string, eventIndex: number): void;
}

let listener: StepListener | null = null;
let last: { eventId: string; eventIndex: number } | null = null;

export const evidenceTap = Object.freeze({
  /** A recorded event was appended at `eventIndex`. */
  stepStarted(eventId: string, eventIndex: number): void {
    if (listener !== null) listener.stepStarted(eventId, eventIndex);
    else last = { eventId, eventIndex };
  },

  /** A new recording: no step yet. */
  reset(): void {
    last = null;
  },

  /** The recorder listens from now on; it is told the step that began before it was ready. */
  listen(next: StepListener | null): void {
    listener = next;
    if (next !== null && last !== null) next.stepStarted(last.eventId, last.eventIndex);
    last = null;
  },
});
