/**
 * Brings a tab's routes back after a reload. The stack is written to the
 * tab's session storage as it changes (names, arguments as JSON, and what
 * each screen asked to keep, such as a form's typed text); a reload
 * rebuilds it through the navigator's own route table and generator, so a
 * sheet comes back as the page its name builds. A new launch (a fresh tab,
 * a typed address, a link) starts from the first route as always and
 * forgets what an earlier visit kept.
 *
 * Only a route that can be built again from its name and arguments is kept,
 * and the stack is kept up to the first one that cannot: whatever lay above
 * it was opened from it.
 */
import { decodeJson, encodeJson, isJsonObject } from '../json';
import type { JsonValue } from '../json';
import type { NavigatorState } from './navigator-state';
import type { Route } from './route';

export const restorationStorageKey = 'navigator_restoration';

/** One kept route, as written. */
export interface SavedRoute {
  readonly name: string;
  /** The arguments as JSON; absent when the route had none. */
  readonly arguments?: JsonValue;
  /** What its screens asked to keep, by their own keys. */
  readonly data: Readonly<Record<string, string>>;
}

/** Whether this page load is a reload of the tab (not a new launch). */
export function isReloadNavigation(): boolean {
  try {
    const entry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    return entry?.type === 'reload';
  } catch {
    return false;
  }
}

/** A record's JSON (`toJson`), a JSON value as it is; undefined for what JSON cannot hold. */
export function argumentsJson(args: unknown): JsonValue | undefined {
  try {
    const value =
      typeof args === 'object' && args !== null && typeof (args as { toJson?: unknown }).toJson === 'function'
        ? ((args as { toJson: () => unknown }).toJson() as JsonValue)
        : (args as JsonValue);
    // Encoding proves the value is plain JSON (no class instances, functions or cycles).
    return decodeJson(encodeJson(value));
  } catch {
    return undefined;
  }
}

/** The routes to keep, bottom first, up to the first that cannot be rebuilt. */
export function savedRoutes(routes: readonly Route[]): SavedRoute[] {
  const saved: SavedRoute[] = [];
  for (const route of routes) {
    const name = route.settings.name;
    if (name === null || name === '' || !route.restorable) break;
    const raw = route.settings.arguments;
    if (raw === undefined) {
      saved.push({ name, data: route.restorationData });
      continue;
    }
    const args = argumentsJson(raw);
    if (args === undefined) break;
    saved.push({ name, arguments: args, data: route.restorationData });
  }
  return saved;
}

/** The kept stack, or null when there is none or it cannot be read. */
export function parseSavedRoutes(text: string | null): SavedRoute[] | null {
  if (text === null) return null;
  try {
    const value = decodeJson(text);
    if (!Array.isArray(value)) return null;
    const routes: SavedRoute[] = [];
    for (const entry of value) {
      if (!isJsonObject(entry) || typeof entry['name'] !== 'string') return null;
      const data: Record<string, string> = {};
      const rawData = entry['data'];
      if (isJsonObject(rawData)) {
        for (const [key, v] of Object.entries(rawData)) if (typeof v === 'string') data[key] = v;
      }
      const args = entry['arguments'];
      routes.push(
        args === undefined ? { name: entry['name'], data } : { name: entry['name'], arguments: args, data },
      );
    }
    return routes;
  } catch {
    return null;
  }
}

function encodeSaved(routes: readonly SavedRoute[]): string {
  return encodeJson(
    routes.map((r) => ({
      name: r.name,
      ...(r.arguments === undefined ? {} : { arguments: r.arguments }),
      data: { ...r.data },
    })),
  );
}

function sessionStore(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    // Storage refused (privacy settings): nothing is kept, nothing breaks.
    return null;
  }
}

const restorations = new WeakMap<NavigatorState, RouteRestoration>();

export class RouteRestoration {
  /** One per navigator, so a view mounted twice (StrictMode) restores and listens once. */
  static of(navigator: NavigatorState): RouteRestoration {
    let restoration = restorations.get(navigator);
    if (restoration === undefined) {
      restoration = new RouteRestoration(navigator);
      restorations.set(navigator, restoration);
    }
    return restoration;
  }

  private readonly _navigator: NavigatorState;
  private _restored = false;
  private _attachCount = 0;

  private constructor(navigator: NavigatorState) {
    this._navigator = navigator;
  }

  /**
   * On a reload, puts the kept routes above the first route, which must be
   * the kept stack's first; on a new launch, forgets what was kept. Runs
   * once; a route that can no longer be built ends the rebuilt stack there.
   */
  restoreOnce(reload: boolean = isReloadNavigation()): void {
    if (this._restored) return;
    this._restored = true;
    const store = sessionStore();
    if (store === null) return;
    let saved: SavedRoute[] | null = null;
    try {
      saved = reload ? parseSavedRoutes(store.getItem(restorationStorageKey)) : null;
      if (!reload) store.removeItem(restorationStorageKey);
    } catch (error) {
      console.log(`Navigator: could not read the kept routes: ${String(error)}`);
    }
    const navigator = this._navigator;
    const first = navigator.routes[0];
    if (saved === null || first === undefined || navigator.routes.length !== 1) return;
    if (saved[0]?.name !== first.settings.name) return;
    first._restoreData(saved[0].data);
    for (const entry of saved.slice(1)) {
      const settings =
        entry.arguments === undefined
          ? { name: entry.name }
          : { name: entry.name, arguments: entry.arguments };
      let route: Route | null = null;
      try {
        route = navigator.routeFor(settings);
      } catch (error) {
        console.log(`Navigator: could not rebuild "${entry.name}": ${String(error)}`);
      }
      if (route === null) break;
      route._restoreData(entry.data);
      void navigator.push(route);
    }
  }

  /** Keeps the stack written as it changes; returns the teardown. */
  attach(): () => void {
    this._attachCount += 1;
    if (this._attachCount === 1) {
      this._navigator.addListener(this._save);
      this._navigator._onRestorationDataChanged = this._save;
      this._save();
    }
    let detached = false;
    return () => {
      if (detached) return;
      detached = true;
      this._attachCount -= 1;
      if (this._attachCount === 0) {
        this._navigator.removeListener(this._save);
        if (this._navigator._onRestorationDataChanged === this._save) {
          this._navigator._onRestorationDataChanged = null;
        }
      }
    };
  }

  private readonly _save = (): void => {
    const store = sessionStore();
    if (store === null) return;
    try {
      store.setItem(restorationStorageKey, encodeSaved(savedRoutes(this._navigator.routes)));
    } catch (error) {
      console.log(`Navigator: could not keep the routes: ${String(error)}`);
    }
  };
}
