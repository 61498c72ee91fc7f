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
 */
import { ChangeNotifier } from '../../platform/change-notifier';
import { clock } from '../../platform/clock';
import { endOfFrame } from '../../platform/frames';
import type { NavigatorState, Route } from '../../platform/navigator';
import { delay } from '../../platform/timers';
import type { QASession } from '../models/qa-session';
import { ReplayUploadConfig } from '../models/replay-upload-config';
import type { UserActionEvent } from '../models/user-action-event';
import { ombrixQAHooks } from '../ombrix-qa-hooks';
import type { ReplayLocaleOption } from '../ombrix-qa-hooks';
import { OmbrixQAKeys } from '../ombrix-qa-keys';
import { EventReplayService } from './event-replay-service';
import type { ReplayAimMode } from './event-replay-service';
import { EventUploadService } from './event-upload-service';
import { StorageService } from './storage-service';
import { UploadConfig } from './upload-config';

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

export class ReplayRun extends ChangeNotifier {
  private static _instance: ReplayRun | null = null;

  private _session: QASession | null = null;
  private _events: readonly UserActionEvent[] = [];
  private _replayId: string | null = null;
  private _languageCode: string | null = null;
  private _languageName: string | null = null;
  private _verdictAsked = false;
  /**
   * The run is under way on the app with the replay screen away (set before
   * the screen leaves, so its closing does not stop the run).
   */
  private _onApp = false;
  private _lastState = EventReplayService.instance.state;

  private constructor() {
    super();
    EventReplayService.instance.addListener(() => this._onEngineChanged());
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

  markVerdictAsked(): void {
    this._verdictAsked = true;
  }

  /**
   * Loads the session's events into the engine, or keeps the run in place
   * when the engine holds this session's run already (the screen came back).
   */
  async load(session: QASession): Promise<readonly UserActionEvent[]> {
    const engine = EventReplayService.instance;
    if (
      this._session?.sessionID === session.sessionID &&
      engine.state !== 'stopped' &&
      this._events.length > 0
    ) {
      return this._events;
    }
    const events = await StorageService.getUserActionEvents(session.sessionID);
    this._session = session;
    this._events = events;
    if (events.length > 0) engine.loadEvents(events);
    this.notifyListeners();
    return events;
  }

  /** The start button, once a language (and how gestures find their place) was chosen. */
  async start(
    option: ReplayLocaleOption,
    isShown: () => boolean,
    aimMode: ReplayAimMode = 'elements',
  ): Promise<void> {
    const session = this._session;
    if (session === null) return;
    ombrixQAHooks.onSetLocale?.(option.locale);
    await delay(LOCALE_SETTLE_MS);
    if (!isShown()) return;
    this._replayId = makeReplayId(session.sessionID);
    this._languageCode = option.locale;
    this._languageName = option.englishName;
    const engine = EventReplayService.instance;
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
    engine.stopReplay();
  }

  private _clearRunIds(): void {
    this._replayId = null;
    this._languageCode = null;
    this._languageName = null;
    this.notifyListeners();
  }

  private _onEngineChanged(): void {
    const state = EventReplayService.instance.state;
    const previous = this._lastState;
    this._lastState = state;
    if (state !== 'completed') this._verdictAsked = false;
    if (state === previous) return;
    const ended = state === 'completed' || state === 'stopped';
    if (ended && this._onApp) {
      this._onApp = false;
      // The replay screen comes back over the app, which stays where the run left it.
      this._pushScreen();
    }
  }

  /** Brings the app to where the recording began, takes the replay screen away, then starts. */
  private async _playOnApp(start: () => Promise<void>): Promise<void> {
    const navigator = OmbrixQAKeys.navigatorKey.current;
    const first = this._events.find((e) => routeOfEvent(e) !== null);
    const firstRoute = first === undefined ? null : routeOfEvent(first);
    this._onApp = true;
    if (navigator !== null) {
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
    this._session = null;
    this._events = [];
    this._onApp = false;
    this._verdictAsked = false;
    this._clearRunIds();
  }
}
