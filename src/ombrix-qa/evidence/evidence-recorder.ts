/**
 * Gathers the evidence of each step of a running recording (or replay) and
 * hands every step that has any of the app's to its sink as the next step
 * begins, and the last one when the recorder stops. Steps with nothing of
 * the app's (none at all, or only the toolkit's own lines) are not sent.
 * Loaded when a recording starts, never on the first screen.
 */
import { installPageHooks, setPageHookListener } from './page-hooks';
import type { PageHookListener } from './page-hooks';
import { RowChanges } from './row-changes';
import { StepEvidence } from './step-evidence';
import type { StepEvidenceJson } from './step-evidence';
import { evidenceTap } from './evidence-tap';
import type { StepListener } from './evidence-tap';

export type StepSink = (step: StepEvidenceJson) => void;

export class EvidenceRecorder implements StepListener {
  private static _active: EvidenceRecorder | null = null;
  /** Gathers what happens before the first step; it becomes the first step's. */
  private _step: StepEvidence | null = null;
  private _before = new StepEvidence('', -1);
  private _running = false;

  constructor(
    private readonly _sink: StepSink,
    /** Milliseconds since the recording started. */
    private readonly _now: () => number,
  ) {}

  /** The recorder that hears the page now, if any. */
  static get active(): EvidenceRecorder | null {
    return EvidenceRecorder._active;
  }

  /** Starts hearing the page; a recorder already running stops first. */
  start(o: { listenToTap?: boolean } = {}): void {
    EvidenceRecorder._active?.stop();
    EvidenceRecorder._active = this;
    this._running = true;
    installPageHooks(this._now);
    const hooks: PageHookListener = {
      console: (entry) => this._current().addConsole({ ...entry, at: this._now() }),
      network: (entry, startedAt) => this._current().addNetwork({ ...entry, at: startedAt }),
    };
    setPageHookListener(hooks);
    RowChanges.setListener((change) => this._current().addData(change, this._now()));
    if (o.listenToTap !== false) evidenceTap.listen(this);
  }

  /** A step began: the one before it is complete. */
  stepStarted(eventId: string, eventIndex: number): void {
    if (!this._running) return;
    const previous = this._step;
    if (previous === null) {
      this._step = this._before.renamed(eventId, eventIndex);
      return;
    }
    if (previous.isEmpty) {
      // Pointer moves come many a second: an empty step is only renamed.
      previous.rename(eventId, eventIndex);
      return;
    }
    this._step = new StepEvidence(eventId, eventIndex);
    if (previous.hasAppEvidence) this._emit(previous);
  }

  /** Stops hearing the page and sends the last step. */
  stop(): void {
    if (!this._running) return;
    this._running = false;
    if (EvidenceRecorder._active === this) {
      EvidenceRecorder._active = null;
      setPageHookListener(null);
      RowChanges.setListener(null);
      evidenceTap.listen(null);
    }
    const last = this._step;
    this._step = null;
    if (last !== null && last.hasAppEvidence) this._emit(last);
  }

  private _current(): StepEvidence {
    return this._step ?? this._before;
  }

  private _emit(step: StepEvidence): void {
    try {
      this._sink(step.toJson());
    } catch (error) {
      console.log(`Evidence: could not send a step: ${String(error)}`);
    }
  }
}
