/**
 * One replay run of one session, from the replay screen's start button to the
 * tester's verdict.
 *
 * The run plays on the app, not on the replay screen: when it starts, the app
 * is brought to the screen the recording began on and the replay screen
 * leaves the navigator (recorded taps would otherwise land on its own list,
 * and a recorded back would close it). While the run plays or is paused, the
 * floating replay controls stand in for it. When the run completes or is
 * stopped, the replay screen comes back on top of the app, which stays where
 * the replay left it.
 *
 * So that the screen can go and come back, what belongs to the run lives
 * here: the session and its events, the run's ids and language, and whether
 * the verdict has been asked for the current completion.
 *
 * A run also outlives a reload of the tab, as far as it can: while it is under
 * way its ids are kept beside the route stack, so the replay screen brought
 * back by the reload can ask for the verdict of a run that had completed, or
 * say that the run was cut off. Meanwhile the route stack keeps the app's
 * screens as they were before the run typed into them.
 */
import { ChangeNotifier } from '../../platform/change-notifier';
import { clock } from '../../platform/clock';
import { endOfFrame } from '../../platform/frames';
import { decodeJson, encodeJson, isJsonObject } from '../../platform/json';
import type { NavigatorState, Route } from '../../platform/navigator';
import { KeptOverReload, RouteRestoration } from '../../platform/navigator/route-restoration';
import { delay } from '../../platform/timers';
import type { QASession } from '../models/qa-session';
import { ReplayUploadConfig } from '../models/replay-upload-config';
import type { UserActionEvent } from '../models/user-action-event';
import { ombrixQAHooks } from '../shared/ombrix-qa-hooks';
import type { ReplayLocaleOption } from '../shared/ombrix-qa-hooks';
import { OmbrixQAKeys } from '../shared/ombrix-qa-keys';
import { EventReplayService } from './event-replay-service';
import type { ReplayAimMode } from './event-replay-service';
import { EventUploadService } from '../upload/event-upload-service';
import { StorageService } from '../store/storage-service';
import { UploadConfig } from '../shared/upload-config';
import { StartStateReplay } from '../start-state/start-state-replay';

export const replayRouteName = '/replay';

/** The wait after switching the language, before the run starts. */
const LOCALE_SETTLE_MS = 450;

/** A stable hash of a text (31-based, 32-bit), for run ids. */
export function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** "replay_" + wall-clock milliseconds + "_" + the session id's hash in base 36. */
export function makeReplayId(sessionId: string, nowMillis: number = clock.nowMillis()): string {
  return `replay_${nowMillis}_${Math.abs(textHash(sessionId)).toString(36)}`;
}

/**
 * The route the app stood on when `event` happened: the route of a pointer or
 * text event's screen, the route a navigation left.
 */
export function routeOfEvent(event: UserActionEvent): string | null {
  if (event.eventType === 'navigation') {
    const navigation = event.metadata['navigation'];
    if (typeof navigation === 'object' && navigation !== null && !Array.isArray(navigation)) {
      const from = (navigation as Record<string, unknown>)['fromRoute'];
      if (typeof from === 'string' && from !== '') return from;
    }
  }
  const routeName = event.screenContext?.routeName;
  if (typeof routeName === 'string' && routeName.startsWith('/')) return routeName;
  const name = event.screenName;
  if (name === '' || name === 'unknown') return null;
  return name.startsWith('/') ? name : `/${name}`;
}

/** What identifies a run under way, as kept over a reload of the tab. */
export interface KeptReplayRun {
  readonly sessionId: string;
  readonly replayId: string;
  readonly languageCode: string;
  readonly languageName: string;
  /** Every event of the run was played: it waits for its verdict. */
  readonly completed: boolean;
}

export function encodeKeptRun(run: KeptReplayRun): string {
  return encodeJson({
    sessionId: run.sessionId,
    replayId: run.replayId,
    languageCode: run.languageCode,
    languageName: run.languageName,
    completed: run.completed,
  });
}

/** The kept run, or null when there is none or it cannot be read. */
export function parseKeptRun(text: string | null): KeptReplayRun | null {
  if (text === null) return null;
  try {
    const value = decodeJson(text);
    if (!isJsonObject(value)) return null;
    const { sessionId, replayId, languageCode, languageName, completed } = value;
    if (
      typeof sessionId !== 'string' ||
      typeof replayId !== 'string' ||
      typeof languageCode !== 'string' ||
      typeof languageName !== 'string' ||
      typeof completed !== 'boolean'
    ) {
      return null;
    }
    return { sessionId, replayId, languageCode, languageName, completed };
  } catch {
    return null;
  }
}

/** What the replay screen learns of the run the tab was in before its reload. */
export type RunBeforeReload = 'none' | 'awaitsVerdict' | 'interrupted';

export class ReplayRun extends ChangeNotifier {
  private static _instance: ReplayRun | null = null;

  private _session: QASession | null = null;
  private _events: readonly UserActionEvent[] = [];
  private _replayId: string | null = null;
  private _languageCode: string | null = null;
  private _languageName: string | null = null;
  private _verdictAsked = false;
  /** The verdict of the last completion was given or skipped: Play starts a new run. */
  private _verdictSettled = false;
  /** The run under way, kept over a reload. */
  private readonly _kept: KeptOverReload;
  /** The run the tab was in before this reload, until the replay screen of its session takes it. */
  private _beforeReload: KeptReplayRun | null;
  private _runBeforeReload: RunBeforeReload = 'none';
  private _restoredVerdictAsked = false;
  /** Ends the hold on the route stack's screen data taken while the run drives the app. */
  private _releaseRoutes: (() => void) | null = null;
  /**
   * The run is under way on the app with the replay screen away (set before
   * the screen leaves, so its closing does not stop the run).
   */
  private _onApp = false;
  /** The run plays on the session's recorded start state. */
  private _fromRecordedState = false;
  private _lastState = EventReplayService.instance.state;

  /**
   * A run over `kept`, which reads back what the tab kept before a reload.
   * The app has the one run of `instance` for the life of the page; a run
   * built here follows the engine until `dispose`.
   */
  constructor(kept: KeptOverReload = new KeptOverReload('replay_run')) {
    super();
    this._kept = kept;
    this._beforeReload = parseKeptRun(kept.beforeReload);
    EventReplayService.instance.addListener(this._engineListener);
  }

  private readonly _engineListener = (): void => this._onEngineChanged();

  /** Stops following the engine and lets go of the route stack it holds. */
  dispose(): void {
    EventReplayService.instance.removeListener(this._engineListener);
    this._releaseRoutesHold();
  }

  static get instance(): ReplayRun {
    ReplayRun._instance ??= new ReplayRun();
    return ReplayRun._instance;
  }

  get session(): QASession | null {
    return this._session;
  }

  get events(): readonly UserActionEvent[] {
    return this._events;
  }

  get replayId(): string | null {
    return this._replayId;
  }

  get languageCode(): string | null {
    return this._languageCode;
  }

  get languageName(): string | null {
    return this._languageName;
  }

  get verdictAsked(): boolean {
    return this._verdictAsked;
  }

  /** True while the run plays on the app with the replay screen away. */
  get isOnApp(): boolean {
    return this._onApp;
  }

  /** What the replay screen of the loaded session is to tell of the run cut off by a reload. */
  get runBeforeReload(): RunBeforeReload {
    return this._runBeforeReload;
  }

  /**
   * Whether the screen is to ask for a verdict now; true once per completion,
   * and once for a completed run whose question a reload cut off.
   */
  claimVerdict(): boolean {
    if (this._runBeforeReload === 'awaitsVerdict' && !this._restoredVerdictAsked) {
      this._restoredVerdictAsked = true;
      return true;
    }
    if (EventReplayService.instance.state !== 'completed' || this._verdictAsked) return false;
    this._verdictAsked = true;
    return true;
  }

  /**
   * Play on a completed run whose verdict was given or skipped: that run is
   * over, so Play starts a new one, with a language, as the start button does.
   */
  get playStartsNewRun(): boolean {
    return EventReplayService.instance.state === 'completed' && this._verdictSettled;
  }

  /**
   * Loads the session's events into the engine, or keeps the run in place
   * when the engine holds this session's run already (the screen came back).
   */
  async load(session: QASession): Promise<readonly UserActionEvent[]> {
    const engine = EventReplayService.instance;
    // A stopped run keeps its errors on the screen that comes back for it, so its events stay loaded.
    const holdsThisRun =
      this._events.length > 0 &&
      engine.eventCount === this._events.length &&
      engine.eventAt(0) === this._events[0];
    if (this._session?.sessionID === session.sessionID && holdsThisRun) {
      return this._events;
    }
    const events = await StorageService.getUserActionEvents(session.sessionID);
    this._session = session;
    this._events = events;
    if (events.length > 0) engine.loadEvents(events);
    this._takeRunBeforeReload(session);
    this.notifyListeners();
    return events;
  }

  /**
   * The start button, once a language (and how gestures find their place) was chosen; with
   * `fromRecordedState`, the run plays on the session's recorded start state (start-state/).
   * Each run starts at its own speed, 1x unless the language sheet chose
   * another, never at the last run's.
   */
  async start(
    option: ReplayLocaleOption,
    isShown: () => boolean,
    aimMode: ReplayAimMode = 'elements',
    fromRecordedState = false,
    speed = 1,
  ): Promise<void> {
    const session = this._session;
    if (session === null) return;
    this._fromRecordedState = fromRecordedState;
    if (fromRecordedState && !(await StartStateReplay.instance.enter(session.sessionID))) {
      OmbrixQAKeys.messengerKey.current?.showSnackBar({
        content: 'The recorded state could not be put in place; the replay did not start.',
        duration: 4000,
      });
      return;
    }
    ombrixQAHooks.onSetLocale?.(option.locale);
    await delay(LOCALE_SETTLE_MS);
    if (!isShown()) {
      // The screen went before the run began: the recorded state goes again with it.
      if (fromRecordedState) await StartStateReplay.instance.giveBack();
      return;
    }
    const engine = EventReplayService.instance;
    // Every new run loads its events again, so the errors shown are this run's only.
    engine.loadEvents(this._events);
    engine.setReplaySpeed(speed);
    this._replayId = makeReplayId(session.sessionID);
    this._languageCode = option.locale;
    this._languageName = option.englishName;
    this._verdictSettled = false;
    this._runBeforeReload = 'none';
    this._keepRun(false);
    engine.uploadConfig = new ReplayUploadConfig({
      sessionId: session.sessionID,
      sessionName: session.sessionName,
      replayId: this._replayId,
      languageCode: option.locale,
      languageName: option.englishName,
    });
    engine.aimMode = aimMode;
    this.notifyListeners();
    await this._playOnApp(() => engine.startReplay());
  }

  /** The Play control: resumes or replays on the app; the replay screen leaves for it. */
  async play(): Promise<void> {
    const engine = EventReplayService.instance;
    if (engine.state === 'playing') return;
    if (engine.state === 'paused') {
      this._onApp = true;
      this._takeScreenAway();
      await engine.startReplay();
      return;
    }
    if (engine.state === 'completed' && this._session !== null) {
      // The finished run's verdict is in: its ids are gone and must not be reused (the screen asks for a new run).
      if (this._verdictSettled) return;
      if (this._fromRecordedState && !(await StartStateReplay.instance.enter(this._session.sessionID)))
        return;
      this._keepRun(false);
      await this._playOnApp(() => engine.startReplay());
      return;
    }
    await engine.startReplay();
  }

  /** Pauses the run and brings the replay screen over the app, where it stands. */
  showScreen(): void {
    const engine = EventReplayService.instance;
    engine.pauseReplay();
    // The paused run is the screen's again: closing it ends the run, Play takes it back to the app.
    this._onApp = false;
    this._pushScreen();
  }

  restart(): void {
    const engine = EventReplayService.instance;
    engine.uploadConfig = null;
    this._onApp = false;
    this._runBeforeReload = 'none';
    engine.stopReplay();
    engine.loadEvents(this._events);
  }

  async submitResult(status: 'passed' | 'failed', comment: string): Promise<void> {
    const session = this._session;
    try {
      if (session !== null && UploadConfig.isEnabled) {
        await EventUploadService.instance.uploadReplayResult(
          session.sessionID,
          status,
          comment.trim(),
          this._replayId ?? undefined,
          this._languageCode ?? undefined,
          this._languageName ?? undefined,
        );
      }
    } finally {
      this._clearRunIds();
    }
  }

  skipResult(): void {
    this._clearRunIds();
  }

  /** The replay screen closed: a run that is not under way on the app ends with it. */
  screenClosed(): void {
    if (this._onApp) return;
    const engine = EventReplayService.instance;
    if (engine.state === 'playing') return;
    this._onApp = false;
    this._runBeforeReload = 'none';
    engine.stopReplay();
    this._kept.write(null);
    void StartStateReplay.instance.giveBack();
  }

  private _clearRunIds(): void {
    this._replayId = null;
    this._languageCode = null;
    this._languageName = null;
    if (this._verdictAsked || this._runBeforeReload === 'awaitsVerdict') this._verdictSettled = true;
    if (this._runBeforeReload === 'awaitsVerdict') this._runBeforeReload = 'none';
    this._kept.write(null);
    this.notifyListeners();
  }

  /** Keeps the run under way for a reload to find (nothing when it has no ids). */
  private _keepRun(completed: boolean): void {
    const session = this._session;
    const replayId = this._replayId;
    if (session === null || replayId === null) return;
    this._kept.write(
      encodeKeptRun({
        sessionId: session.sessionID,
        replayId,
        languageCode: this._languageCode ?? '',
        languageName: this._languageName ?? '',
        completed,
      }),
    );
  }

  /**
   * The replay screen of `session` learns of the run a reload cut off: a
   * completed one gets its verdict asked under its own ids, one cut off
   * midway is only told of (nothing was finished to send).
   */
  private _takeRunBeforeReload(session: QASession): void {
    const before = this._beforeReload;
    if (before === null || before.sessionId !== session.sessionID) return;
    this._beforeReload = null;
    if (before.completed) {
      this._replayId = before.replayId;
      this._languageCode = before.languageCode;
      this._languageName = before.languageName;
      this._restoredVerdictAsked = false;
      this._runBeforeReload = 'awaitsVerdict';
    } else {
      this._runBeforeReload = 'interrupted';
    }
  }

  private _onEngineChanged(): void {
    const state = EventReplayService.instance.state;
    const previous = this._lastState;
    this._lastState = state;
    if (state !== 'completed') this._verdictAsked = false;
    if (state === previous) return;
    const ended = state === 'completed' || state === 'stopped';
    if (ended) this._releaseRoutesHold();
    if (ended && StartStateReplay.instance.active) void this._endRunOnRecordedState(state === 'completed');
    if (state === 'completed') this._keepRun(true);
    // A stopped run has no verdict to come: a reload after it has nothing to tell.
    else if (state === 'stopped' && this._runBeforeReload !== 'awaitsVerdict') this._kept.write(null);
    if (ended && this._onApp) {
      this._onApp = false;
      // The replay screen comes back over the app, which stays where the run left it.
      this._pushScreen();
    }
  }

  /** A run on the recorded state ended: its end state is checked (when it completed), then the tester's data goes back. */
  private async _endRunOnRecordedState(completed: boolean): Promise<void> {
    const startState = StartStateReplay.instance;
    if (completed) await startState.checkEndState();
    await startState.giveBack();
  }

  /** Brings the app to where the recording began, takes the replay screen away, then starts. */
  private async _playOnApp(start: () => Promise<void>): Promise<void> {
    const navigator = OmbrixQAKeys.navigatorKey.current;
    const first = this._events.find((e) => routeOfEvent(e) !== null);
    const firstRoute = first === undefined ? null : routeOfEvent(first);
    this._onApp = true;
    if (navigator !== null) {
      this._holdRoutes(navigator);
      this._bringAppTo(navigator, firstRoute);
      // Let the screen the run begins on build and settle before the first event.
      await endOfFrame();
      await endOfFrame();
    }
    await start();
  }

  /**
   * Pops to the recording's first route when it is below the replay screen;
   * otherwise puts it in place of what is below the replay screen.
   */
  private _bringAppTo(navigator: NavigatorState, routeName: string | null): void {
    const routes = navigator.routes;
    const screenIndex = this._replayScreenIndex(routes);
    const below = screenIndex < 0 ? routes.length : screenIndex;
    let target = -1;
    if (routeName !== null) {
      for (let i = below - 1; i >= 0; i -= 1) {
        if (routes[i]?.settings.name === routeName) {
          target = i;
          break;
        }
      }
    }
    if (target >= 0) {
      for (const route of routes.slice(target + 1).reverse()) navigator.removeRoute(route);
      return;
    }
    // Not below: the recording's first screen takes the place of the route under the replay screen.
    for (const route of routes.slice(below).reverse()) {
      if (navigator.routes.length > 1) navigator.removeRoute(route);
    }
    if (routeName === null || navigator.currentRoute?.settings.name === routeName) return;
    try {
      void navigator.pushReplacementNamed(routeName);
    } catch (error) {
      console.log(`ReplayRun: could not open ${routeName}: ${String(error)}`);
    }
  }

  /**
   * While the run drives the app, a reload must bring back the screens as
   * the tester left them, not with what the run typed, and the replay screen
   * (away meanwhile) on top of them.
   */
  private _holdRoutes(navigator: NavigatorState): void {
    const session = this._session;
    if (session === null) return;
    this._releaseRoutesHold();
    this._releaseRoutes = RouteRestoration.of(navigator).hold({
      name: replayRouteName,
      arguments: session.toJson(),
    });
  }

  private _releaseRoutesHold(): void {
    const release = this._releaseRoutes;
    this._releaseRoutes = null;
    release?.();
  }

  /** Index of the topmost replay screen route, or -1. */
  private _replayScreenIndex(routes: readonly Route[]): number {
    for (let i = routes.length - 1; i >= 0; i -= 1) {
      if (routes[i]?.settings.name === replayRouteName) return i;
    }
    return -1;
  }

  /** Removes the replay screen on top of the app; true when there was one. */
  private _takeScreenAway(): boolean {
    const navigator = OmbrixQAKeys.navigatorKey.current;
    if (navigator === null) return false;
    const index = this._replayScreenIndex(navigator.routes);
    if (index < 0) return false;
    for (const route of navigator.routes.slice(index).reverse()) navigator.removeRoute(route);
    return true;
  }

  private _pushScreen(): void {
    const navigator = OmbrixQAKeys.navigatorKey.current;
    const session = this._session;
    if (navigator === null || session === null) return;
    if (navigator.currentRoute?.settings.name === replayRouteName) return;
    try {
      void navigator.pushNamed(replayRouteName, session);
    } catch (error) {
      console.log(`ReplayRun: could not show the replay screen: ${String(error)}`);
    }
  }

  /** Back to a fresh run (tests only). */
  resetForTesting(): void {
    this._releaseRoutesHold();
    this._session = null;
    this._events = [];
    this._onApp = false;
    this._verdictAsked = false;
    this._beforeReload = null;
    this._runBeforeReload = 'none';
    this._clearRunIds();
    this._verdictSettled = false;
  }
}
