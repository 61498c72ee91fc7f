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
 *
 * While something other than the user drives the screens (a replay typing
 * into a form), a hold keeps the screens' data as it was when the hold began:
 * a reload then brings back what the user had, not what was typed for them.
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

/** A route the kept stack ends with while a hold lasts, as if it were still open. */
export interface KeptTopRoute {
  readonly name: string;
  readonly arguments?: JsonValue;
}

/**
 * The stack to keep while a hold lasts: routes that were there when it began
 * keep the data they had then, later ones keep none; `top` ends the stack
 * unless it ends with that name already.
 */
export function heldRoutes(
  routes: readonly Route[],
  dataAtHold: ReadonlyMap<number, Readonly<Record<string, string>>>,
  top: KeptTopRoute | null,
): SavedRoute[] {
  // The kept routes are the stack's first ones, in its order.
  const held: SavedRoute[] = savedRoutes(routes).map((entry, i) => ({
    ...entry,
    data: dataAtHold.get(routes[i]!.id) ?? {},
  }));
  if (top !== null && held[held.length - 1]?.name !== top.name) {
    held.push(top.arguments === undefined ? { name: top.name, data: {} } : { ...top, data: {} });
  }
  return held;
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

/**
 * A text a tab keeps beside its route stack, over reloads only: a new launch
 * forgets it as it forgets the stack. What the page before a reload kept is
 * read on first use, so later writes of this page do not hide it.
 */
export class KeptOverReload {
  private readonly _storageKey: string;
  private readonly _isReload: () => boolean;
  private _before: string | null | undefined = undefined;

  constructor(key: string, isReload: () => boolean = isReloadNavigation) {
    this._storageKey = `${restorationStorageKey}:${key}`;
    this._isReload = isReload;
  }

  /** What the page before this reload kept; null on a new launch. */
  get beforeReload(): string | null {
    return this._readBefore();
  }

  /** Keeps `text` for the next reload (null forgets it). */
  write(text: string | null): void {
    this._readBefore();
    const store = sessionStore();
    if (store === null) return;
    try {
      if (text === null) store.removeItem(this._storageKey);
      else store.setItem(this._storageKey, text);
    } catch (error) {
      console.log(`Navigator: could not keep ${this._storageKey}: ${String(error)}`);
    }
  }

  private _readBefore(): string | null {
    if (this._before !== undefined) return this._before;
    this._before = null;
    const store = sessionStore();
    if (store === null) return null;
    try {
      if (this._isReload()) this._before = store.getItem(this._storageKey);
      else store.removeItem(this._storageKey);
    } catch {
      // Unreadable storage keeps nothing.
    }
    return this._before;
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
  private _hold: {
    readonly data: ReadonlyMap<number, Readonly<Record<string, string>>>;
    readonly top: KeptTopRoute | null;
  } | null = null;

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

  /**
   * Keeps the screens' data as it is now until the returned release is
   * called: later changes of it are not written, routes pushed meanwhile are
   * kept without data, and `top` (a screen stepped away for the time) ends
   * the kept stack. A new hold replaces the one before.
   */
  hold(top: KeptTopRoute | null = null): () => void {
    const data = new Map<number, Readonly<Record<string, string>>>();
    for (const route of this._navigator.routes) data.set(route.id, route.restorationData);
    const hold = { data, top };
    this._hold = hold;
    // A navigator whose stack is not kept (no history integration) has nothing to write.
    if (this._attachCount > 0) this._save();
    return () => {
      if (this._hold !== hold) return;
      this._hold = null;
      if (this._attachCount > 0) this._save();
    };
  }

  get isHeld(): boolean {
    return this._hold !== null;
  }

  private readonly _save = (): void => {
    const store = sessionStore();
    if (store === null) return;
    const routes = this._navigator.routes;
    const hold = this._hold;
    try {
      const kept = hold === null ? savedRoutes(routes) : heldRoutes(routes, hold.data, hold.top);
      store.setItem(restorationStorageKey, encodeSaved(kept));
    } catch (error) {
      console.log(`Navigator: could not keep the routes: ${String(error)}`);
    }
  };
}
