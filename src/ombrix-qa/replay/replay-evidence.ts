/**
 * The evidence of a replay, step by step, held against the recording's: the
 * replay screen's cards show what each replayed event left behind, and the
 * errors a replay met that the recording did not are named, as "new in fr:
 * <error> at step 12". Gathered from the moment a run starts playing until
 * it completes or stops; the recording's evidence comes from the device's
 * store (kept there while it was recorded).
 */
import { ChangeNotifier } from '../../platform/change-notifier';
import { clock } from '../../platform/clock';
import type { EvidenceRecorder } from '../evidence/evidence-recorder';
import { loadStepEvidence } from '../evidence/evidence-store';
import type { ConsoleEntry, StepEvidenceJson } from '../evidence/step-evidence';
import { EventReplayService } from './event-replay-service';
import { ReplayRun } from './replay-run';

/** What a replayed event's card shows of its evidence. */
export interface StepEvidenceSummary {
  /** Console errors, uncaught errors and unhandled rejections of the app. */
  readonly errors: number;
  readonly warnings: number;
  readonly failedRequests: number;
  readonly rowChanges: number;
  /** The app's errors the recording did not have at this step. */
  readonly newErrors: readonly string[];
}

export interface NewReplayError {
  readonly languageCode: string;
  /** 1-based, as the cards count. */
  readonly step: number;
  readonly message: string;
}

const isAppError = (c: ConsoleEntry): boolean =>
  c.source === 'app' && (c.kind === 'error' || c.kind === 'uncaught' || c.kind === 'rejection');

/** A message without what changes from run to run (addresses of built files, numbers of lines). */
function errorKey(message: string): string {
  return message
    .replace(/\(?https?:\/\/\S+\)?/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * What a replayed step's card shows; `recorded` is the recording's evidence
 * of the same step (null when it had none), or undefined when the recording
 * kept no evidence at all: then no error can be told new.
 */
export function summarize(
  step: StepEvidenceJson,
  recorded: StepEvidenceJson | null | undefined,
): StepEvidenceSummary {
  const errors = step.console.entries.filter(isAppError);
  const known = new Set((recorded?.console.entries ?? []).filter(isAppError).map((c) => errorKey(c.message)));
  return {
    errors: errors.length,
    warnings: step.console.entries.filter((c) => c.source === 'app' && c.kind === 'warn').length,
    failedRequests: step.network.entries.filter((n) => n.status === null || n.status >= 400).length,
    rowChanges: step.data.entries.length,
    newErrors:
      recorded === undefined
        ? []
        : [...new Set(errors.map((c) => c.message).filter((m) => !known.has(errorKey(m))))],
  };
}

export class ReplayEvidence extends ChangeNotifier {
  private static _instance: ReplayEvidence | null = null;
  private readonly _steps = new Map<number, StepEvidenceJson>();
  /** The recording's steps' evidence; null when it kept none. */
  private _recorded: Map<number, StepEvidenceJson> | null = null;
  private _recorder: EvidenceRecorder | null = null;
  private _languageCode = '';
  private _lastState = EventReplayService.instance.state;
  private _watching = false;
  private _generation = 0;

  static get instance(): ReplayEvidence {
    ReplayEvidence._instance ??= new ReplayEvidence();
    return ReplayEvidence._instance;
  }

  /** Starts following the engine (once): each run that starts playing is gathered. */
  watch(): void {
    if (this._watching) return;
    this._watching = true;
    EventReplayService.instance.addListener(() => this._onEngineChanged());
  }

  /** The summary of the replayed event at `index`, or null when it left nothing. */
  summaryOf(index: number): StepEvidenceSummary | null {
    const step = this._steps.get(index);
    if (step === undefined) return null;
    return summarize(step, this._recorded === null ? undefined : (this._recorded.get(index) ?? null));
  }

  /** The run's errors that the recording did not have, in step order. */
  get newErrors(): readonly NewReplayError[] {
    const found: NewReplayError[] = [];
    for (const index of [...this._steps.keys()].sort((a, b) => a - b)) {
      for (const message of this.summaryOf(index)?.newErrors ?? []) {
        found.push({ languageCode: this._languageCode, step: index + 1, message });
      }
    }
    return found;
  }

  private _onEngineChanged(): void {
    const engine = EventReplayService.instance;
    const state = engine.state;
    const was = this._lastState;
    this._lastState = state;
    if (state === was) return;
    if (state === 'playing' && (was === 'stopped' || was === 'completed')) void this._begin();
    else if (state === 'completed' || state === 'stopped') this._end();
  }

  private async _begin(): Promise<void> {
    const generation = ++this._generation;
    this._recorder?.stop();
    this._recorder = null;
    this._steps.clear();
    this._recorded = null;
    const run = ReplayRun.instance;
    this._languageCode = run.languageCode ?? '';
    const sessionId = run.session?.sessionID ?? null;
    this.notifyListeners();
    const startedAt = clock.nowMillis();
    const [{ EvidenceRecorder }, recorded] = await Promise.all([
      import('../evidence/evidence-recorder'),
      sessionId === null ? Promise.resolve(null) : loadStepEvidence(sessionId),
    ]);
    if (generation !== this._generation || EventReplayService.instance.state !== 'playing') return;
    this._recorded = recorded;
    this._recorder = new EvidenceRecorder(
      (step) => {
        this._steps.set(step.eventIndex, step);
        this.notifyListeners();
      },
      () => clock.nowMillis() - startedAt,
    );
    this._recorder.start();
  }

  private _end(): void {
    this._generation += 1;
    this._recorder?.stop();
    this._recorder = null;
    this.notifyListeners();
  }
}
