import type { ReactNode } from 'react';
import { ChangeNotifier } from '../change-notifier';
import { Route, RouteNotFoundError } from './route';
import type { NavigatorObserver, RouteFactory, RouteSettings } from './route';

export interface NavigatorOptions {
  /** Named pages, consulted before `onGenerateRoute`. */
  routes?: Readonly<Record<string, () => ReactNode>>;
  /** Builds routes for names the table lacks; returning null declines the name. */
  onGenerateRoute?: RouteFactory;
  /** Told of every change of the stack, synchronously and in order, after it happened. */
  observers?: readonly NavigatorObserver[];
  /** Name of the first route. Default '/'. */
  initialRoute?: string;
}

/**
 * A stack of routes, bottom first. Listeners hear every change of the stack;
 * observers are told what changed, after the stack changed.
 */
export class NavigatorState extends ChangeNotifier {
  private readonly _options: NavigatorOptions;
  private _stack: readonly Route[] = [];
  private _initialized = false;
  /** @internal Set by the reload restoration while it keeps this navigator's stack. */
  _onRestorationDataChanged: (() => void) | null = null;

  constructor(o: NavigatorOptions) {
    super();
    this._options = o;
  }

  /** The stack, bottom first. A new array after each change, so it can be compared by identity. */
  get routes(): readonly Route[] {
    this.ensureInitialRoute();
    return this._stack;
  }

  get currentRoute(): Route | null {
    return this.routes.at(-1) ?? null;
  }

  get observers(): readonly NavigatorObserver[] {
    return this._options.observers ?? [];
  }

  /**
   * Pushes the initial route the first time it is called (the view calls it
   * when it attaches); later calls do nothing.
   */
  ensureInitialRoute(): void {
    if (this._initialized) return;
    this._initialized = true;
    const name = this._options.initialRoute ?? '/';
    const route = this._routeFor({ name });
    if (route === null) {
      console.log(`Navigator: initial route "${name}" not found`);
      return;
    }
    this._pushRoute(route);
  }

  /** The route the table or the generator builds for these settings, or null when both decline. */
  routeFor(settings: RouteSettings): Route | null {
    return this._routeFor(settings);
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    this.ensureInitialRoute();
    const route = this._routeFor(this._settings(name, args));
    if (route === null) throw new RouteNotFoundError(name);
    return this.push(route as Route<T>);
  }

  push<T = unknown>(route: Route<T>): Promise<T | undefined> {
    this.ensureInitialRoute();
    this._pushRoute(route as Route);
    return route.popped;
  }

  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    this.ensureInitialRoute();
    const route = this._routeFor(this._settings(name, args));
    if (route === null) throw new RouteNotFoundError(name);
    return this.pushReplacement(route as Route<T>, result);
  }

  /** Replaces the top route with `route`; the old one's promise resolves with `result`. */
  pushReplacement<T = unknown>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    this.ensureInitialRoute();
    const newRoute = route as Route;
    newRoute._attach(this);
    const oldRoute = this._stack.at(-1) ?? null;
    this._stack = [...this._stack.slice(0, oldRoute === null ? 0 : -1), newRoute];
    oldRoute?._complete(result);
    this._tell((o) => o.didReplace?.({ newRoute, oldRoute }));
    this.notifyListeners();
    return route.popped;
  }

  /** Pops the top route. The first route is never popped. */
  pop(result?: unknown): void {
    const stack = this.routes;
    if (stack.length <= 1) return;
    const route = stack[stack.length - 1] as Route;
    this._stack = stack.slice(0, -1);
    const below = this._stack.at(-1) ?? null;
    route._complete(result);
    this._tell((o) => o.didPop?.(route, below));
    this.notifyListeners();
  }

  maybePop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    this.pop(result);
    return true;
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  /** Pops until `predicate` holds for the top route or only the first route is left. */
  popUntil(predicate: (r: Route) => boolean): void {
    for (;;) {
      const top = this.currentRoute;
      if (top === null || predicate(top) || !this.canPop()) return;
      this.pop();
    }
  }

  /**
   * Takes `route` out of the stack wherever it is; its promise resolves
   * undefined. A route not in the stack, or the only route, stays as it is.
   */
  removeRoute(route: Route): void {
    const stack = this.routes;
    const index = stack.indexOf(route);
    if (index < 0 || stack.length <= 1) return;
    const below = stack[index - 1] ?? null;
    this._stack = stack.filter((r) => r !== route);
    route._complete(undefined);
    this._tell((o) => o.didRemove?.(route, below));
    this.notifyListeners();
  }

  private _pushRoute(route: Route): void {
    route._attach(this);
    const previous = this._stack.at(-1) ?? null;
    this._stack = [...this._stack, route];
    this._tell((o) => o.didPush?.(route, previous));
    this.notifyListeners();
  }

  private _settings(name: string, args: unknown): RouteSettings {
    return args === undefined ? { name } : { name, arguments: args };
  }

  private _routeFor(settings: RouteSettings): Route | null {
    const table = this._options.routes;
    // Own keys only: a name such as "toString" must not find Object.prototype's.
    const page =
      table && settings.name !== null && Object.hasOwn(table, settings.name)
        ? table[settings.name]
        : undefined;
    if (page !== undefined) return new Route({ settings, kind: 'page', builder: page });
    return this._options.onGenerateRoute?.(settings) ?? null;
  }

  private _tell(call: (observer: NavigatorObserver) => void): void {
    for (const observer of this.observers) {
      try {
        call(observer);
      } catch (error) {
        // An observer's failure must not leave the stack and the other observers out of step.
        console.log(`Navigator: observer failed: ${String(error)}`);
      }
    }
  }
}
