/**
 * The replay engine: plays a recorded list of events back against the live
 * app, in the recorded timing scaled by a speed, handing each event to the
 * simulator for its kind. Problems are collected by the error handler and
 * never stop a run.
 *
 * Three rules keep a replay from doing more than the tester did:
 * - A finger's down and move records belong to the gesture recorded when it
 *   lifted. That gesture is replayed once, from its classified record; its
 *   down and move records are stepped over (no input, no error, no picture).
 *   A finger that never gave a gesture (a cancel) replays nothing.
 * - A route change is often the effect of the gesture before it (a tap that
 *   opens a sheet, a save that closes it). A recorded navigation is replayed
 *   only when the app has not made that change by itself since the previous
 *   event; right after a gesture the engine gives the app a moment to make it.
 * - With uploads on, the next event waits until the previous one's picture
 *   has been saved (a snapshot, drawn later), so every picture shows the
 *   screen its event left.
 *
 * A gesture recorded with the element it touched is aimed at that element
 * on the live screen (another language moves and mirrors things); when the
 * element is not there, the gesture goes to its recorded position and the
 * drift is recorded as an error of the event.
 */
import { evidenceTap } from '../evidence/evidence-tap';
import { ChangeNotifier } from '../../platform/change-notifier';
import { clock } from '../../platform/clock';
import { endOfFrame } from '../../platform/frames';
import { LocalDateTime } from '../../platform/local-date-time';
import { delay, timers } from '../../platform/timers';
import type { TimerHandle } from '../../platform/timers';
import { pointerGestureEventTypes, userActionEventTypeEnum } from '../models/event-enums';
import type { UserActionEventType } from '../models/event-enums';
import { damageOf } from '../models/damaged-event';
import { ReplayError } from '../models/replay-error';
import type { ReplayErrorType } from '../models/replay-error';
import type { ReplayUploadConfig } from '../models/replay-upload-config';
import type { UserActionEvent } from '../models/user-action-event';
import { OmbrixQAKeys } from '../shared/ombrix-qa-keys';
import { EventUploadService } from '../upload/event-upload-service';
import { FormReplayStore } from './form-replay-store';
import { GestureSimulator, pressPoint } from './gesture-simulator';
import type { PanProfile, PanStep } from './gesture-simulator';
import { KeyboardBlocker } from './keyboard-blocker';
import { NavigationSimulator } from './navigation-simulator';
import {
  AppNavigations,
  CAUSED_NAVIGATION_WAIT_MS,
  causingGestureIndex,
  describeNavigation,
  opensModalRoute,
  readRecordedNavigation,
  topRouteName,
} from './navigation-verifier';
import type { RecordedNavigation } from './navigation-verifier';
import { replayActivity } from '../shared/replay-activity';
import {
  driftMessage,
  readRecordedTarget,
  recordedPosition,
  ReplayTargetResolver,
} from './replay-target-resolver';
import type { ReplayState } from '../shared/replay-activity';
import { ReplayErrorHandler } from './replay-error-handler';
import { decideDrift, DriftGuard, pauseReasonText, skippedDriftMessage } from './drift-guard';
import { TextInputSimulator } from './text-input-simulator';
import { UploadConfig } from '../shared/upload-config';

export type { ReplayState } from '../shared/replay-activity';

/**
 * How gestures find their place: at the element the tester touched
 * (`elements`, for recordings that carry it), or at the recorded position
 * only (`positions`, for screens without keyed elements).
 */
export type ReplayAimMode = 'elements' | 'positions';

/** How long after a gesture a recorded navigation counts as its effect (recorded milliseconds). */
const CAUSED_NAVIGATION_WINDOW_MS = 1500;
/** A double tap recorded this soon after a tap at about the same place completes that tap. */
const DOUBLE_TAP_PAIR_MS = 500;
const DOUBLE_TAP_PAIR_DISTANCE = 40;

/** Picker pages close themselves when a replayed value reaches them, before their recorded "Done". */
const SELF_CLOSING_PICKER_ROUTES: ReadonlySet<string> = new Set(['/date_picker', '/time_picker']);

/** The route an event was recorded on, by its screen context or its screen name. */
function recordedRouteName(event: UserActionEvent): string | null {
  const routeName = event.screenContext?.routeName;
  if (typeof routeName === 'string' && routeName.startsWith('/')) return routeName;
  const name = event.screenName;
  if (name === '' || name === 'unknown') return null;
  return name.startsWith('/') ? name : `/${name}`;
}

/** The logical screen size: CSS pixels are logical pixels. */
function logicalScreenSize(): { width: number; height: number } {
  if (typeof window === 'undefined') return { width: 0, height: 0 };
  return { width: window.innerWidth, height: window.innerHeight };
}

/** How far the replay controls shown reach up from the bottom of the screen, in pixels; 0 without any. */
function replayControlsHeight(): number {
  if (typeof document === 'undefined') return 0;
  let reach = 0;
  for (const panel of document.querySelectorAll('[data-replay-controls], [data-replay-controls-overlay]')) {
    const top = panel.getBoundingClientRect().top;
    if (top < window.innerHeight) reach = Math.max(reach, window.innerHeight - top);
  }
  return Math.ceil(reach);
}

function describeType(type: UserActionEventType): string {
  return userActionEventTypeEnum.describe(type);
}

function isTextKeyedObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A down or move record that belongs to the gesture recorded at its finger's lift. */
export function isSteppedOver(event: UserActionEvent): boolean {
  return (event.eventType === 'panStart' || event.eventType === 'panUpdate') && event.gestureData === null;
}

const panGestureTypes: ReadonlySet<UserActionEventType> = new Set<UserActionEventType>([
  'panStart',
  'panUpdate',
  'panEnd',
  'swipeLeft',
  'swipeRight',
  'swipeUp',
  'swipeDown',
]);
/** Closer ends than this give no direction to measure the finger's way along. */
const MIN_PROFILE_DISTANCE = 2;

/**
 * The recorded pace of the one-finger drag recorded at `index`: its
 * finger's own down and moves, stepped over since the previous replayed
 * event, as times since the down and fractions of the way from the
 * gesture's start to its end. Null when the recording has none to go by
 * (older recordings, two fingers, a drag that ends where it began).
 *
 * A move's fraction is its projection onto the start-to-end line, not its
 * share of the path walked: a scroller follows the finger's displacement,
 * so a finger that went past the end and came back, or turned back before
 * lifting, is replayed with the same overshoot and the same release speed
 * and direction; path length would only ever move on, and fling the wrong way.
 */
export function recordedPanProfile(events: readonly UserActionEvent[], index: number): PanProfile | null {
  const gesture = events[index];
  if (gesture === undefined || !panGestureTypes.has(gesture.eventType)) return null;
  const data = gesture.gestureData;
  const pointer = gesture.metadata['pointer'];
  if (data === null || data.touchCount !== 1 || typeof pointer !== 'number') return null;
  const start = data.startPoint;
  const dx = data.endPoint.x - start.x;
  const dy = data.endPoint.y - start.y;
  const lengthSquared = dx * dx + dy * dy;
  if (!(lengthSquared >= MIN_PROFILE_DISTANCE * MIN_PROFILE_DISTANCE)) return null;
  // Back to the down of this finger, through the records stepped over since the last replayed event.
  const moves: UserActionEvent[] = [];
  let down: UserActionEvent | null = null;
  for (let i = index - 1; i >= 0; i--) {
    const record = events[i] as UserActionEvent;
    if (!isSteppedOver(record)) break;
    if (record.metadata['pointer'] !== pointer) continue;
    if (record.eventType === 'panStart') {
      down = record;
      break;
    }
    moves.push(record);
  }
  if (down === null) return null;
  const steps: PanStep[] = [];
  for (let i = moves.length - 1; i >= 0; i--) {
    const move = moves[i] as UserActionEvent;
    const at = move.coordinates;
    if (at === null) continue;
    const atMs = move.timestamp - down.timestamp;
    const fraction = ((at.x - start.x) * dx + (at.y - start.y) * dy) / lengthSquared;
    if (Number.isFinite(atMs) && Number.isFinite(fraction) && atMs >= 0) steps.push({ atMs, fraction });
  }
  const liftMs = gesture.timestamp - down.timestamp;
  if (steps.length === 0 || !Number.isFinite(liftMs)) return null;
  return { moves: steps, liftMs: Math.max(liftMs, (steps.at(-1) as PanStep).atMs) };
}

/** The profile in replay time: at another speed a drag takes its share of the schedule. */
function atSpeed(profile: PanProfile | null, speed: number): PanProfile | null {
  if (profile === null || speed === 1) return profile;
  return {
    moves: profile.moves.map((m) => ({ atMs: m.atMs / speed, fraction: m.fraction })),
    liftMs: profile.liftMs / speed,
  };
}

/** Told when each event's turn begins and ends (benchmarks and tests). */
export type ReplayTrace = (index: number, phase: 'start' | 'end', atMillis: number) => void;

export class EventReplayService extends ChangeNotifier {
  private static _instance: EventReplayService | null = null;

  private _state: ReplayState = 'stopped';
  private _events: readonly UserActionEvent[] = [];
  private _currentEventIndex = 0;
  private _replaySpeed = 1.0;
  private _timer: TimerHandle | null = null;
  private _startTime = 0;
  private _totalDuration = 0;
  private readonly _errorHandler = new ReplayErrorHandler();
  /** Set by the replay screen before a run starts; writing it does not notify. */
  uploadConfig: ReplayUploadConfig | null = null;
  /** Set per run before it starts; writing it does not notify. Default `elements`. */
  aimMode: ReplayAimMode = 'elements';

  /** Bumped by every stop and load: continuations of an older run do nothing. */
  private _generation = 0;
  /** An event is being executed: a resume meanwhile leaves the scheduling to its continuation. */
  private _inFlight = false;
  /** The picture of the last executed event, while it is being saved. */
  private _pictureGate: Promise<void> | null = null;
  /** Saves the last executed event's picture now, when its wait has not run out yet. */
  private _takePicture: (() => void) | null = null;
  /** Drifted gestures in a row, and whether the run is off what they were for. */
  private readonly _driftGuard = new DriftGuard();
  /** The event being executed drifted once too often: the run pauses after it. */
  private _pauseForDrift = false;
  private _pauseReason: string | null = null;
  /** The app's own route changes, matched to recorded navigations. */
  private readonly _appNavigations = new AppNavigations();
  /** Navigations recorded while a later gesture's finger was down, by that gesture's index. */
  private readonly _heldNavigations = new Map<number, { event: UserActionEvent; since: number }[]>();
  /** The last event that was executed (not stepped over) in this run. */
  private _lastExecuted: UserActionEvent | null = null;
  private _trace: ReplayTrace | null = null;

  /** Returns the one engine, created on first use. */
  constructor() {
    super();
    if (EventReplayService._instance !== null) return EventReplayService._instance;
    EventReplayService._instance = this;
  }

  static get instance(): EventReplayService {
    return EventReplayService._instance ?? new EventReplayService();
  }

  get state(): ReplayState {
    return this._state;
  }

  get events(): readonly UserActionEvent[] {
    return Object.freeze([...this._events]);
  }

  /** The number of events; cheaper than `events.length` for large lists. */
  get eventCount(): number {
    return this._events.length;
  }

  /** The event at `index` without copying the list, or null. */
  eventAt(index: number): UserActionEvent | null {
    return this._events[index] ?? null;
  }

  get currentEventIndex(): number {
    return this._currentEventIndex;
  }

  get replaySpeed(): number {
    return this._replaySpeed;
  }

  /** Why the engine paused the run by itself, while it stays paused; null otherwise. */
  get pauseReason(): string | null {
    return this._pauseReason;
  }

  get errorHandler(): ReplayErrorHandler {
    return this._errorHandler;
  }

  get progress(): number {
    if (this._events.length === 0 || this._totalDuration === 0) return 0;
    return this._getCurrentReplayTime() / this._totalDuration;
  }

  loadEvents(events: readonly UserActionEvent[]): void {
    this.stopReplay();
    this._errorHandler.clearErrors();
    this._events = Object.freeze([...events]);
    this._currentEventIndex = 0;
    this._totalDuration = this._calculateTotalDuration();
    this._validateEvents();
    this.notifyListeners();
  }

  /** Completes once the first wait is scheduled or the first event has started, not at the end of the run. */
  async startReplay(): Promise<void> {
    if (this._events.length === 0) {
      console.log('No events to replay');
      return;
    }
    FormReplayStore.instance.clear();
    if (this._state === 'playing') {
      console.log('Replay already in progress');
      return;
    }
    if (this._state === 'completed') {
      this._currentEventIndex = 0;
      this._generation += 1;
    }
    if (this._currentEventIndex === 0) {
      this._lastExecuted = null;
      this._pictureGate = null;
      this._heldNavigations.clear();
      this._appNavigations.reset();
      this._driftGuard.reset();
    }
    this._pauseReason = null;
    this._pauseForDrift = false;
    this._setState('playing');
    KeyboardBlocker.block();
    FormReplayStore.instance.clear();
    this._anchorClock();
    this.notifyListeners();
    // An event still executing from before a pause goes on by itself when it finishes.
    if (!this._inFlight) this._scheduleNextEvent();
  }

  pauseReplay(): void {
    if (this._state !== 'playing') return;
    this._setState('paused');
    KeyboardBlocker.unblock();
    this._cancelTimer();
    this.notifyListeners();
  }

  stopReplay(): void {
    this._setState('stopped');
    KeyboardBlocker.unblock();
    this._currentEventIndex = 0;
    this._generation += 1;
    this._inFlight = false;
    this._pictureGate = null;
    this._takePicture = null;
    this._lastExecuted = null;
    this._heldNavigations.clear();
    this._pauseReason = null;
    this._pauseForDrift = false;
    this._cancelTimer();
    this.notifyListeners();
  }

  /** Between 0.1 and 10: a slower speed would stretch a minute's recording over days. */
  setReplaySpeed(speed: number): void {
    let next = speed;
    if (!(next >= 0.1)) next = 0.1;
    else if (next > 10) next = 10;
    const wasPlaying = this._state === 'playing';
    if (wasPlaying) this.pauseReplay();
    this._replaySpeed = next;
    if (wasPlaying) {
      if (this._currentEventIndex > 0) this._anchorClock();
      void this.startReplay();
    }
    this.notifyListeners();
  }

  /**
   * Starts the clock so that it reads the first event's time now (a run
   * begins with its first event, not with the idle time the recording had
   * before it), or, resuming, the last executed event's time.
   */
  private _anchorClock(): void {
    const now = clock.nowMillis();
    const last = this._events[this._currentEventIndex - 1];
    const from = this._currentEventIndex === 0 || last === undefined ? this._events[0] : last;
    this._startTime = from === undefined ? now : now - Math.round(from.timestamp / this._replaySpeed);
  }

  private _setState(state: ReplayState): void {
    this._state = state;
    replayActivity.value = state;
  }

  private _cancelTimer(): void {
    if (this._timer !== null) timers.clearTimeout(this._timer);
    this._timer = null;
  }

  _calculateTotalDuration(): number {
    if (this._events.length === 0) return 0;
    let largest = Number.NEGATIVE_INFINITY;
    for (const event of this._events) if (event.timestamp > largest) largest = event.timestamp;
    return largest + 500;
  }

  /**
   * Each event's recorded problem, once: found here, when the list is loaded,
   * and not again when the event runs (an event has one error for one fault).
   */
  _validateEvents(): void {
    const { width, height } = logicalScreenSize();
    for (const event of this._events) {
      if (isSteppedOver(event)) continue;
      const error = this._errorHandler.validateEvent(event, width, height, {
        aimedAtElement: this._aimedAtElement(event),
      });
      if (error !== null) this._errorHandler.handleError(error.type, error.message, error.event);
    }
  }

  /** Whether the run aims `event` at its recorded element rather than at its recorded point. */
  private _aimedAtElement(event: UserActionEvent, mode: ReplayAimMode = 'elements'): boolean {
    return (
      mode === 'elements' &&
      pointerGestureEventTypes.has(event.eventType) &&
      readRecordedTarget(event) !== null
    );
  }

  _getCurrentReplayTime(): number {
    if (this._events.length === 0) return 0;
    if (this._state === 'stopped') return 0;
    if (this._currentEventIndex === 0) return 0;
    if (this._state === 'paused') return this._events[this._currentEventIndex - 1]?.timestamp ?? 0;
    if (this._state === 'playing')
      return Math.round((clock.nowMillis() - this._startTime) * this._replaySpeed);
    return this._totalDuration;
  }

  _scheduleNextEvent(): void {
    if (this._state === 'playing' && this._currentEventIndex < this._events.length) {
      const event = this._events[this._currentEventIndex] as UserActionEvent;
      // The first event's turn is now: the clock was anchored at its time.
      const wait =
        this._currentEventIndex === 0
          ? 0
          : (event.timestamp - this._getCurrentReplayTime()) / this._replaySpeed;
      if (wait <= 0) {
        void this._executeEventAndContinue(event);
        return;
      }
      this._cancelTimer();
      const generation = this._generation;
      this._timer = timers.setTimeout(() => {
        this._timer = null;
        if (generation !== this._generation) return;
        if (this._state === 'playing' && this._currentEventIndex < this._events.length) {
          void this._executeEventAndContinue(event);
        }
      }, Math.round(wait));
      return;
    }
    this._setState('completed');
    this._cancelTimer();
    this._showReplayCompleteMessage();
    this.notifyListeners();
  }

  async _executeEventAndContinue(event: UserActionEvent): Promise<void> {
    const generation = this._generation;
    const index = this._currentEventIndex;
    this._inFlight = true;
    // What happens from here to the next event is this event's evidence (replay-evidence.ts).
    evidenceTap.stepStarted(event.eventId, index);
    this._trace?.(index, 'start', performance.now());
    try {
      if (!isSteppedOver(event)) {
        // The previous event's picture shows the screen it left, so it is saved before this event acts.
        this._takePicture?.();
        const picture = this._pictureGate;
        if (picture !== null) await picture;
        if (generation !== this._generation) return;
        const errorsBefore = this._errorHandler.count;
        await this._executeEvent(event);
        if (generation === this._generation) this._afterExecuted(event, index, errorsBefore);
      }
    } catch {
      // A failing event never stops the run.
    } finally {
      if (generation === this._generation) this._inFlight = false;
    }
    this._trace?.(index, 'end', performance.now());
    if (generation !== this._generation) return;
    // The event has run: a pause that came meanwhile keeps it counted, so a resume does not run it twice.
    if (this._state !== 'playing' && this._state !== 'paused') return;
    this._currentEventIndex = index + 1;
    if (this._pauseForDrift && this._state === 'playing' && this._currentEventIndex < this._events.length) {
      this._pauseForDrift = false;
      this._pauseReason = pauseReasonText(this._driftGuard.inRow);
      this._driftGuard.pausedForDrift();
      console.log(`EventReplayService: ${this._pauseReason}`);
      this.pauseReplay();
      this._showPauseMessage(this._pauseReason);
      return;
    }
    this._pauseForDrift = false;
    this.notifyListeners();
    if (this._state === 'playing') this._scheduleNextEvent();
  }

  /**
   * The per-event picture: the screen saved after a short wait, drawn and
   * uploaded in the background with every error of the event's turn, so the
   * dashboard shows a run with errors as the app does. The next event waits
   * for the save only.
   */
  private _afterExecuted(event: UserActionEvent, index: number, errorsBefore: number): void {
    const config = this.uploadConfig;
    if (config === null || !UploadConfig.isEnabled || this._state !== 'playing') return;
    const errors = this._errorHandler.errorsOfTurn(event, errorsBefore);
    const replayError = errors.length === 0 ? undefined : errors.map((e) => e.toString()).join('\n');
    // Saved 200 ms after the event, or sooner when the next event's turn comes first: the wait
    // adds time to the run only where the recorded gap is shorter, and never with a picture of a
    // screen the next event made.
    let timer: TimerHandle | null = null;
    let release: () => void = () => {};
    this._pictureGate = new Promise<void>((resolve) => (release = resolve));
    const take = (): void => {
      if (this._takePicture === take) this._takePicture = null;
      if (timer === null) return;
      timers.clearTimeout(timer);
      timer = null;
      void EventUploadService.instance
        .saveReplayEventPicture(
          event,
          index,
          config.languageCode,
          config.languageName,
          config.replayId,
          config.sessionId,
          replayError,
        )
        .catch(() => undefined)
        .then(release);
    };
    timer = timers.setTimeout(take, 200);
    this._takePicture = take;
  }

  async _executeEvent(event: UserActionEvent): Promise<void> {
    const previous = this._lastExecuted;
    this._lastExecuted = event;
    const index =
      this._events[this._currentEventIndex] === event ? this._currentEventIndex : this._events.indexOf(event);
    try {
      console.log(
        `Replaying event ${this._currentEventIndex + 1}/${this._events.length}: ${describeType(event.eventType)} on ${event.screenName} (ts: ${event.timestamp})`,
      );
      const damage = damageOf(event);
      if (damage !== null) {
        // Reported when the list was loaded; there is nothing to replay.
        console.log(`EventReplayService: Skipping an event that could not be read: ${damage}`);
        return;
      }
      if (this.aimMode !== 'elements' && this._aimedAtElement(event)) {
        // Its position was not checked at load, when it was to be aimed at its element.
        const { width, height } = logicalScreenSize();
        const invalid = this._errorHandler.validateEvent(event, width, height);
        if (invalid?.type === 'coordinateOutOfBounds') this._record(invalid.type, invalid.message, event);
      }

      const type = event.eventType;
      if (pointerGestureEventTypes.has(type)) {
        this._appNavigations.gestureBegins();
        const delivered = await this._replayGesture(event, previous);
        await delay(100);
        await this._verifyHeldNavigations(index, delivered);
      } else if ((type === 'textInput' || type === 'formFieldValue') && this._driftGuard.offTrack) {
        const { field, message } = this._notReached(event);
        if (this._driftGuard.firstSkipOf(field)) this._record('elementDrift', message, event);
        else console.log(`EventReplayService: ${message}`);
      } else if (type === 'textInput') {
        try {
          await TextInputSimulator.executeEvent(event);
        } catch (error) {
          this._record('textInputFailed', `Failed to set text input: ${String(error)}`, event);
        }
      } else if (type === 'navigation') {
        try {
          const held = await this._replayNavigation(event, index, previous);
          if (!held) {
            await delay(500);
            await this._waitForFrame();
          }
        } catch (error) {
          this._record('navigationFailed', `Failed to navigate: ${String(error)}`, event);
        }
      } else if (type === 'formFieldValue') {
        this._executeFormFieldValue(event);
        await delay(300);
        await this._waitForFrame();
      } else {
        this._record('unknown', `Event type ${describeType(type)} not yet supported for replay`, event);
      }
      this.notifyListeners();
    } catch (error) {
      console.log(`Error executing event: ${String(error)}`);
      this._record('unknown', `Unexpected error during replay: ${String(error)}`, event);
      this.notifyListeners();
    }
  }

  /**
   * A recorded navigation: held for the gesture in progress when it was
   * recorded (true), verified when the app made it, or made by the replay
   * when the app would not have (never a sheet or a dialog, never a pop of
   * another route than the recorded one).
   */
  private async _replayNavigation(
    event: UserActionEvent,
    index: number,
    previous: UserActionEvent | null,
  ): Promise<boolean> {
    if (this._shouldSkipPickerNavigation(event)) {
      console.log('EventReplayService: Skipping redundant picker navigation');
      return false;
    }
    const recorded = readRecordedNavigation(event);
    if (recorded === null || recorded.type === 'remove') {
      await this._navigateItself(event);
      return false;
    }
    const describe = describeNavigation(recorded);
    const owner = causingGestureIndex(this._events, index);
    if (owner !== null) {
      const held = this._heldNavigations.get(owner) ?? [];
      held.push({ event, since: this._appNavigations.count });
      this._heldNavigations.set(owner, held);
      console.log(
        `EventReplayService: ${describe} was made during the gesture of event ${owner + 1}; verified after it`,
      );
      return true;
    }
    if (await this._madeByTheApp(recorded, previous, event)) return false;
    // After a drifted gesture (reported there), a sheet it would have opened or a pop from a page it
    // would have opened is not a fault of its own; a page the app did not open is opened as ever.
    const offTrack = this._driftGuard.offTrack;
    const notReached = (): boolean => {
      console.log(
        `EventReplayService: ${describe} not replayed: the gesture before it did not reach its element`,
      );
      return false;
    };
    const navigator = OmbrixQAKeys.navigatorKey.current;
    if (recorded.type === 'pop' && recorded.fromRoute !== null && navigator !== null) {
      const top = topRouteName(navigator);
      if (top !== recorded.fromRoute && offTrack) return notReached();
      if (top !== recorded.fromRoute) {
        this._record(
          'navigationFailed',
          `Pop from ${recorded.fromRoute} not replayed: the app is on ${top ?? 'no route'}`,
          event,
        );
        return false;
      }
    }
    if (opensModalRoute(recorded) && offTrack) return notReached();
    if (opensModalRoute(recorded)) {
      // Only the app can build a sheet's or a dialog's content; a pushed name would show a stand-in page.
      this._record(
        'navigationFailed',
        `${describe} not replayed: the app did not open this ${recorded.routeType ?? 'route'}`,
        event,
      );
      return false;
    }
    await this._navigateItself(event);
    return false;
  }

  private async _navigateItself(event: UserActionEvent): Promise<void> {
    const failure = await NavigationSimulator.executeEvent(event);
    this._appNavigations.replayNavigated();
    if (typeof failure === 'string')
      this._record('navigationFailed', `Failed to navigate: ${failure}`, event);
  }

  /** The field of a text or form value not replayed after a gesture that missed, and why. */
  private _notReached(event: UserActionEvent): { field: string; message: string } {
    const textInput = event.metadata['textInput'];
    const field =
      event.eventType === 'textInput'
        ? isTextKeyedObject(textInput) && typeof textInput['fieldId'] === 'string'
          ? textInput['fieldId']
          : (event.widgetId ?? 'its field')
        : typeof event.metadata['formField'] === 'string'
          ? event.metadata['formField']
          : 'its field';
    const what = event.eventType === 'textInput' ? 'Text' : 'Form value';
    return {
      field,
      message: `${what} for "${field}" not replayed: the gesture before it did not reach its element`,
    };
  }

  /** The navigations held for the gesture at `index`: the app must have made each of them. */
  private async _verifyHeldNavigations(index: number, delivered: boolean): Promise<void> {
    const held = this._heldNavigations.get(index);
    if (held === undefined) return;
    this._heldNavigations.delete(index);
    const generation = this._generation;
    for (const { event: navigation, since } of held) {
      const recorded = readRecordedNavigation(navigation);
      if (recorded === null) continue;
      const describe = describeNavigation(recorded);
      if (!delivered) {
        // The gesture's own error tells why; its effect is not a second fault.
        console.log(`EventReplayService: ${describe} not verified: its gesture was not replayed`);
        continue;
      }
      const made = await this._appNavigations.awaitChange(
        recorded,
        CAUSED_NAVIGATION_WAIT_MS,
        () => generation !== this._generation,
        since,
      );
      if (generation !== this._generation) return;
      if (made) console.log(`EventReplayService: The gesture made ${describe}, as recorded`);
      else {
        this._record(
          'navigationFailed',
          `${describe} did not follow its gesture (event ${index + 1}) as recorded`,
          navigation,
        );
      }
    }
  }

  /** A pointer gesture: at its recorded element when it has one and the run follows elements. */
  /** Resolves with whether a gesture was delivered. */
  private async _replayGesture(event: UserActionEvent, previous: UserActionEvent | null): Promise<boolean> {
    const type = event.eventType;
    const completesTap = type === 'doubleTap' && this._completesRecordedTap(event, previous);
    const at =
      this._events[this._currentEventIndex] === event ? this._currentEventIndex : this._events.indexOf(event);
    const profile = atSpeed(recordedPanProfile(this._events, at), this._replaySpeed);
    const target = this.aimMode === 'elements' ? readRecordedTarget(event) : null;
    if (target !== null) {
      if (this._pickerClosedItself(event)) {
        // Its element is gone with it: neither a drift nor a touch on the form below.
        console.log('EventReplayService: Skipping gesture on a picker page that closed itself');
        return false;
      }
      const generation = this._generation;
      const aim = await ReplayTargetResolver.resolve(event, target, {
        cancelled: () => generation !== this._generation,
      });
      if (aim.kind === 'cancelled') return false;
      if (aim.kind === 'found') {
        this._driftGuard.reached();
        const { start, end } = aim;
        if (completesTap || type === 'tap') await GestureSimulator.simulateTapAt(start);
        else if (type === 'doubleTap') await GestureSimulator.simulateDoubleTapAt(start);
        else if (type === 'longPress') await GestureSimulator.simulateLongPressAt(start);
        else if (event.gestureData === null) await GestureSimulator.simulateTapAt(start);
        else if (type === 'pinchStart' || type === 'pinchUpdate' || type === 'pinchEnd') {
          // One finger cannot pinch: a tap where the two fingers met stands in for it.
          await GestureSimulator.simulateTapAt({ x: (start.x + end.x) / 2, y: (start.y + end.y) / 2 });
        } else await GestureSimulator.simulatePanAt(start, end, event.gestureData.duration, profile);
        return true;
      }
      const position = recordedPosition(event);
      const decision = decideDrift(target.key, position);
      const skipped = decision.kind === 'skip';
      const message = skipped
        ? skippedDriftMessage(target.key, position, decision.otherKey)
        : driftMessage(target.key, position);
      const drift = new ReplayError('elementDrift', message, event);
      this._record(drift.type, drift.message, event);
      if (this._driftGuard.drifted()) this._pauseForDrift = true;
      // Another element lies where the finger was: the gesture is not delivered there.
      if (skipped) return false;
    } else {
      this._driftGuard.reached();
    }
    const position = pressPoint(event);
    if (completesTap && position !== null) await GestureSimulator.simulateTapAt(position);
    else await GestureSimulator.executeEvent(event, profile);
    return true;
  }

  /** The event was recorded on a picker page that is no longer open. */
  private _pickerClosedItself(event: UserActionEvent): boolean {
    const route = recordedRouteName(event);
    if (route === null || !SELF_CLOSING_PICKER_ROUTES.has(route)) return false;
    const navigator = OmbrixQAKeys.navigatorKey.current;
    if (navigator === null) return false;
    return !navigator.routes.some((r) => r.settings.name === route);
  }

  private _record(type: ReplayErrorType, message: string, event: UserActionEvent): void {
    this._errorHandler.handleError(type, message, event);
  }

  /**
   * A recorded double tap follows the tap record of its first half; that tap
   * has been replayed already, so only the second tap is still to come.
   */
  private _completesRecordedTap(event: UserActionEvent, previous: UserActionEvent | null): boolean {
    if (previous === null || previous.eventType !== 'tap') return false;
    if (event.timestamp - previous.timestamp > DOUBLE_TAP_PAIR_MS) return false;
    const a = event.coordinates;
    const b = previous.coordinates;
    if (a === null || b === null) return false;
    return Math.hypot(a.x - b.x, a.y - b.y) <= DOUBLE_TAP_PAIR_DISTANCE;
  }

  /**
   * Whether the app has made the recorded route change by itself since the
   * latest gesture began (or, right after a gesture, goes on to make it).
   */
  private async _madeByTheApp(
    recorded: RecordedNavigation,
    previous: UserActionEvent | null,
    event: UserActionEvent,
  ): Promise<boolean> {
    const describe = describeNavigation(recorded);
    if (this._appNavigations.take(recorded) !== null) {
      console.log(`EventReplayService: Skipping navigation the app already made: ${describe}`);
      return true;
    }
    const causedByGesture =
      previous !== null &&
      pointerGestureEventTypes.has(previous.eventType) &&
      event.timestamp - previous.timestamp <= CAUSED_NAVIGATION_WINDOW_MS;
    if (!causedByGesture) return false;
    const generation = this._generation;
    const made = await this._appNavigations.awaitChange(
      recorded,
      CAUSED_NAVIGATION_WAIT_MS,
      () => generation !== this._generation || this._state === 'stopped',
    );
    if (made)
      console.log(`EventReplayService: Skipping navigation the app made after the gesture: ${describe}`);
    // A stopped run makes no navigation of its own.
    return made || generation !== this._generation || this._state === 'stopped';
  }

  _shouldSkipPickerNavigation(event: UserActionEvent): boolean {
    const navigation = event.metadata['navigation'];
    if (!isTextKeyedObject(navigation)) return false;
    const from = navigation['fromRoute'];
    return navigation['navigationType'] === 1 && (from === '/date_picker' || from === '/time_picker');
  }

  _executeFormFieldValue(event: UserActionEvent): void {
    const metadata = event.metadata;
    const formField = metadata['formField'];
    const value = metadata['value'];
    const type = metadata['type'];
    if (formField !== undefined && formField !== null && typeof formField !== 'string') {
      throw new TypeError('"formField" must be a text');
    }
    if (type !== undefined && type !== null && typeof type !== 'string') {
      throw new TypeError('"type" must be a text');
    }
    if (typeof formField !== 'string' || value === undefined || value === null) return;
    try {
      if (type === 'date' && typeof value === 'string') {
        const date = LocalDateTime.tryParse(value);
        if (date !== null) FormReplayStore.instance.inject(formField, date);
      } else if (type === 'time' && isTextKeyedObject(value)) {
        const hour = value['hour'] === undefined ? 9 : value['hour'];
        const minute = value['minute'] === undefined ? 0 : value['minute'];
        if (typeof hour !== 'number' || typeof minute !== 'number') return;
        FormReplayStore.instance.inject(formField, { hour: Math.trunc(hour), minute: Math.trunc(minute) });
      }
    } catch {
      // A reader that fails on the value must not fail the event.
    }
  }

  _waitForFrame(): Promise<void> {
    return endOfFrame().then(() => undefined);
  }

  private _showPauseMessage(reason: string): void {
    void endOfFrame().then(() => {
      OmbrixQAKeys.messengerKey.current?.showSnackBar({
        content: reason,
        duration: 6000,
        raise: replayControlsHeight(),
      });
    });
  }

  _showReplayCompleteMessage(): void {
    KeyboardBlocker.unblock();
    const count = this._events.length;
    // Two frames: the replay screen that comes back with its controls is laid out by then.
    void endOfFrame()
      .then(() => endOfFrame())
      .then(() => {
        const messenger = OmbrixQAKeys.messengerKey.current;
        if (messenger === null) return;
        // Above the replay controls: over them it would hide Play and the speed button.
        messenger.showSnackBar({
          content: `Replay completed (${count} events)`,
          duration: 2000,
          raise: replayControlsHeight(),
        });
      });
  }

  /** Follows each event's turn from now on; null stops (benchmarks and tests). */
  setTraceForTesting(trace: ReplayTrace | null): void {
    this._trace = trace;
  }

  /** Back to a fresh engine (tests only). */
  resetForTesting(): void {
    this.stopReplay();
    this._events = [];
    this._errorHandler.clearErrors();
    this._replaySpeed = 1.0;
    this._totalDuration = 0;
    this.uploadConfig = null;
    this.aimMode = 'elements';
  }
}
