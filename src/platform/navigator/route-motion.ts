/**
 * How routes come and go: short enter and exit transitions as the platform
 * usually gives them, none when the user asks for reduced motion, and none
 * while something else drives the app at its own pace (a replay must see
 * the screen settle at once, or its pictures catch half-drawn screens).
 *
 * A closing route leaves shields behind: over its panel while the panel
 * slides away (a tap on what is still seen of it must not reach what lies
 * under it), and over the spot of the tap that closed it for a double tap's
 * span (the second half of a quick double tap on a back arrow lands there
 * instead of on whatever lay under the arrow). Taps elsewhere go through:
 * a tap meant for the screen beneath is not held up.
 */
import { ChangeNotifier } from '../change-notifier';

export interface RouteMotionTimes {
  /** Length of a route's entry, in ms; 0 for none. */
  readonly enterMs: number;
  /** Length of a route's exit, in ms; 0 for none. */
  readonly exitMs: number;
  /** How long a closed route still takes the taps meant for what lay under it, in ms. */
  readonly shieldMs: number;
}

/** Material's standard durations for elements entering and leaving the screen. */
export const standardEnterMs = 225;
export const standardExitMs = 195;
/** About a double tap's span: the second tap of a quick double tap falls within it. */
export const closeShieldMs = 300;

const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

export class RouteMotion extends ChangeNotifier {
  private _suspended = false;
  private _query: MediaQueryList | null = null;

  /** While true, routes come and go at once and leave no shield behind. */
  get suspended(): boolean {
    return this._suspended;
  }

  set suspended(value: boolean) {
    if (value === this._suspended) return;
    this._suspended = value;
    this.notifyListeners();
  }

  get prefersReducedMotion(): boolean {
    if (this._query === null && typeof window !== 'undefined' && typeof window.matchMedia === 'function') {
      this._query = window.matchMedia(reducedMotionQuery);
      this._query.addEventListener('change', () => this.notifyListeners());
    }
    return this._query?.matches ?? false;
  }

  get times(): RouteMotionTimes {
    if (this._suspended) return { enterMs: 0, exitMs: 0, shieldMs: 0 };
    if (this.prefersReducedMotion) return { enterMs: 0, exitMs: 0, shieldMs: closeShieldMs };
    return { enterMs: standardEnterMs, exitMs: standardExitMs, shieldMs: closeShieldMs };
  }
}

/** The process-wide motion settings every navigator view follows. */
export const routeMotion = new RouteMotion();

/** Half the side of the square kept over the spot of the closing tap, in CSS px. */
export const tapShieldRadiusPx = 32;

/**
 * A lift counts as the tap that closed a route when the route closes this
 * soon after it: a back arrow closes its route in the click that follows
 * the lift at once. A route closed later (by code, after a wait) was not
 * closed by that finger and leaves no shield where it lifted.
 */
const closingTapMs = 120;

interface PointerLift {
  readonly x: number;
  readonly y: number;
  readonly at: number;
}

let lastLift: PointerLift | null = null;
let liftListening = false;

/** Starts following where fingers lift (once per page); the spot of a closing tap is read from it. */
export function followPointerLifts(): void {
  if (liftListening || typeof window === 'undefined') return;
  liftListening = true;
  const remember = (e: PointerEvent): void => {
    lastLift = { x: e.clientX, y: e.clientY, at: performance.now() };
  };
  window.addEventListener('pointerup', remember, { capture: true, passive: true });
}

/** Where the finger that closed a route just now lifted, or null when no lift was that recent. */
export function closingTapSpot(): { x: number; y: number } | null {
  if (lastLift === null || typeof performance === 'undefined') return null;
  return performance.now() - lastLift.at <= closingTapMs ? { x: lastLift.x, y: lastLift.y } : null;
}
