/**
 * The navigator's one observer. It always knows the name of the route on
 * top; while a recording runs it keeps a stack of route names that mirrors
 * the navigator (the screen lookups read its top) and records every change
 * of the stack as a navigation event. The name and the stack are kept in
 * route-name-stack.ts, where the recording service seeds the stack.
 */
import { encodeJson } from '../../platform/json';
import type { NavigatorObserver, Route } from '../../platform/navigator';
import { navigationTypeEnum } from '../models/event-enums';
import type { NavigationType } from '../models/event-enums';
import { generateId } from '../models/generate-id';
import { NavigationEvent, RouteInfo } from '../models/navigation-event';
import { QASession } from '../models/qa-session';
import type { JsonMap } from '../models/record-json';
import { Screenshot } from '../models/screenshot';
import { UserActionEvent } from '../models/user-action-event';
import { EventCaptureService } from './event-capture-service';
import { routeNameStack } from './route-name-stack';
import { isTextKeyedMap, textForm } from './screen-context-service';

/**
 * One route change as the navigator reported it: its kind, the name of the
 * route then on top, and the route it left (the one pushed over, popped,
 * removed or replaced), named as a recording names it.
 */
export interface NavigationChange {
  readonly sequence: number;
  readonly type: NavigationType;
  readonly toRoute: string | null;
  readonly fromRoute: string | null;
}

const MAX_KEPT_CHANGES = 50;

export class NavigationCaptureService implements NavigatorObserver {
  private static _instance: NavigationCaptureService | null = null;

  private readonly _routes = routeNameStack;
  private _changes: NavigationChange[] = [];
  private _changeCount = 0;

  private constructor() {}

  static get instance(): NavigationCaptureService {
    NavigationCaptureService._instance ??= new NavigationCaptureService();
    return NavigationCaptureService._instance;
  }

  /** Route names, bottom first (a copy). */
  get navigationStack(): readonly string[] {
    return this._routes.names;
  }

  /** The top route's name as the navigator last reported it, recording or not. */
  get currentRouteName(): string | null {
    return this._routes.currentRouteName;
  }

  /** The top of the stack without copying it (asked for every pointer event). */
  get topOfStack(): string | null {
    return this._routes.top;
  }

  /** How many route changes the navigator has reported so far (recording or not). */
  get changeCount(): number {
    return this._changeCount;
  }

  /**
   * The route changes reported after the first `since` of them, oldest first;
   * only the latest few are kept. Replay reads them to tell a route change the
   * app made by itself from one it still has to make.
   */
  changesSince(since: number): readonly NavigationChange[] {
    return this._changes.filter((c) => c.sequence > since);
  }

  /** Both routes named as a recorded navigation names them (an unnamed dialog by its type). */
  private _noteChange(type: NavigationType, to: Route | null, from: Route | null): void {
    this._changeCount += 1;
    const name = (route: Route | null): string | null =>
      route === null ? null : NavigationCaptureService._getRouteName(route);
    this._changes.push({ sequence: this._changeCount, type, toRoute: name(to), fromRoute: name(from) });
    if (this._changes.length > MAX_KEPT_CHANGES) this._changes.shift();
  }

  clearStack(): void {
    this._routes.clear();
  }

  initializeWithCurrentRoute(name: string): void {
    this._routes.initializeWith(name);
  }

  didPush(route: Route, previousRoute: Route | null): void {
    this._routes.currentRouteName = route.settings.name;
    this._noteChange('push', route, previousRoute);
    this._handleNavigation('push', previousRoute, route);
  }

  didPop(route: Route, previousRoute: Route | null): void {
    this._routes.currentRouteName = previousRoute?.settings.name ?? null;
    this._noteChange('pop', previousRoute, route);
    this._handleNavigation('pop', route, previousRoute);
  }

  didRemove(route: Route, previousRoute: Route | null): void {
    this._routes.currentRouteName = previousRoute?.settings.name ?? null;
    this._noteChange('remove', previousRoute, route);
    this._handleNavigation('remove', route, previousRoute);
  }

  didReplace({ newRoute, oldRoute }: { newRoute: Route | null; oldRoute: Route | null }): void {
    this._routes.currentRouteName = newRoute?.settings.name ?? null;
    this._noteChange('replace', newRoute, oldRoute);
    if (oldRoute !== null) this._handleNavigation('replace', oldRoute, newRoute);
  }

  /** "unknown" without a route; else its name, or its arguments' text, or its type name. */
  static _getRouteName(route: Route | null): string {
    if (route === null) return 'unknown';
    const { name } = route.settings;
    if (name !== null && name !== undefined) return name;
    const args = route.settings.arguments;
    if (args !== undefined && args !== null) return textForm(args);
    return route.typeName;
  }

  /**
   * The route's arguments as a map that can be stored and sent: a map with
   * text keys as it is, QA records as their JSON plus "_type", anything
   * else as its text under "_argument". Null when there are none or they
   * cannot be encoded.
   */
  static _extractArguments(route: Route | null): JsonMap | null {
    try {
      const args: unknown = route?.settings.arguments;
      if (args === undefined || args === null) return null;
      if (args instanceof Screenshot) return { ...args.toJson(), _type: 'Screenshot' };
      if (args instanceof QASession) return { ...args.toJson(), _type: 'QASession' };
      if (isTextKeyedMap(args)) {
        // A map holding values that JSON cannot carry would make the whole recording unsavable later.
        encodeJson(args as JsonMap);
        return args as JsonMap;
      }
      return { _argument: textForm(args) };
    } catch {
      return null;
    }
  }

  private _handleNavigation(type: NavigationType, from: Route | null, to: Route | null): void {
    const recorder = EventCaptureService.instance;
    if (!recorder.isRecording) return;
    // Moves still being completed take their screen from the stack as it stands before this change.
    recorder.flushPendingEvents();
    try {
      const toName = NavigationCaptureService._getRouteName(to);
      const fromName = from === null ? null : NavigationCaptureService._getRouteName(from);
      this._routes.update(type, fromName, toName);
      const routeInfo = new RouteInfo({
        routeName: toName,
        routeType: to === null ? 'Unknown' : to.typeName,
        arguments: NavigationCaptureService._extractArguments(to),
        settingsName: to?.settings.name ?? null,
      });
      const stack = this._routes.names;
      const navigation = new NavigationEvent({
        navigationType: type,
        fromRoute: fromName,
        toRoute: toName,
        routeInfo,
        timestamp: recorder.getCurrentTimestamp(),
        navigationStack: stack,
      });
      recorder.captureEvent(
        new UserActionEvent({
          eventId: generateId(),
          timestamp: recorder.getCurrentTimestamp(),
          eventType: 'navigation',
          screenName: toName,
          metadata: {
            navigation: navigation.toJson(),
            navigationType: navigationTypeEnum.indexOf(type),
            fromRoute: fromName,
            toRoute: toName,
            navigationStack: stack,
          },
        }),
      );
      console.log(
        `Navigation captured: ${navigationTypeEnum.describe(type)} from ${fromName ?? 'null'} to ${toName}`,
      );
    } catch (error) {
      console.log(`Error capturing navigation: ${String(error)}`);
    }
  }

  /** Back to the state of a fresh process (tests only). */
  resetForTesting(): void {
    this._routes.clear();
    this._routes.currentRouteName = null;
    this._changes = [];
    this._changeCount = 0;
  }
}
