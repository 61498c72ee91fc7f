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
import { ChangeNotifier } from '../../platform/change-notifier';
import { clock } from '../../platform/clock';
import { endOfFrame } from '../../platform/frames';
import { LocalDateTime } from '../../platform/local-date-time';
import { delay, timers } from '../../platform/timers';
import type { TimerHandle } from '../../platform/timers';
import { navigationTypeEnum, pointerGestureEventTypes, userActionEventTypeEnum } from '../models/event-enums';
import type { NavigationType, UserActionEventType } from '../models/event-enums';
import { ReplayError } from '../models/replay-error';
import type { ReplayErrorType } from '../models/replay-error';
import type { ReplayUploadConfig } from '../models/replay-upload-config';
import type { UserActionEvent } from '../models/user-action-event';
import { OmbrixQAKeys } from '../shared/ombrix-qa-keys';
import { EventUploadService } from '../upload/event-upload-service';
import { FormReplayStore } from './form-replay-store';
import { GestureSimulator } from './gesture-simulator';
import type { PanProfile, PanStep } from './gesture-simulator';
import { KeyboardBlocker } from './keyboard-blocker';
import { NavigationCaptureService } from '../capture/navigation-capture-service';
import { NavigationSimulator } from './navigation-simulator';
import { replayActivity } from '../shared/replay-activity';
import {
  driftMessage,
  readRecordedTarget,
  recordedPosition,
  ReplayTargetResolver,
} from './replay-target-resolver';
import type { ReplayState } from '../shared/replay-activity';
import { ReplayErrorHandler } from './replay-error-handler';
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
/** How long the engine waits for the app to make such a navigation by itself (real milliseconds). */
const CAUSED_NAVIGATION_WAIT_MS = 1000;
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

interface RecordedNavigation {
  readonly type: NavigationType;
  readonly toRoute: string | null;
  readonly fromRoute: string | null;
}

function recordedNavigation(event: UserActionEvent): RecordedNavigation | null {
  const navigation = event.metadata['navigation'];
  if (!isTextKeyedObject(navigation)) return null;
  const number = navigation['navigationType'];
  if (typeof number !== 'number' || !Number.isInteger(number)) return null;
  const type = navigationTypeEnum.members[number];
  if (type === undefined) return null;
  const toRoute = typeof navigation['toRoute'] === 'string' ? navigation['toRoute'] : null;
  const fromRoute = typeof navigation['fromRoute'] === 'string' ? navigation['fromRoute'] : null;
  return { type, toRoute, fromRoute };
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
  /** The drift error of the event being executed, for its picture. */
  private _eventDrift: ReplayError | null = null;

  /** Bumped by every stop and load: continuations of an older run do nothing. */
  private _generation = 0;
  /** An event is being executed: a resume meanwhile leaves the scheduling to its continuation. */
  private _inFlight = false;
  /** The picture of the last executed event, while it is being saved. */
  private _pictureGate: Promise<void> | null = null;
  /** Saves the last executed event's picture now, when its wait has not run out yet. */
  private _takePicture: (() => void) | null = null;
  /** The navigator's change count when the last executed event began. */
  private _changesBeforeLastEvent = 0;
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
    }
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
    this._cancelTimer();
    this.notifyListeners();
  }

  setReplaySpeed(speed: number): void {
    let next = speed;
    if (!(next > 0)) next = 0.1;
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

  _validateEvents(): void {
    const { width, height } = logicalScreenSize();
    for (const event of this._events) {
      if (isSteppedOver(event)) continue;
      const error = this._errorHandler.validateEvent(event, width, height);
      if (error !== null) this._errorHandler.handleError(error.type, error.message, error.event);
    }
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
    this._trace?.(index, 'start', performance.now());
    try {
      if (!isSteppedOver(event)) {
        // The previous event's picture shows the screen it left, so it is saved before this event acts.
        this._takePicture?.();
        const picture = this._pictureGate;
        if (picture !== null) await picture;
        if (generation !== this._generation) return;
        await this._executeEvent(event);
        if (generation === this._generation) this._afterExecuted(event, index);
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
    this.notifyListeners();
    if (this._state === 'playing') this._scheduleNextEvent();
  }

  /**
   * The per-event picture: the screen saved after a short wait, drawn and
   * uploaded in the background. The next event waits for the save only.
   */
  private _afterExecuted(event: UserActionEvent, index: number): void {
    const config = this.uploadConfig;
    if (config === null || !UploadConfig.isEnabled || this._state !== 'playing') return;
    const drift = this._eventDrift?.toString();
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
          drift,
        )
        .catch(() => undefined)
        .then(release);
    };
    timer = timers.setTimeout(take, 200);
    this._takePicture = take;
  }

  async _executeEvent(event: UserActionEvent): Promise<void> {
    const changesBefore = NavigationCaptureService.instance.changeCount;
    const previous = this._lastExecuted;
    const sinceChanges = this._changesBeforeLastEvent;
    this._changesBeforeLastEvent = changesBefore;
    this._lastExecuted = event;
    this._eventDrift = null;
    try {
      console.log(
        `Replaying event ${this._currentEventIndex + 1}/${this._events.length}: ${describeType(event.eventType)} on ${event.screenName} (ts: ${event.timestamp})`,
      );
      const { width, height } = logicalScreenSize();
      const invalid = this._errorHandler.validateEvent(event, width, height);
      if (invalid !== null) this._record(invalid.type, invalid.message, event);

      const type = event.eventType;
      if (pointerGestureEventTypes.has(type)) {
        await this._replayGesture(event, previous);
        await delay(100);
      } else if (type === 'textInput') {
        try {
          await TextInputSimulator.executeEvent(event);
        } catch (error) {
          this._record('textInputFailed', `Failed to set text input: ${String(error)}`, event);
        }
      } else if (type === 'navigation') {
        try {
          if (this._shouldSkipPickerNavigation(event)) {
            console.log('EventReplayService: Skipping redundant picker navigation');
          } else if (await this._madeByTheApp(event, previous, sinceChanges)) {
            // Logged inside: the app made this change itself.
          } else {
            await NavigationSimulator.executeEvent(event);
          }
          await delay(500);
          await this._waitForFrame();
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

  /** A pointer gesture: at its recorded element when it has one and the run follows elements. */
  private async _replayGesture(event: UserActionEvent, previous: UserActionEvent | null): Promise<void> {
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
        return;
      }
      const generation = this._generation;
      const aim = await ReplayTargetResolver.resolve(event, target, {
        cancelled: () => generation !== this._generation,
      });
      if (aim.kind === 'cancelled') return;
      if (aim.kind === 'found') {
        const { start, end } = aim;
        if (completesTap || type === 'tap') await GestureSimulator.simulateTapAt(start);
        else if (type === 'doubleTap') await GestureSimulator.simulateDoubleTapAt(start);
        else if (type === 'longPress') await GestureSimulator.simulateLongPressAt(start);
        else if (event.gestureData === null) await GestureSimulator.simulateTapAt(start);
        else if (type === 'pinchStart' || type === 'pinchUpdate' || type === 'pinchEnd') {
          // One finger cannot pinch: a tap where the two fingers met stands in for it.
          await GestureSimulator.simulateTapAt({ x: (start.x + end.x) / 2, y: (start.y + end.y) / 2 });
        } else await GestureSimulator.simulatePanAt(start, end, event.gestureData.duration, profile);
        return;
      }
      const drift = new ReplayError('elementDrift', driftMessage(target.key, recordedPosition(event)), event);
      this._eventDrift = drift;
      this._record(drift.type, drift.message, event);
    }
    const position = event.normalizedCoordinates ?? event.coordinates;
    if (completesTap && position !== null) await GestureSimulator.simulateTap(position);
    else await GestureSimulator.executeEvent(event, profile);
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
   * Whether the app has made (or, right after a gesture, goes on to make) the
   * recorded route change by itself since the previous event began.
   */
  private async _madeByTheApp(
    event: UserActionEvent,
    previous: UserActionEvent | null,
    sinceChanges: number,
  ): Promise<boolean> {
    const recorded = recordedNavigation(event);
    if (recorded === null || recorded.type === 'remove') return false;
    const navigation = NavigationCaptureService.instance;
    const made = (): boolean =>
      navigation
        .changesSince(sinceChanges)
        .some((c) => c.type === recorded.type && c.toRoute === recorded.toRoute);
    const describe = `${navigationTypeEnum.describe(recorded.type)} to ${recorded.toRoute ?? 'previous route'}`;
    if (made()) {
      console.log(`EventReplayService: Skipping navigation the app already made: ${describe}`);
      return true;
    }
    const causedByGesture =
      previous !== null &&
      pointerGestureEventTypes.has(previous.eventType) &&
      event.timestamp - previous.timestamp <= CAUSED_NAVIGATION_WINDOW_MS;
    if (!causedByGesture) return false;
    const deadline = clock.nowMillis() + CAUSED_NAVIGATION_WAIT_MS;
    while (clock.nowMillis() < deadline) {
      await Promise.race([this._waitForFrame(), delay(50)]);
      if (made()) {
        console.log(`EventReplayService: Skipping navigation the app made after the gesture: ${describe}`);
        return true;
      }
      if (this._state === 'stopped') return true;
    }
    return false;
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

  _showReplayCompleteMessage(): void {
    KeyboardBlocker.unblock();
    const count = this._events.length;
    void endOfFrame().then(() => {
      const messenger = OmbrixQAKeys.messengerKey.current;
      if (messenger === null) return;
      messenger.showSnackBar({ content: `Replay completed (${count} events)`, duration: 2000 });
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
