/**
 * Tells the route changes the app makes by itself, in answer to replayed
 * gestures, from those the replay still has to make, and checks them
 * against the recording.
 *
 * A recorded route change is most often the effect of a gesture: a tap that
 * opens a page, a long press that opens the actions sheet while the finger
 * is still down, a drag that pulls a sheet away. Such a change is the app's
 * to make again; the replay only verifies that it did: the same route was
 * pushed, or the route popped was the recorded one. A change the app made
 * is matched once (a second recorded push of the same page needs a second
 * push), and only changes since the latest gesture began count.
 *
 * A navigation recorded while a later gesture's finger was down (the
 * gesture is classified at its lift, so its record comes after) belongs to
 * that gesture: it is held and verified once the gesture has been replayed.
 */
import { clock } from '../../platform/clock';
import { endOfFrame } from '../../platform/frames';
import { isJsonObject, jsonField } from '../../platform/json';
import type { NavigatorState } from '../../platform/navigator';
import { delay } from '../../platform/timers';
import { NavigationCaptureService } from '../capture/navigation-capture-service';
import type { NavigationChange } from '../capture/navigation-capture-service';
import { navigationTypeEnum, pointerGestureEventTypes } from '../models/event-enums';
import type { NavigationType } from '../models/event-enums';
import type { UserActionEvent } from '../models/user-action-event';

/** A recorded route change, as far as replay needs it. */
export interface RecordedNavigation {
  readonly type: NavigationType;
  readonly toRoute: string | null;
  readonly fromRoute: string | null;
  /** "PageRoute", "ModalBottomSheetRoute", "DialogRoute", or null when not recorded. */
  readonly routeType: string | null;
}

/** Route kinds the app opens only from its own code (a sheet's or dialog's content is not in a route table). */
const MODAL_ROUTE_TYPES: ReadonlySet<string> = new Set(['ModalBottomSheetRoute', 'DialogRoute']);

/** How long the app gets to make a navigation its gesture caused (real milliseconds). */
export const CAUSED_NAVIGATION_WAIT_MS = 1000;

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The event's recorded route change, or null when its "navigation" entry does not read. */
export function readRecordedNavigation(event: UserActionEvent): RecordedNavigation | null {
  if (event.eventType !== 'navigation') return null;
  const navigation = jsonField(event.metadata, 'navigation');
  if (!isJsonObject(navigation)) return null;
  const number = jsonField(navigation, 'navigationType');
  if (typeof number !== 'number' || !Number.isInteger(number)) return null;
  const type = navigationTypeEnum.members[number];
  if (type === undefined) return null;
  const routeInfo = jsonField(navigation, 'routeInfo');
  return {
    type,
    toRoute: textOrNull(jsonField(navigation, 'toRoute')),
    fromRoute: textOrNull(jsonField(navigation, 'fromRoute')),
    routeType: isJsonObject(routeInfo) ? textOrNull(jsonField(routeInfo, 'routeType')) : null,
  };
}

export function describeNavigation(recorded: RecordedNavigation): string {
  const kind = navigationTypeEnum.describe(recorded.type);
  if (recorded.type === 'pop' || recorded.type === 'remove') {
    return `${kind} from ${recorded.fromRoute ?? 'an unrecorded route'}`;
  }
  return `${kind} to ${recorded.toRoute ?? 'previous route'}`;
}

/** Whether the recorded change opens a sheet or a dialog. */
export function opensModalRoute(recorded: RecordedNavigation): boolean {
  return (
    (recorded.type === 'push' || recorded.type === 'replace') &&
    recorded.routeType !== null &&
    MODAL_ROUTE_TYPES.has(recorded.routeType)
  );
}

/**
 * Whether the app's change is the recorded one: the same kind, to the same
 * route for a push or replace; from the recorded route for a pop or remove
 * (a pop recorded without its source matches any pop).
 */
export function isSameChange(recorded: RecordedNavigation, change: NavigationChange): boolean {
  if (change.type !== recorded.type) return false;
  if (recorded.type === 'pop' || recorded.type === 'remove') {
    return recorded.fromRoute === null || change.fromRoute === recorded.fromRoute;
  }
  return change.toRoute === recorded.toRoute;
}

/** When the finger of a recorded pointer gesture went down (recorded milliseconds). */
export function gestureDownAt(event: UserActionEvent): number {
  const duration = event.gestureData?.duration;
  return typeof duration === 'number' && Number.isFinite(duration) && duration > 0
    ? event.timestamp - duration
    : event.timestamp;
}

function isSteppedOverRecord(event: UserActionEvent): boolean {
  return (event.eventType === 'panStart' || event.eventType === 'panUpdate') && event.gestureData === null;
}

/**
 * The index of the gesture whose finger was down when the navigation at
 * `index` happened: the next pointer gesture recorded after it, when it
 * went down at or before the navigation. Null when none was in progress.
 */
export function causingGestureIndex(events: readonly UserActionEvent[], index: number): number | null {
  const navigation = events[index];
  if (navigation === undefined || navigation.eventType !== 'navigation') return null;
  for (let i = index + 1; i < events.length; i += 1) {
    const next = events[i] as UserActionEvent;
    if (isSteppedOverRecord(next) || next.eventType === 'navigation') continue;
    if (!pointerGestureEventTypes.has(next.eventType)) return null;
    // Lifted after the navigation (it is recorded after it) and down before it: the navigation is its.
    return gestureDownAt(next) <= navigation.timestamp ? i : null;
  }
  return null;
}

/** The name the recording gives the navigator's top route, or null without one. */
export function topRouteName(navigator: NavigatorState | null): string | null {
  const top = navigator?.currentRoute ?? null;
  return top === null ? null : NavigationCaptureService._getRouteName(top);
}

/**
 * The app's route changes since the latest replayed gesture began that no
 * recorded navigation has been matched to yet.
 */
export class AppNavigations {
  private _windowStart = 0;
  private _consumed = 0;

  private get _capture(): NavigationCaptureService {
    return NavigationCaptureService.instance;
  }

  /** A run starts: what happened before it is not the app's answer to it. */
  reset(): void {
    this._windowStart = this._capture.changeCount;
    this._consumed = this._windowStart;
  }

  /** A gesture is about to be replayed: the changes from now on may be its effects. */
  gestureBegins(): void {
    this._windowStart = this._capture.changeCount;
  }

  /** The replay has just changed the route itself: that change is nobody's effect. */
  replayNavigated(): void {
    this._consumed = this._capture.changeCount;
  }

  /** How many changes the navigator has reported so far. */
  get count(): number {
    return this._capture.changeCount;
  }

  /**
   * The change the app made that the recorded one stands for, matched once;
   * null when none. Changes count from the latest gesture's start, or from
   * `from` when given (a navigation held for its gesture counts from when it
   * was held).
   */
  take(recorded: RecordedNavigation, from?: number): NavigationChange | null {
    const since = Math.max(from ?? this._windowStart, this._consumed);
    const match = this._capture.changesSince(since).find((c) => isSameChange(recorded, c));
    if (match === undefined) return null;
    this._consumed = match.sequence;
    return match;
  }

  /**
   * Waits up to `waitMs` (a look every frame) for the app to make the
   * recorded change; true once it has. `cancelled` ends the wait at once.
   */
  async awaitChange(
    recorded: RecordedNavigation,
    waitMs: number = CAUSED_NAVIGATION_WAIT_MS,
    cancelled: () => boolean = () => false,
    from?: number,
  ): Promise<boolean> {
    if (this.take(recorded, from) !== null) return true;
    const deadline = clock.nowMillis() + waitMs;
    while (clock.nowMillis() < deadline) {
      await Promise.race([endOfFrame(), delay(50)]);
      if (this.take(recorded, from) !== null) return true;
      if (cancelled()) return false;
    }
    return false;
  }
}
