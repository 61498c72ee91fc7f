import type { NavigatorState } from './navigator-state';

/**
 * Keeps the browser's History in step with one navigator: one History entry
 * per route above the first. The back button (popstate) pops the top route;
 * pops made in code walk History back so no stale entries are left behind.
 * With only the first route left there is no entry of ours to go back to,
 * so back is the browser's again.
 */
interface EntryState {
  readonly navigatorHistoryKey: string;
  readonly depth: number;
}

const syncs = new WeakMap<NavigatorState, HistorySync>();
let nextKey = 1;

function entryOf(state: unknown, key: string): EntryState | null {
  if (typeof state !== 'object' || state === null) return null;
  const s = state as Partial<EntryState>;
  return s.navigatorHistoryKey === key && typeof s.depth === 'number' ? (s as EntryState) : null;
}

export class HistorySync {
  /** Each navigator has one sync, so a view mounted twice (StrictMode, remounts) does not push twice. */
  static of(navigator: NavigatorState): HistorySync {
    let sync = syncs.get(navigator);
    if (sync === undefined) {
      sync = new HistorySync(navigator);
      syncs.set(navigator, sync);
    }
    return sync;
  }

  private readonly _navigator: NavigatorState;
  // Unique per page load, so entries left by an earlier load are not taken for ours.
  private readonly _key = `${Date.now().toString(36)}-${nextKey++}`;
  private _started = false;
  private _attachCount = 0;
  /** Depth of the History entry we believe is current (0 = the first route's). */
  private _depth = 0;
  /** A traversal we started and whose popstate has not arrived yet. */
  private _traversing = false;

  private constructor(navigator: NavigatorState) {
    this._navigator = navigator;
  }

  attach(): () => void {
    this._attachCount += 1;
    if (this._attachCount === 1) {
      if (!this._started) {
        this._started = true;
        history.replaceState(this._state(0), '');
        this._depth = 0;
      }
      window.addEventListener('popstate', this._onPopState);
      this._navigator.addListener(this._sync);
      this._sync();
    }
    let detached = false;
    return () => {
      if (detached) return;
      detached = true;
      this._attachCount -= 1;
      if (this._attachCount === 0) {
        window.removeEventListener('popstate', this._onPopState);
        this._navigator.removeListener(this._sync);
      }
    };
  }

  private _state(depth: number): EntryState {
    return { navigatorHistoryKey: this._key, depth };
  }

  private readonly _sync = (): void => {
    if (this._traversing) return;
    const wanted = Math.max(0, this._navigator.routes.length - 1);
    while (this._depth < wanted) {
      this._depth += 1;
      history.pushState(this._state(this._depth), '');
    }
    if (this._depth > wanted) {
      // Pushes made before the popstate of this traversal arrives wait for it (see _onPopState).
      this._traversing = true;
      history.go(wanted - this._depth);
    }
  };

  private readonly _onPopState = (event: PopStateEvent): void => {
    const entry = entryOf(event.state, this._key);
    if (this._traversing) {
      this._traversing = false;
      if (entry !== null) this._depth = entry.depth;
      this._sync();
      return;
    }
    if (entry === null) return; // an entry from before the app, or from another page load
    const steps = this._depth - entry.depth;
    this._depth = entry.depth;
    // Pops below re-enter _sync through the listener; _depth already says where History is.
    for (let i = 0; i < steps && this._navigator.canPop(); i++) this._navigator.pop();
    // Forward, or a back the navigator could not follow: bring History back in line.
    this._sync();
  };
}
