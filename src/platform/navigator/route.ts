import type { ReactNode } from 'react';
import type { NavigatorState } from './navigator-state';

/** Full-screen page, modal bottom sheet, or dialog: the three kinds of route the app shows. */
export type RouteKind = 'page' | 'sheet' | 'dialog';

/** The type name of each kind, as observers and recordings report it. */
export const routeTypeNames = {
  page: 'PageRoute',
  sheet: 'ModalBottomSheetRoute',
  dialog: 'DialogRoute',
} as const satisfies Record<RouteKind, string>;

export interface RouteSettings {
  readonly name: string | null;
  readonly arguments?: unknown;
}

export interface RouteOptions {
  /** Name and arguments; default: no name, no arguments. */
  settings?: RouteSettings;
  /** Default 'page'. */
  kind?: RouteKind;
  /** Builds the route's content; called while the route is mounted. */
  builder: () => ReactNode;
  /** Sheets and dialogs: whether tapping the barrier or Escape closes them. Default true. */
  barrierDismissible?: boolean;
  /**
   * Whether a reload may build the route again from its name and arguments.
   * Default: true for named pages; false for sheets and dialogs, which hand
   * their result to whoever opened them, unless their name builds the page
   * form of the same screen.
   */
  restorable?: boolean;
}

let nextRouteId = 1;

/**
 * One entry of a navigator's stack. Its `popped` promise settles once, with
 * the result given to the pop (or undefined when it was removed or replaced
 * without one).
 */
export class Route<T = unknown> {
  readonly id: number;
  readonly settings: RouteSettings;
  readonly kind: RouteKind;
  readonly builder: () => ReactNode;
  readonly barrierDismissible: boolean;
  readonly popped: Promise<T | undefined>;
  readonly restorable: boolean;

  private _restorationData: Readonly<Record<string, string>> = {};
  private _navigator: NavigatorState | null = null;
  private _settled = false;
  private readonly _resolve: (result: T | undefined) => void;

  constructor(o: RouteOptions) {
    this.id = nextRouteId++;
    this.settings = o.settings ?? { name: null };
    this.kind = o.kind ?? 'page';
    this.builder = o.builder;
    this.barrierDismissible = o.barrierDismissible ?? true;
    this.restorable = o.restorable ?? this.kind === 'page';
    let resolve!: (result: T | undefined) => void;
    this.popped = new Promise<T | undefined>((r) => {
      resolve = r;
    });
    this._resolve = resolve;
  }

  get typeName(): string {
    return routeTypeNames[this.kind];
  }

  /** The navigator holding this route, or null before it is pushed and after it left the stack. */
  get navigator(): NavigatorState | null {
    return this._navigator;
  }

  get isActive(): boolean {
    return this._navigator !== null && this._navigator.routes.includes(this as Route);
  }

  get isCurrent(): boolean {
    return this._navigator !== null && this._navigator.currentRoute === (this as Route);
  }

  /** What the route's screens asked to keep over a reload, by their own keys. */
  get restorationData(): Readonly<Record<string, string>> {
    return this._restorationData;
  }

  /** A value kept over a reload of the tab, or null. */
  restorationValue(key: string): string | null {
    return Object.hasOwn(this._restorationData, key) ? (this._restorationData[key] ?? null) : null;
  }

  /** Keeps `value` under `key` over a reload (null forgets it); written at once. */
  setRestorationValue(key: string, value: string | null): void {
    const next = { ...this._restorationData };
    if (value === null) delete next[key];
    else next[key] = value;
    this._restorationData = Object.freeze(next);
    this._navigator?._onRestorationDataChanged?.();
  }

  /** @internal The data kept for the route before the reload that rebuilt it. */
  _restoreData(data: Readonly<Record<string, string>>): void {
    this._restorationData = Object.freeze({ ...data });
  }

  /** @internal Called by the navigator when the route enters its stack. */
  _attach(navigator: NavigatorState): void {
    if (this._navigator !== null || this._settled) {
      throw new Error(`Route ${this.id} (${this.settings.name ?? this.typeName}) was already pushed`);
    }
    this._navigator = navigator;
  }

  /** @internal Called by the navigator when the route leaves its stack. */
  _complete(result: unknown): void {
    this._navigator = null;
    if (this._settled) return;
    this._settled = true;
    this._resolve(result as T | undefined);
  }
}

/** Called for names the route table lacks; null declines the name. */
export type RouteFactory = (settings: RouteSettings) => Route | null;

export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | null): void;
  didPop?(route: Route, previousRoute: Route | null): void;
  didRemove?(route: Route, previousRoute: Route | null): void;
  didReplace?(args: { newRoute: Route | null; oldRoute: Route | null }): void;
}

/** A push of a name that neither the route table nor the generator knows. */
export class RouteNotFoundError extends Error {
  readonly routeName: string;

  constructor(routeName: string) {
    super(`No route named "${routeName}"`);
    this.name = 'RouteNotFoundError';
    this.routeName = routeName;
  }
}
