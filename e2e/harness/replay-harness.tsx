// The replay engine and its run on the test page (`window.harness.replay`).
import Button from '@mui/material/Button';
import Slider from '@mui/material/Slider';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { StrictMode, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { endOfFrame } from '../../src/platform/frames';
import { GestureData } from '../../src/ombrix-qa/models/gesture-data';
import { Point, Size } from '../../src/ombrix-qa/models/geometry';
import { userActionEventTypeEnum } from '../../src/ombrix-qa/models/event-enums';
import { NavigationEvent, RouteInfo } from '../../src/ombrix-qa/models/navigation-event';
import type { JsonValue } from '../../src/platform/json';
import { ReplayUploadConfig } from '../../src/ombrix-qa/models/replay-upload-config';
import { ScreenContext } from '../../src/ombrix-qa/models/screen-context';
import { TextInputEvent } from '../../src/ombrix-qa/models/text-input-event';
import { UserActionEvent } from '../../src/ombrix-qa/models/user-action-event';
import { OmbrixQAKeys } from '../../src/ombrix-qa/shared/ombrix-qa-keys';
import { makeReplayId, ReplayRun, replayRouteName } from '../../src/ombrix-qa/replay/replay-run';
import { EventUploadService } from '../../src/ombrix-qa/upload/event-upload-service';
import { StorageService } from '../../src/ombrix-qa/store/storage-service';
import { EventReplayService, isSteppedOver } from '../../src/ombrix-qa/replay/event-replay-service';
import { WidgetRegistry } from '../../src/ombrix-qa/capture/widget-registry';
import { controllerOfElement } from '../../src/platform/text-field';
import { injectPointer } from '../../src/platform/pointer-injection';
import { GestureSimulator } from '../../src/ombrix-qa/replay/gesture-simulator';
import {
  chooseCandidate,
  liveCandidates,
  readRecordedTarget,
  ReplayTargetResolver,
} from '../../src/ombrix-qa/replay/replay-target-resolver';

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
    // A "navigation" entry that is not a map: an error of that event.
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

// ---- Benchmarks (`window.harness.replay.bench`) -----------------------------

/** One event of a synthetic recording, as a benchmark describes it (positions in CSS px). */
export type BenchEventPlan =
  | { kind: 'tap'; timestamp: number; x: number; y: number }
  | {
      kind: 'swipeUp' | 'swipeDown' | 'panEnd';
      timestamp: number;
      x: number;
      y: number;
      endX: number;
      endY: number;
      durationMs: number;
    }
  | { kind: 'textInput'; timestamp: number; fieldId: string; previousText: string; newText: string };

/** A main-thread frame that took 50 ms or more (Long Animation Frames), in page milliseconds. */
export interface BenchLongFrame {
  start: number;
  duration: number;
  blocking: number;
}

/** What one benchmark run of the engine saw, in page milliseconds (performance.now()). */
export interface BenchRun {
  runStart: number;
  completedAt: number;
  timestamps: number[];
  /** When each event's turn began and ended; NaN for a turn that never came. */
  starts: number[];
  ends: number[];
  executed: number;
  errors: string[];
  /** Long frames and every frame's time, when the run watched the main thread. */
  longFrames: BenchLongFrame[] | null;
  frameTimes: number[] | null;
  /** Pictures drawn for the run (saved snapshots drawn later) and the time the drawing took. */
  pictures: { renders: number; renderMillis: number };
}

function benchEvent(plan: BenchEventPlan, i: number): UserActionEvent {
  const screenContext = new ScreenContext({
    screenName: 'home',
    routeName: '/',
    screenSize: new Size(window.innerWidth, window.innerHeight),
  });
  const base = { eventId: `bench_${i}`, timestamp: plan.timestamp, screenName: 'home', screenContext };
  if (plan.kind === 'textInput') {
    const textInput = new TextInputEvent({
      fieldId: plan.fieldId,
      previousText: plan.previousText,
      newText: plan.newText,
      selectionStart: plan.newText.length,
      selectionEnd: plan.newText.length,
      keyboardAction: null,
      timestamp: plan.timestamp,
    });
    return new UserActionEvent({
      ...base,
      eventType: 'textInput',
      widgetId: plan.fieldId,
      metadata: { textInput: textInput.toJson() },
    });
  }
  const coordinates = new Point(plan.x, plan.y);
  if (plan.kind === 'tap') return new UserActionEvent({ ...base, eventType: 'tap', coordinates });
  const seconds = plan.durationMs / 1000;
  const dx = plan.endX - plan.x;
  const dy = plan.endY - plan.y;
  return new UserActionEvent({
    ...base,
    eventType: plan.kind,
    coordinates,
    gestureData: new GestureData({
      gestureType: plan.kind === 'panEnd' ? 'pan' : 'swipe',
      startPoint: coordinates,
      endPoint: new Point(plan.endX, plan.endY),
      velocity: new Point(dx / seconds, dy / seconds),
      distance: Math.hypot(dx, dy),
      duration: plan.durationMs,
    }),
  });
}

const replayBenchHooks = {
  /** Makes a text field's controller findable by text replay under `fieldId`. */
  registerField(field: Element, fieldId: string): boolean {
    const controller = controllerOfElement(field);
    if (controller === null) return false;
    WidgetRegistry.registerTextField(fieldId, controller);
    return true;
  },
  /** Loads the synthetic recording into the engine; the number of events loaded. */
  load(plans: readonly BenchEventPlan[]): number {
    EventReplayService.instance.loadEvents(plans.map(benchEvent));
    return EventReplayService.instance.eventCount;
  },
  /** A local session for a run's pictures, and the run's id. */
  async uploadTarget(name: string): Promise<{ sessionId: string; replayId: string }> {
    const sessionId = await StorageService.createNewSession(name);
    return { sessionId, replayId: makeReplayId(sessionId) };
  },
  /**
   * Plays the loaded recording once, from the first event, at `speed`, and
   * resolves when the run has completed. With `upload`, the engine renders
   * and uploads a picture after each event, as a replay from the replay
   * screen does. With `watchMainThread`, long frames and every frame's time
   * are collected for the run.
   */
  async play(o: {
    speed: number;
    upload: { sessionId: string; replayId: string } | null;
    watchMainThread: boolean;
  }): Promise<BenchRun> {
    const engine = EventReplayService.instance;
    engine.stopReplay();
    engine.setReplaySpeed(o.speed);
    engine.uploadConfig =
      o.upload === null
        ? null
        : new ReplayUploadConfig({
            sessionId: o.upload.sessionId,
            sessionName: 'Replay benchmark',
            replayId: o.upload.replayId,
            languageCode: 'en',
            languageName: 'English',
          });
    const events = engine.events;
    const starts = events.map(() => NaN);
    const ends = events.map(() => NaN);
    engine.setTraceForTesting((index, phase, at) => {
      (phase === 'start' ? starts : ends)[index] = at;
    });
    const errorsBefore = engine.errorHandler.errors.length;
    const uploads = EventUploadService.instance;
    const draws = { count: 0, millis: 0 };
    uploads.setDrawWatchForTesting((record) => {
      draws.count += 1;
      draws.millis += record.endedAt - record.startedAt;
    });

    let longFrames: BenchLongFrame[] | null = null;
    let frameTimes: number[] | null = null;
    let observer: PerformanceObserver | null = null;
    let framing = false;
    if (o.watchMainThread) {
      frameTimes = [];
      if (PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')) {
        const seen: BenchLongFrame[] = [];
        longFrames = seen;
        observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            const blocking = (entry as PerformanceEntry & { blockingDuration?: number }).blockingDuration;
            seen.push({ start: entry.startTime, duration: entry.duration, blocking: blocking ?? NaN });
          }
        });
        observer.observe({ type: 'long-animation-frame', buffered: true });
      }
      framing = true;
      const times = frameTimes;
      const frame = (time: number): void => {
        times.push(time);
        if (framing) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }

    const completed = new Promise<number>((resolve) => {
      const listener = (): void => {
        if (engine.state !== 'completed') return;
        engine.removeListener(listener);
        resolve(performance.now());
      };
      engine.addListener(listener);
    });
    const runStart = performance.now();
    await engine.startReplay();
    const completedAt = await completed;
    engine.setTraceForTesting(null);
    if (o.upload !== null) {
      // The last pictures are saved 200 ms after their events, and drawn after the run has completed.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await uploads.pictures.whenIdle();
    }
    uploads.setDrawWatchForTesting(null);
    if (observer !== null) {
      for (const entry of observer.takeRecords()) {
        const blocking = (entry as PerformanceEntry & { blockingDuration?: number }).blockingDuration;
        longFrames?.push({ start: entry.startTime, duration: entry.duration, blocking: blocking ?? NaN });
      }
      observer.disconnect();
    }
    framing = false;
    engine.uploadConfig = null;
    return {
      runStart,
      completedAt,
      timestamps: events.map((e) => e.timestamp),
      starts,
      ends,
      executed: events.filter((e) => !isSteppedOver(e)).length,
      errors: engine.errorHandler.errors.slice(errorsBefore).map((e) => e.toString()),
      longFrames,
      frameTimes,
      pictures: { renders: draws.count, renderMillis: draws.millis },
    };
  },
};

// ---- Gestures aimed at keyed elements (`window.harness.replay.targets`) ----

type TargetDirection = 'ltr' | 'rtl';

/** A recorded gesture's target as capture keeps it. */
interface RecordedTargetPlan {
  key: string;
  x: number;
  y: number;
  text: string | null;
  box: { left: number; top: number; width: number; height: number };
  direction: TargetDirection;
  language: string;
}

/** One recorded gesture on the targets page: a tap, or a pan by (dx, dy) pixels. */
export interface TargetGesturePlan {
  kind: 'tap' | 'panEnd';
  timestamp: number;
  /** Where the finger went down, in viewport pixels. */
  x: number;
  y: number;
  dx?: number;
  dy?: number;
  durationMs?: number;
  target: RecordedTargetPlan | null;
}

const targetTexts = {
  en: { back: 'Back', save: 'Save', fallback: 'Here', late: 'Late', apples: 'Apples', pears: 'Pears' },
  ar: { back: 'رجوع', save: 'حفظ', fallback: 'هنا', late: 'متأخر', apples: 'تفاح', pears: 'كمثرى' },
};

const targetsSeen = { taps: [] as { key: string; text: string; fx: number; fy: number }[], slider: 0 };
let targetsRoot: Root | null = null;
let targetsBoundary: HTMLElement | null = null;

function TargetsPage(props: { lang: 'en' | 'ar'; lateAfterMs: number | null }): ReactNode {
  const t = targetTexts[props.lang];
  const [late, setLate] = useState(props.lateAfterMs === null);
  useEffect(() => {
    if (props.lateAfterMs === null) return;
    const timer = setTimeout(() => setLate(true), props.lateAfterMs);
    return () => clearTimeout(timer);
  }, [props.lateAfterMs]);
  const press = (key: string) => (e: React.MouseEvent<HTMLElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    targetsSeen.taps.push({
      key,
      text: e.currentTarget.textContent ?? '',
      fx: (e.clientX - box.left) / box.width,
      fy: (e.clientY - box.top) / box.height,
    });
  };
  const [value, setValue] = useState(50);
  return (
    <div style={{ fontFamily: 'sans-serif', padding: 16 }}>
      {/* Leading and trailing: a mirrored layout swaps their sides. */}
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
        <Button variant="outlined" data-key="t_back" onClick={press('t_back')} sx={{ width: 140 }}>
          {t.back}
        </Button>
        <Button variant="contained" data-key="t_save" onClick={press('t_save')} sx={{ width: 140 }}>
          {t.save}
        </Button>
      </div>
      <div style={{ padding: '24px 8px' }}>
        <Slider
          data-key="t_slider"
          value={value}
          onChange={(_, v) => {
            setValue(v as number);
            targetsSeen.slider = v as number;
          }}
        />
      </div>
      {/* Two rows under one key, as list rows keyed by their title share one. */}
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <Button variant="outlined" data-key="t_item" onClick={press('t_item')}>
          {t.apples}
        </Button>
        <Button variant="outlined" data-key="t_item" onClick={press('t_item')}>
          {t.pears}
        </Button>
      </div>
      {/* A row that scrolls sideways, its second card half out of it. */}
      <div style={{ width: 200, overflowX: 'auto', scrollbarWidth: 'none', marginTop: 16 }}>
        <div style={{ display: 'flex', gap: 8, width: 'max-content' }}>
          <Button variant="outlined" data-key="t_row_a" onClick={press('t_row_a')} sx={{ minWidth: 150 }}>
            A
          </Button>
          <Button variant="outlined" data-key="t_row_b" onClick={press('t_row_b')} sx={{ minWidth: 150 }}>
            B
          </Button>
        </div>
      </div>
      <div style={{ display: 'flex', gap: 8, marginTop: 24 }}>
        <Button variant="outlined" data-key="t_fallback" onClick={press('t_fallback')} sx={{ width: 120 }}>
          {t.fallback}
        </Button>
        {late ? (
          <Button variant="contained" data-key="t_late" onClick={press('t_late')} sx={{ width: 120 }}>
            {t.late}
          </Button>
        ) : null}
      </div>
    </div>
  );
}

const targetsHooks = {
  /**
   * Mounts the targets page in a language and direction, as the screenshot
   * boundary; with `lateAfterMs`, the "t_late" button appears only then.
   */
  async mount(o: { lang: 'en' | 'ar'; lateAfterMs?: number }): Promise<void> {
    targetsSeen.taps = [];
    targetsSeen.slider = 50;
    targetsRoot?.unmount();
    const dir: TargetDirection = o.lang === 'ar' ? 'rtl' : 'ltr';
    const container = document.getElementById('root') as HTMLElement;
    container.dir = dir;
    container.lang = o.lang;
    targetsBoundary = container;
    OmbrixQAKeys.screenshotKey.current = container;
    targetsRoot = createRoot(container);
    targetsRoot.render(
      <StrictMode>
        <ThemeProvider theme={createTheme({ direction: dir })}>
          <TargetsPage lang={o.lang} lateAfterMs={o.lateAfterMs ?? null} />
        </ThemeProvider>
      </StrictMode>,
    );
    await endOfFrame();
    await endOfFrame();
  },
  /** The target capture keeps for a finger at fractions (fx, fy) of the `index`-th element keyed `key`. */
  recordTarget(
    key: string,
    fx: number,
    fy: number,
    index = 0,
  ): { target: RecordedTargetPlan; x: number; y: number } {
    const element = targetsBoundary?.querySelectorAll<HTMLElement>(`[data-key="${CSS.escape(key)}"]`)[index];
    if (element === undefined) throw new Error(`no element ${key}`);
    const r = element.getBoundingClientRect();
    const target: RecordedTargetPlan = {
      key,
      x: fx,
      y: fy,
      text: element.innerText.trim() === '' ? null : element.innerText.trim(),
      box: { left: r.left, top: r.top, width: r.width, height: r.height },
      direction: getComputedStyle(element).direction === 'rtl' ? 'rtl' : 'ltr',
      language: document.getElementById('root')?.lang ?? '',
    };
    return { target, x: r.left + fx * r.width, y: r.top + fy * r.height };
  },
  /** The box of the `index`-th element keyed `key`, in viewport pixels. */
  box(key: string, index = 0): { left: number; top: number; width: number; height: number } {
    const element = targetsBoundary?.querySelectorAll(`[data-key="${CSS.escape(key)}"]`)[index];
    if (element === undefined) throw new Error(`no element ${key}`);
    const r = element.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  },
  /**
   * Replays the gestures with the engine (no pictures) in `aimMode` and
   * resolves once the run has completed: its errors, the taps the page's
   * buttons took (key, text, where inside the button) and the slider value.
   */
  async play(
    plans: readonly TargetGesturePlan[],
    aimMode: 'elements' | 'positions' = 'elements',
  ): Promise<{ errors: string[]; taps: typeof targetsSeen.taps; slider: number; state: string }> {
    const engine = EventReplayService.instance;
    engine.stopReplay();
    engine.uploadConfig = null;
    engine.setReplaySpeed(1);
    const events = plans.map((plan, i) => {
      const coordinates = new Point(plan.x, plan.y);
      const end = new Point(plan.x + (plan.dx ?? 0), plan.y + (plan.dy ?? 0));
      const duration = plan.durationMs ?? (plan.kind === 'tap' ? 60 : 400);
      const metadata: Record<string, JsonValue> = {};
      if (plan.target !== null) metadata['target'] = { ...plan.target, box: { ...plan.target.box } };
      return new UserActionEvent({
        eventId: `target_${i}`,
        timestamp: plan.timestamp,
        eventType: plan.kind,
        screenName: 'targets',
        coordinates,
        gestureData: new GestureData({
          gestureType: plan.kind === 'tap' ? 'tap' : 'pan',
          startPoint: coordinates,
          endPoint: plan.kind === 'tap' ? coordinates : end,
          duration,
        }),
        metadata,
      });
    });
    engine.loadEvents(events);
    const loadErrors = engine.errorHandler.errors.length;
    const completed = new Promise<void>((resolve) => {
      const listener = (): void => {
        if (engine.state !== 'completed') return;
        engine.removeListener(listener);
        resolve();
      };
      engine.addListener(listener);
    });
    engine.aimMode = aimMode;
    await engine.startReplay();
    await completed;
    // The last gesture's click and the slider's change land after their frame.
    await endOfFrame();
    engine.aimMode = 'elements';
    return {
      errors: engine.errorHandler.errors.slice(loadErrors).map((e) => e.toString()),
      taps: [...targetsSeen.taps],
      slider: targetsSeen.slider,
      state: engine.state,
    };
  },
  /** How the engine's next or current run aims its gestures. */
  aimMode: (): string => EventReplayService.instance.aimMode,
  unmount(): void {
    targetsRoot?.unmount();
    targetsRoot = null;
    if (OmbrixQAKeys.screenshotKey.current === targetsBoundary) OmbrixQAKeys.screenshotKey.current = null;
    targetsBoundary = null;
  },
};

// ---- Cost of finding a replay target (`window.harness.replay.targetBench`) ----

/** One measured gesture: its key and the three timings, in milliseconds. */
export interface TargetBenchSample {
  key: string;
  /** `liveCandidates` and `chooseCandidate` on the screen as it is. */
  findMs: number;
  /** The record read and `ReplayTargetResolver.resolve` with no wait, until its promise settles. */
  resolveMs: number;
  /** `injectPointer` down and up at the harmless point. */
  injectMs: number;
  candidates: number;
  /** The resolver chose the element the record was made on, and aimed inside its box. */
  hit: boolean;
}

export interface TargetBenchRun {
  samples: TargetBenchSample[];
  /** What the injected touches landed on, as tag and first class. */
  harmless: string;
  keyedElements: number;
  routesBefore: (string | null)[];
  routesAfter: (string | null)[];
}

/**
 * A point on the home screen where a touch does nothing: the scrolling
 * column itself (the gaps between its sections), under no keyed or
 * pressable element and no floating layer.
 */
function harmlessPoint(): { x: number; y: number; element: Element } {
  const scroller = document.querySelector('[data-home-scroll]');
  const column = scroller?.firstElementChild ?? null;
  if (scroller === null || column === null) throw new Error('not on the home screen');
  for (let y = 4; y < innerHeight; y += 2) {
    for (const x of [innerWidth / 2, 10, innerWidth - 10]) {
      const hit = document.elementFromPoint(x, y);
      if (hit === column || hit === scroller) return { x, y, element: hit };
    }
  }
  throw new Error('no empty place on the home screen');
}

/** Mulberry32: the same gesture mix on every run. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A tap recorded on `element` at fractions (fx, fy) of its box, built with the record classes. */
function recordedTap(element: HTMLElement, key: string, fx: number, fy: number, i: number): UserActionEvent {
  const r = element.getBoundingClientRect();
  const at = new Point(r.left + fx * r.width, r.top + fy * r.height);
  const text = element.innerText.trim();
  return new UserActionEvent({
    eventId: `target_bench_${i}`,
    timestamp: 1000 + i * 400,
    eventType: 'tap',
    screenName: 'home',
    coordinates: at,
    gestureData: new GestureData({ gestureType: 'tap', startPoint: at, endPoint: at, duration: 60 }),
    metadata: {
      target: {
        key,
        x: fx,
        y: fy,
        text: text === '' ? null : text,
        box: { left: r.left, top: r.top, width: r.width, height: r.height },
        direction: getComputedStyle(element).direction === 'rtl' ? 'rtl' : 'ltr',
        language: document.documentElement.lang,
      },
    },
  });
}

const targetBenchHooks = {
  /**
   * On the home screen: `count` taps (after `warmup` unmeasured ones), each
   * aimed at a task card in view or a fixed control in turn. For each, the
   * time to find its target, and the synchronous cost of a down and an up
   * injected at an empty place (so no sheet or page opens).
   */
  async run(o: { count: number; warmup: number; seed: number }): Promise<TargetBenchRun> {
    const boundary = OmbrixQAKeys.screenshotKey.current;
    if (boundary === null) throw new Error('no screenshot boundary');
    const harmless = harmlessPoint();
    const routesBefore = OmbrixQAKeys.navigatorKey.current?.routes.map((r) => r.settings.name) ?? [];
    const fixed = ['home_create_new', 'bottom_bar_chart', 'home_settings'];
    const cards = [...boundary.querySelectorAll<HTMLElement>('[data-key^="task_card:"]')]
      .filter((card) => {
        const r = card.getBoundingClientRect();
        return r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight;
      })
      .map((card) => card.dataset['key']!);
    if (cards.length === 0) throw new Error('no task card in view');
    const keys = [...cards, ...fixed];
    const random = seeded(o.seed);
    const samples: TargetBenchSample[] = [];
    for (let i = 0; i < o.warmup + o.count; i++) {
      const key = keys[i % keys.length]!;
      const element = boundary.querySelector<HTMLElement>(`[data-key="${CSS.escape(key)}"]`);
      if (element === null) throw new Error(`no element ${key}`);
      const event = recordedTap(element, key, 0.2 + 0.6 * random(), 0.2 + 0.6 * random(), i);
      const recorded = readRecordedTarget(event);
      if (recorded === null) throw new Error(`record ${i} has no target`);

      const findStart = performance.now();
      const candidates = liveCandidates(recorded);
      const chosen = chooseCandidate(candidates, recorded, innerWidth);
      const findMs = performance.now() - findStart;

      const resolveStart = performance.now();
      const target = readRecordedTarget(event)!;
      const resolution = await ReplayTargetResolver.resolve(event, target, { waitMs: 0 });
      const resolveMs = performance.now() - resolveStart;

      const pointerId = GestureSimulator._getNextPointerId();
      const injectStart = performance.now();
      injectPointer({ phase: 'down', x: harmless.x, y: harmless.y, pointerId });
      injectPointer({ phase: 'up', x: harmless.x, y: harmless.y, pointerId });
      const injectMs = performance.now() - injectStart;

      let hit = false;
      if (resolution.kind === 'found' && candidates[chosen]?.element === element) {
        const r = element.getBoundingClientRect();
        const { x, y } = resolution.start;
        hit = x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
      }
      if (i >= o.warmup) {
        samples.push({ key, findMs, resolveMs, injectMs, candidates: candidates.length, hit });
      }
      // A frame between gestures, as a replay has: the clicks' effects and any layout settle.
      await endOfFrame();
    }
    const el = harmless.element;
    return {
      samples,
      harmless: `${el.tagName.toLowerCase()}${el.classList[0] === undefined ? '' : `.${el.classList[0]}`} at (${Math.round(harmless.x)}, ${Math.round(harmless.y)})`,
      keyedElements: boundary.querySelectorAll('[data-key]').length,
      routesBefore,
      routesAfter: OmbrixQAKeys.navigatorKey.current?.routes.map((r) => r.settings.name) ?? [],
    };
  },
};

export const replayHarness = {
  screen: replayScreenHooks,
  targets: targetsHooks,
  state: (): string => EventReplayService.instance.state,
  currentEventIndex: (): number => EventReplayService.instance.currentEventIndex,
  /** Indices of the loaded events that a run executes (down and move records are stepped over). */
  executedIndices(): number[] {
    return EventReplayService.instance.events.flatMap((e, i) => (isSteppedOver(e) ? [] : [i]));
  },
  errors: (): string[] => EventReplayService.instance.errorHandler.errors.map((e) => e.toString()),
  /** The loaded events' kinds, screens and (for text) field ids, in order. */
  eventSummaries(): {
    eventType: string;
    screenName: string;
    fieldId: string | null;
    newText: string | null;
  }[] {
    return EventReplayService.instance.events.map((e) => {
      const text = e.metadata['textInput'];
      const id =
        typeof text === 'object' && text !== null && !Array.isArray(text)
          ? (text as Record<string, unknown>)['fieldId']
          : null;
      const fieldId = typeof id === 'string' ? id : null;
      const typed =
        typeof text === 'object' && text !== null && !Array.isArray(text)
          ? (text as Record<string, unknown>)['newText']
          : null;
      const newText = typeof typed === 'string' ? typed : null;
      return { eventType: e.eventType, screenName: e.screenName, fieldId, newText };
    });
  },
  /** Starts the loaded run in a language as the start button does once a language is chosen. */
  startRun(locale: string, englishName: string): Promise<void> {
    return ReplayRun.instance.start({ locale, englishName, nativeName: englishName }, () => true);
  },
  bench: replayBenchHooks,
  targetBench: targetBenchHooks,
};
