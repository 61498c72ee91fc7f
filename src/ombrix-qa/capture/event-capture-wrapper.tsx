/**
 * The pointer capture layer: the outermost QA layer. It sees every pointer
 * down, move, up and cancel over the app before the app does (capture-phase
 * listeners, passive, never stopping or cancelling anything), feeds them to
 * the gesture recognizer and, while recording, turns them into events.
 */
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { freezeBuiltJson, real } from '../../platform/json';
import { timers } from '../../platform/timers';
import type { MediaSettings } from '../../platform/media-settings';
import { useUiContext } from '../../platform/navigator/ui-context';
import type { UiContext } from '../../platform/navigator/ui-context';
import type { UserActionEventType } from '../models/event-enums';
import type { GestureData } from '../models/gesture-data';
import { Point } from '../models/geometry';
import { generateId } from '../models/generate-id';
import type { JsonMap } from '../models/record-json';
import type { ScreenContext } from '../models/screen-context';
import { UserActionEvent } from '../models/user-action-event';
import type { WidgetInfo } from '../models/widget-info';
import { EventCaptureService } from './event-capture-service';
import { GestureRecognitionService, pointerKindEnum, pointerKindOf } from './gesture-recognition-service';
import type { PointerSample } from './gesture-recognition-service';
import { GlobalTextInputInterceptor } from './global-text-input-interceptor';
import { MoveWidgetDescription } from './move-widget-description';
import { NavigationCaptureService } from './navigation-capture-service';
import { ScreenContextService } from './screen-context-service';
import { WidgetIdentifierService, touchTargetJson } from './widget-identifier-service';
import type { TouchTarget } from './widget-identifier-service';

function withoutLeadingSlash(name: string): string {
  return name.startsWith('/') ? name.slice(1) : name;
}

/** The recorded event type of a gesture; a swipe by its direction. */
export function _mapGestureTypeToEventType(gesture: GestureData): UserActionEventType {
  switch (gesture.gestureType) {
    case 'tap':
      return 'tap';
    case 'doubleTap':
      return 'doubleTap';
    case 'longPress':
      return 'longPress';
    case 'pan':
      return 'panEnd';
    case 'swipe':
      switch (gesture.swipeDirection) {
        case 'right':
          return 'swipeRight';
        case 'up':
          return 'swipeUp';
        case 'down':
          return 'swipeDown';
        default:
          return 'swipeLeft';
      }
    case 'pinch':
      return 'pinchEnd';
    case 'rotation':
    case 'unknown':
      return 'other';
  }
}

function pointJson(p: Point): JsonMap {
  return { x: real(p.x), y: real(p.y) };
}

/** A touch contact the browser took over to scroll: its pointer stream ended, its touch stream goes on. */
interface FollowedTouch {
  readonly pointerId: number;
  readonly target: EventTarget | null;
  /** Set once the pointer stream was cancelled: from then on its touch events carry it. */
  handedOver: boolean;
}

/**
 * What the layer does with each raw pointer event, apart from the DOM: the
 * recognizer always runs; events are built only while recording.
 *
 * A finger that starts a scroll (anywhere the page allows panning, even
 * where nothing can scroll) loses its pointer stream to a pointercancel
 * after a few pixels, which would cost every recording its swipes and
 * pans. Chromium goes on delivering that finger's touch events, so the
 * layer follows the touch to its end instead, and cancels only when the
 * touch itself is cancelled.
 */
export class PointerCaptureLayer {
  readonly recognizer = new GestureRecognitionService();
  /** Last position of each pointer now down, for the deltas of its moves. */
  private readonly _lastPositions = new Map<number, Point>();
  /** Touch pointers that went down and wait for their touchstart. */
  private readonly _pendingTouchDowns = new Map<
    number,
    { x: number; y: number; target: EventTarget | null }
  >();
  /** Touch identifier to the pointer it is. */
  private readonly _touches = new Map<number, FollowedTouch>();
  /**
   * The keyed element each pointer now down went down on, taken at the down:
   * by the lift the screen may have changed under the finger.
   */
  private readonly _downTargets = new Map<number, TouchTarget>();

  /** The last element a pointer event was on, described. */
  private readonly _widgets = new MoveWidgetDescription();
  /** A task that completes the recorded moves is on its way. */
  private _completionDue = false;
  /** The screen looked up in the last completion round (see `_moveScreen`). */
  private _roundScreen: {
    readonly round: number;
    readonly media: MediaSettings;
    readonly screen: { screenContext: ScreenContext | null; screenName: string };
  } | null = null;

  constructor(private readonly _context: UiContext) {}

  /**
   * Completes the recorded moves in a task after this one. A finger's moves
   * are handled at the start of a frame, before the browser lays out what
   * the page and the scroll changed since the last one: a hit test there
   * would do that layout itself, and the frame would do it again after the
   * app has handled the move. The task runs once the frame is drawn, and
   * its hit test finds the layout ready: a twentieth of the cost. One task
   * serves every move made before it runs; no frame is asked for.
   */
  private _completeMovesSoon(): void {
    if (this._completionDue) return;
    this._completionDue = true;
    timers.setTimeout(() => {
      this._completionDue = false;
      EventCaptureService.instance.flushPendingEvents();
    }, 0);
  }

  private _sample(
    pointerId: number,
    x: number,
    y: number,
    pressure: number,
    kind: PointerSample['kind'],
    phase: 'down' | 'move' | 'end',
    timeStamp: number,
  ): PointerSample {
    const position = new Point(x, y);
    const last = this._lastPositions.get(pointerId);
    const delta =
      phase === 'down' || last === undefined
        ? Point.zero
        : new Point(position.x - last.x, position.y - last.y);
    if (phase === 'end') this._lastPositions.delete(pointerId);
    else this._lastPositions.set(pointerId, position);
    return { pointerId, position, delta, pressure, kind, timeStamp };
  }

  private _pointerSample(e: PointerEvent, phase: 'down' | 'move' | 'end'): PointerSample {
    const kind = pointerKindOf(e.pointerType, e.buttons);
    return this._sample(e.pointerId, e.clientX, e.clientY, e.pressure, kind, phase, e.timeStamp);
  }

  readonly handlePointerDown = (e: PointerEvent): void => {
    this._guard(() => {
      if (e.pointerType === 'touch' || e.pointerType === 'pen') {
        this._pendingTouchDowns.set(e.pointerId, { x: e.clientX, y: e.clientY, target: e.target });
      }
      this._down(this._pointerSample(e, 'down'));
    });
  };

  readonly handlePointerMove = (e: PointerEvent): void => {
    // A mouse or pen moving with nothing pressed hovers; only moves of a pointer that is down count.
    if (e.buttons === 0) return;
    this._guard(() => this._move(this._pointerSample(e, 'move')));
  };

  readonly handlePointerUp = (e: PointerEvent): void => {
    this._guard(() => {
      this._pendingTouchDowns.delete(e.pointerId);
      this._up(this._pointerSample(e, 'end'));
    });
  };

  readonly handlePointerCancel = (e: PointerEvent): void => {
    this._guard(() => {
      this._pendingTouchDowns.delete(e.pointerId);
      for (const touch of this._touches.values()) {
        if (touch.pointerId === e.pointerId) {
          // The browser scrolls with it, or the touch is cancelled too: its touch events tell which.
          touch.handedOver = true;
          return;
        }
      }
      this._cancel();
    });
  };

  readonly handleTouchStart = (e: TouchEvent): void => {
    this._guard(() => {
      for (const t of e.changedTouches) {
        for (const [pointerId, down] of this._pendingTouchDowns) {
          if (
            down.target === t.target &&
            Math.abs(down.x - t.clientX) < 1 &&
            Math.abs(down.y - t.clientY) < 1
          ) {
            this._pendingTouchDowns.delete(pointerId);
            this._touches.set(t.identifier, { pointerId, target: t.target, handedOver: false });
            break;
          }
        }
      }
    });
  };

  readonly handleTouchMove = (e: TouchEvent): void => {
    this._guard(() => {
      for (const t of e.changedTouches) {
        const touch = this._followed(t);
        if (touch === null) continue;
        this._move(
          this._sample(touch.pointerId, t.clientX, t.clientY, t.force, 'touch', 'move', e.timeStamp),
        );
      }
    });
  };

  readonly handleTouchEnd = (e: TouchEvent): void => {
    this._guard(() => {
      for (const t of e.changedTouches) {
        const touch = this._followed(t);
        this._touches.delete(t.identifier);
        if (touch === null) continue;
        this._up(this._sample(touch.pointerId, t.clientX, t.clientY, 0, 'touch', 'end', e.timeStamp));
      }
    });
  };

  readonly handleTouchCancel = (e: TouchEvent): void => {
    this._guard(() => {
      let cancelled = false;
      for (const t of e.changedTouches) {
        cancelled ||= this._touches.has(t.identifier);
        this._touches.delete(t.identifier);
      }
      if (cancelled) this._cancel();
    });
  };

  /** The handed-over pointer a touch carries on; a late touch of an earlier contact is not it. */
  private _followed(t: Touch): FollowedTouch | null {
    const touch = this._touches.get(t.identifier);
    return touch !== undefined && touch.handedOver && touch.target === t.target ? touch : null;
  }

  private _down(sample: PointerSample): void {
    this.recognizer.onPointerDown(sample);
    const target = this._capturePanStart(this._context, sample);
    if (target === null) this._downTargets.delete(sample.pointerId);
    else this._downTargets.set(sample.pointerId, target);
  }

  private _move(sample: PointerSample): void {
    this.recognizer.onPointerMove(sample);
    this._capturePanUpdate(this._context, sample);
  }

  private _up(sample: PointerSample): void {
    const down = this._downTargets.get(sample.pointerId) ?? null;
    this._downTargets.delete(sample.pointerId);
    const gesture = this.recognizer.onPointerUp(sample);
    if (gesture !== null) {
      this._captureGestureEvent(this._context, sample, gesture, down);
    }
    // Two fingers still down when another lifts: what those two did together.
    if (this.recognizer.activePointerCount >= 2) {
      const sequences = this.recognizer.getActiveSequences();
      if (sequences.length >= 2) {
        const pair = sequences.slice(0, 2);
        const multi = this.recognizer.recognizeMultiTouch(pair);
        if (multi !== null) {
          const target = this._multiTouchTarget(
            pair.map((s) => s.events[0]?.pointerId),
            multi.startPoint,
          );
          this._captureGestureEvent(this._context, sample, multi, target);
        }
      }
    }
  }

  /**
   * A two-finger gesture is placed at the middle between the fingers: it is
   * on the element of whichever finger's keyed element holds that middle,
   * else on the first finger's.
   */
  private _multiTouchTarget(pointers: readonly (number | undefined)[], middle: Point): TouchTarget | null {
    const targets = pointers.flatMap((id) => {
      const target = id === undefined ? undefined : this._downTargets.get(id);
      return target === undefined ? [] : [target];
    });
    const holds = ({ box }: TouchTarget): boolean =>
      middle.x >= box.left &&
      middle.x <= box.left + box.width &&
      middle.y >= box.top &&
      middle.y <= box.top + box.height;
    return targets.find(holds) ?? targets[0] ?? null;
  }

  /** A cancel forgets every pointer, as the recognizer does. */
  private _cancel(): void {
    this._lastPositions.clear();
    this._pendingTouchDowns.clear();
    this._touches.clear();
    this._downTargets.clear();
    this._widgets.clear();
    this.recognizer.clear();
  }

  /** Nothing the layer does may reach the app's own handling of the event. */
  private _guard(work: () => void): void {
    try {
      work();
    } catch (error) {
      console.log(`EventCapture: Error handling pointer event: ${String(error)}`);
    }
  }

  static _normalizeCoordinates(point: Point, screenContext: ScreenContext | null): Point | null {
    if (screenContext === null) return null;
    const { width, height } = screenContext.screenSize;
    return new Point(point.x / width, point.y / height);
  }

  /**
   * With `hit`, the element a hit test at `point` already found is described
   * instead of testing again; `round`: the completion round describing it.
   */
  private _identifyWidget(
    context: UiContext,
    point: Point,
    hit?: Element | null,
    round: number | null = null,
  ): WidgetInfo | null {
    try {
      if (hit === undefined) return WidgetIdentifierService.identifyWidgetAt(point, context);
      return hit === null ? null : this._widgets.describe(hit, round);
    } catch (error) {
      console.log(`Error identifying widget: ${String(error)}`);
      return null;
    }
  }

  private _screen(
    context: UiContext,
    media: MediaSettings | null = null,
  ): { screenContext: ScreenContext | null; screenName: string } {
    const screenContext = ScreenContextService.getCurrentScreenContext(context, media);
    const screenName = screenContext?.screenName ?? ScreenContextService.getCurrentRouteName(context);
    return { screenContext, screenName };
  }

  /** The screen of the moves a completion round completes: looked up once for those of one moment's size. */
  private _moveScreen(
    context: UiContext,
    media: MediaSettings,
    round: number,
  ): { screenContext: ScreenContext | null; screenName: string } {
    const known = this._roundScreen;
    if (known !== null && known.round === round && known.media === media) return known.screen;
    const screen = this._screen(context, media);
    this._roundScreen = { round, media, screen };
    return screen;
  }

  /**
   * A pointer event's record: the screen, the element under it and its
   * position. `taken` is the id and time of an event captured earlier and
   * completed now (a move), `round` the completion round completing it.
   */
  _buildPointerEvent(
    context: UiContext,
    eventType: UserActionEventType,
    position: Point,
    screenName: string,
    screenContext: ScreenContext | null,
    gestureData: GestureData | null,
    metadata: JsonMap,
    hit?: Element | null,
    taken?: { readonly eventId: string; readonly timestamp: number },
    round: number | null = null,
  ): UserActionEvent {
    const widget = this._identifyWidget(context, position, hit, round);
    return new UserActionEvent({
      eventId: taken?.eventId ?? generateId(),
      timestamp: taken?.timestamp ?? EventCaptureService.instance.getCurrentTimestamp(),
      eventType,
      screenName,
      widgetId: widget === null ? null : (widget.widgetKey ?? widget.widgetPath),
      coordinates: position,
      normalizedCoordinates: PointerCaptureLayer._normalizeCoordinates(position, screenContext),
      widgetInfo: widget,
      screenContext,
      gestureData,
      metadata,
    });
  }

  /** Records the down; returns the keyed element the finger went down on, for the gesture's record. */
  _capturePanStart(context: UiContext, sample: PointerSample): TouchTarget | null {
    const recorder = EventCaptureService.instance;
    if (!recorder.isRecording) return null;
    const { screenContext, screenName } = this._screen(context);
    // One hit test serves both the down's own record and the gesture's target.
    const hit = this._hitAt(context, sample.position);
    recorder.captureEvent(
      this._buildPointerEvent(
        context,
        'panStart',
        sample.position,
        screenName,
        screenContext,
        null,
        {
          pointer: sample.pointerId,
          kind: pointerKindEnum.describe(sample.kind),
          pressure: real(sample.pressure),
        },
        hit,
        recorder.takePlaceAt(sample.timeStamp),
      ),
    );
    return this._touchTarget(sample.position, hit);
  }

  private _hitAt(context: UiContext, point: Point): Element | null {
    try {
      return WidgetIdentifierService.elementAt(point, context);
    } catch (error) {
      console.log(`Error identifying widget: ${String(error)}`);
      return null;
    }
  }

  private _touchTarget(point: Point, hit: Element | null): TouchTarget | null {
    try {
      return WidgetIdentifierService.touchTargetOf(WidgetIdentifierService.touchedElement(point, hit));
    } catch (error) {
      console.log(`EventCapture: Error finding the touched element: ${String(error)}`);
      return null;
    }
  }

  /**
   * Records a move. Its id and time are taken now, the element under it in a
   * task of its own right after (`_completeMovesSoon`); the recording service
   * completes it sooner if a later event, a read of the events, a screen
   * change or the stop comes first, so the order and the screen hold. The
   * size is the one of this moment.
   */
  _capturePanUpdate(context: UiContext, sample: PointerSample): void {
    const recorder = EventCaptureService.instance;
    if (!recorder.isRecording) return;
    const taken = recorder.takePlaceAt(sample.timeStamp);
    const media = ScreenContextService.currentMedia();
    this._completeMovesSoon();
    recorder.capturePending(() => {
      const round = recorder.completionRound;
      const { screenContext, screenName } = this._moveScreen(context, media, round);
      const hit = this._hitAt(context, sample.position);
      return this._buildPointerEvent(
        context,
        'panUpdate',
        sample.position,
        screenName,
        screenContext,
        null,
        // Built for this record only: frozen where it is rather than copied.
        freezeBuiltJson({ pointer: sample.pointerId, delta: pointJson(sample.delta) }),
        hit,
        taken,
        round,
      );
    });
  }

  _captureGestureEvent(
    context: UiContext,
    up: PointerSample,
    gesture: GestureData,
    target: TouchTarget | null = null,
  ): void {
    const recorder = EventCaptureService.instance;
    if (!recorder.isRecording) return;
    const screen = this._screen(context);
    let screenName = screen.screenName;
    if (screenName === 'unknown') {
      const top = NavigationCaptureService.instance.topOfStack;
      if (top !== null) screenName = withoutLeadingSlash(top);
    }
    if (screenName === 'unknown') {
      const routeName = context.route?.settings.name;
      if (typeof routeName === 'string' && routeName !== '') screenName = withoutLeadingSlash(routeName);
    }
    recorder.captureEvent(
      this._buildPointerEvent(
        context,
        _mapGestureTypeToEventType(gesture),
        gesture.startPoint,
        screenName,
        screen.screenContext,
        gesture,
        {
          pointer: up.pointerId,
          endPoint: pointJson(gesture.endPoint),
          velocity: gesture.velocity === null ? null : pointJson(gesture.velocity),
          distance: gesture.distance === null ? null : real(gesture.distance),
          duration: gesture.duration,
          touchCount: gesture.touchCount,
          ...(target === null ? {} : { target: touchTargetJson(target, gesture.startPoint) }),
        },
        undefined,
        recorder.takePlaceAt(up.timeStamp),
      ),
    );
  }

  /** Listens on `root` in the capture phase; returns the teardown. */
  attach(root: Element): () => void {
    const options: AddEventListenerOptions = { capture: true, passive: true };
    const down = this.handlePointerDown as EventListener;
    const move = this.handlePointerMove as EventListener;
    const up = this.handlePointerUp as EventListener;
    const cancel = this.handlePointerCancel as EventListener;
    root.addEventListener('pointerdown', down, options);
    root.addEventListener('pointermove', move, options);
    root.addEventListener('pointerup', up, options);
    root.addEventListener('pointercancel', cancel, options);
    const touches: [string, EventListener][] = [
      ['touchstart', this.handleTouchStart as EventListener],
      ['touchmove', this.handleTouchMove as EventListener],
      ['touchend', this.handleTouchEnd as EventListener],
      ['touchcancel', this.handleTouchCancel as EventListener],
    ];
    for (const [type, listener] of touches) root.addEventListener(type, listener, options);
    return () => {
      EventCaptureService.instance.flushPendingEvents();
      root.removeEventListener('pointerdown', down, options);
      root.removeEventListener('pointermove', move, options);
      root.removeEventListener('pointerup', up, options);
      root.removeEventListener('pointercancel', cancel, options);
      for (const [type, listener] of touches) root.removeEventListener(type, listener, options);
    };
  }
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/** Lays out nothing of its own: its box is its parent's, and every event goes on to the app. */
export function EventCaptureWrapper(props: { readonly children: ReactNode }): ReactNode {
  const { ref, context } = useUiContext('EventCaptureWrapper');
  const [layer] = useState(() => new PointerCaptureLayer(context));
  const [root, setRoot] = useState<HTMLDivElement | null>(null);

  useEffect(() => {
    GlobalTextInputInterceptor.instance.initialize();
  }, []);

  useLayoutEffect(() => {
    GlobalTextInputInterceptor.instance.context = context;
  });

  useEffect(() => (root === null ? undefined : layer.attach(root)), [layer, root]);

  const attachRoot = useCallback(
    (el: HTMLDivElement | null): void => {
      ref(el);
      setRoot(el);
    },
    [ref],
  );

  return (
    <div ref={attachRoot} data-qa-layer="event-capture" style={fill}>
      {props.children}
    </div>
  );
}
