import type { JsonObject } from '../../platform/json';
import { navigationTypeEnum } from './event-enums';
import type { NavigationType } from './event-enums';
import { ownMap } from './record-json';
import type { JsonMap } from './record-json';

export interface RouteInfoInit {
  routeName: string;
  routeType: string;
  arguments?: JsonMap | null;
  settingsName?: string | null;
}

/** The route navigated to. Travels only inside metadata, so it has no reader. */
export class RouteInfo {
  /** The name navigation capture uses for the route. */
  readonly routeName: string;
  /** Type name of the route object, or "Unknown" when there is no route. */
  readonly routeType: string;
  readonly arguments: JsonMap | null;
  /** The name held in the route's settings. */
  readonly settingsName: string | null;

  constructor(init: RouteInfoInit) {
    this.routeName = init.routeName;
    this.routeType = init.routeType;
    this.arguments = init.arguments == null ? null : ownMap(init.arguments);
    this.settingsName = init.settingsName ?? null;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return {
      routeName: this.routeName,
      routeType: this.routeType,
      arguments: this.arguments,
      settingsName: this.settingsName,
    };
  }

  toString(): string {
    return `RouteInfo(name: ${this.routeName}, type: ${this.routeType})`;
  }
}

export interface NavigationEventInit {
  navigationType: NavigationType;
  fromRoute?: string | null;
  toRoute: string;
  routeInfo: RouteInfo;
  timestamp: number;
  navigationStack: readonly string[];
}

/** One route change. Travels only inside metadata, so it has no reader. */
export class NavigationEvent {
  readonly navigationType: NavigationType;
  readonly fromRoute: string | null;
  readonly toRoute: string;
  readonly routeInfo: RouteInfo;
  /** Milliseconds since the recording started. */
  readonly timestamp: number;
  /** The route-name stack right after this navigation, bottom first (a copy, so later changes don't show). */
  readonly navigationStack: readonly string[];

  constructor(init: NavigationEventInit) {
    this.navigationType = init.navigationType;
    this.fromRoute = init.fromRoute ?? null;
    this.toRoute = init.toRoute;
    this.routeInfo = init.routeInfo;
    this.timestamp = init.timestamp;
    this.navigationStack = Object.freeze([...init.navigationStack]);
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return {
      navigationType: navigationTypeEnum.indexOf(this.navigationType),
      fromRoute: this.fromRoute,
      toRoute: this.toRoute,
      routeInfo: this.routeInfo.toJson(),
      timestamp: this.timestamp,
      navigationStack: this.navigationStack,
    };
  }

  toString(): string {
    const type = navigationTypeEnum.describe(this.navigationType);
    return `NavigationEvent(type: ${type}, from: ${this.fromRoute ?? 'null'}, to: ${this.toRoute})`;
  }
}
