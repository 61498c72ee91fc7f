// The replay engine and its run on the test page (`window.harness.replay`).
import { Point, Size } from '../../src/ombrix-qa/models/geometry';
import { userActionEventTypeEnum } from '../../src/ombrix-qa/models/event-enums';
import { NavigationEvent, RouteInfo } from '../../src/ombrix-qa/models/navigation-event';
import type { JsonValue } from '../../src/platform/json';
import { ScreenContext } from '../../src/ombrix-qa/models/screen-context';
import { TextInputEvent } from '../../src/ombrix-qa/models/text-input-event';
import { UserActionEvent } from '../../src/ombrix-qa/models/user-action-event';
import { OmbrixQAKeys } from '../../src/ombrix-qa/ombrix-qa-keys';
import { ReplayRun, replayRouteName } from '../../src/ombrix-qa/services/replay-run';
import { StorageService } from '../../src/ombrix-qa/services/storage-service';
import { EventReplayService, isSteppedOver } from '../../src/ombrix-qa/services/event-replay-service';

// ---- The replay screen (`window.harness.replay.screen`) --------------------

/**
 * What a seeded session holds: every kind in turn (with every tenth event
 * off the screen, for "mixedWithErrors"); events that fail their check; one
 * whose check throws; form values that change nothing when replayed.
 */
type SeedKind = 'mixed' | 'mixedWithErrors' | 'invalid' | 'broken' | 'quiet';

interface SeedOptions {
  kind: SeedKind;
  count: number;
  /** Recorded time of the first event, ms; default 600000 (a run then waits ten minutes for it). */
  startAt?: number;
  gapMs?: number;
}

const seedKinds = userActionEventTypeEnum.members;

function seededEvent(kind: SeedKind, i: number, startAt: number, gapMs: number): UserActionEvent {
  const timestamp = startAt + i * gapMs;
  const eventId = `seed_${i}`;
  const screenContext = new ScreenContext({
    screenName: 'home',
    routeName: '/home',
    screenSize: new Size(390, 844),
  });
  if (kind === 'broken') {
    // A "navigation" entry that is not a map: the check of the list throws.
    return new UserActionEvent({
      eventId,
      timestamp,
      eventType: 'navigation',
      screenName: '/home',
      metadata: { navigation: 'oops' },
    });
  }
  if (kind === 'quiet') {
    return new UserActionEvent({
      eventId,
      timestamp,
      eventType: 'formFieldValue',
      screenName: 'home',
      screenContext,
    });
  }
  if (kind === 'invalid' || (kind === 'mixedWithErrors' && i % 10 === 9)) {
    const kinds = ['tap', 'tap', 'tap', 'navigation', 'navigation', 'textInput', 'textInput'] as const;
    const type = kind === 'invalid' ? kinds[i % 7]! : 'tap';
    return new UserActionEvent({
      eventId,
      timestamp,
      eventType: type,
      screenName: 'home',
      coordinates: type === 'tap' ? new Point(5000 + i, 5000) : null,
      screenContext,
    });
  }
  const type = seedKinds[i % seedKinds.length]!;
  const metadata: Record<string, JsonValue> = {};
  if (type === 'navigation') {
    metadata['navigation'] = new NavigationEvent({
      navigationType: 'push',
      fromRoute: '/home',
      toRoute: '/settings',
      routeInfo: new RouteInfo({ routeName: '/settings', routeType: 'PageRoute' }),
      timestamp,
      navigationStack: ['/home', '/settings'],
    }).toJson();
  } else if (type === 'textInput') {
    metadata['textInput'] = new TextInputEvent({
      fieldId: 'add_task_title',
      previousText: 'Bu',
      newText: 'Buy',
      selectionStart: 3,
      selectionEnd: 3,
      keyboardAction: null,
      timestamp,
    }).toJson();
  }
  const pointer = type !== 'navigation' && type !== 'textInput' && type !== 'formFieldValue';
  return new UserActionEvent({
    eventId,
    timestamp,
    eventType: type,
    screenName: i % 2 === 0 ? 'home' : 'settings',
    coordinates: pointer ? new Point(20 + (i % 300) + 0.75, 120 + (i % 200) + 0.5) : null,
    screenContext,
    metadata,
  });
}

const replayScreenHooks = {
  /**
   * Stores a session of `count` generated events, the first at `startAt` ms
   * and then one every `gapMs`; an empty session for a count of 0. Its id.
   */
  async seedSession(o: SeedOptions & { name: string }): Promise<string> {
    const sessionId = await StorageService.createNewSession(o.name);
    if (o.count > 0) await replayScreenHooks.storeEvents(sessionId, o);
    return sessionId;
  },
  /** Stores `count` generated events for the session, the first at `startAt` ms, then one every `gapMs`. */
  async storeEvents(sessionId: string, o: SeedOptions): Promise<void> {
    const events = Array.from({ length: o.count }, (_, i) =>
      seededEvent(o.kind, i, o.startAt ?? 600_000, o.gapMs ?? 1000),
    );
    await StorageService.saveUserActionEvents(sessionId, events);
    await StorageService.updateSessionRecordingInfo(sessionId, events.length);
  },
  /** Opens the replay screen for a stored session, as the sessions list does. */
  async openReplay(sessionId: string): Promise<void> {
    const session = await StorageService.getSession(sessionId);
    const navigator = OmbrixQAKeys.navigatorKey.current;
    if (session === null || navigator === null) throw new Error('no session or no navigator');
    void navigator.pushNamed(replayRouteName, session);
  },
  /**
   * Opens the replay screen and resolves, in ms, once its list has cards
   * on screen and can scroll (checked every frame).
   */
  async timeToScrollableList(sessionId: string): Promise<number> {
    const session = await StorageService.getSession(sessionId);
    const navigator = OmbrixQAKeys.navigatorKey.current;
    if (session === null || navigator === null) throw new Error('no session or no navigator');
    const started = performance.now();
    void navigator.pushNamed(replayRouteName, session);
    return new Promise((resolve) => {
      const check = (): void => {
        const list = document.querySelector<HTMLElement>('[data-replay-event-list]');
        const card = list?.querySelector('[data-replay-event]');
        if (list && card && list.scrollHeight > list.clientHeight) resolve(performance.now() - started);
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  },
  run() {
    const run = ReplayRun.instance;
    return {
      languageCode: run.languageCode,
      languageName: run.languageName,
      replayId: run.replayId,
      verdictAsked: run.verdictAsked,
    };
  },
  engine() {
    const engine = EventReplayService.instance;
    const config = engine.uploadConfig;
    return {
      state: engine.state,
      currentEventIndex: engine.currentEventIndex,
      eventCount: engine.eventCount,
      replaySpeed: engine.replaySpeed,
      errorCount: engine.errorHandler.errors.length,
      uploadConfig:
        config === null ? null : { languageCode: config.languageCode, languageName: config.languageName },
    };
  },
  stop: (): void => EventReplayService.instance.stopReplay(),
  /** Back to no run at all, so tests do not see each other's runs. */
  reset(): void {
    EventReplayService.instance.stopReplay();
    ReplayRun.instance.resetForTesting();
  },
};

export const replayHarness = {
  screen: replayScreenHooks,
  state: (): string => EventReplayService.instance.state,
  currentEventIndex: (): number => EventReplayService.instance.currentEventIndex,
  /** Indices of the loaded events that a run executes (down and move records are stepped over). */
  executedIndices(): number[] {
    return EventReplayService.instance.events.flatMap((e, i) => (isSteppedOver(e) ? [] : [i]));
  },
  errors: (): string[] => EventReplayService.instance.errorHandler.errors.map((e) => e.toString()),
  /** Starts the loaded run in a language as the start button does once a language is chosen. */
  startRun(locale: string, englishName: string): Promise<void> {
    return ReplayRun.instance.start({ locale, englishName, nativeName: englishName }, () => true);
  },
};
