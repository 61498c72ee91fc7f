import { createContext, memo, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import { lazyComponent, preloadWhenIdle } from '../lazy-component';
import { timers } from '../timers';
import { useListenable } from '../use-listenable';
import { HistorySync } from './history-sync';
import { closingTapSpot, followPointerLifts, routeMotion, tapShieldRadiusPx } from './route-motion';
import { RouteRestoration } from './route-restoration';
import type { RouteMotionTimes } from './route-motion';
import type { ModalRouteProps } from './modal-route';
import type { NavigatorState } from './navigator-state';
import { Route } from './route';

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<Route | null>(null);

/** The route whose content encloses the caller, or null outside every route. */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

/** The navigator of the enclosing NavigatorView; throws outside one. */
export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator: no NavigatorView encloses this component');
  return navigator;
}

export interface NavigatorViewProps {
  navigator: NavigatorState;
  /**
   * Push a History entry per route and pop on the back button, and keep the
   * stack over a reload of the tab. Default true.
   */
  historyIntegration?: boolean;
}

/**
 * Sheets and dialogs, fetched with the first one pushed or once the app is
 * idle. One pushed before its code is here shows nothing for that moment (the
 * route is on the stack all the same) and then opens as it would have.
 */
const LazyModalRoute = lazyComponent<ModalRouteProps>('sheet and dialog', () =>
  import('./modal-route').then((m) => m.ModalRoute),
);

const rootStyle: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  // Fixed-position descendants (the sheets' and dialogs' modals) cover this view, not the window.
  contain: 'layout paint',
};

/** A route on its way in or out, and for how long. */
interface Motion {
  readonly route: Route;
  readonly ms: number;
}

/**
 * Follows the stack from render to render: which routes just came (their
 * entry runs), which just left while on top (a sheet's or dialog's exit
 * runs; the shields stay) and which page a closing page uncovered (it comes
 * forward). Worked out during render, so a closing sheet is never unmounted
 * in between and keeps its state while it leaves.
 */
function useRouteMotion(routes: readonly Route[], times: RouteMotionTimes) {
  const [seen, setSeen] = useState<readonly Route[] | null>(null);
  const [entering, setEntering] = useState<readonly Motion[]>([]);
  const [leaving, setLeaving] = useState<readonly Motion[]>([]);
  const [returning, setReturning] = useState<readonly Motion[]>([]);
  if (seen !== routes) {
    setSeen(routes);
    if (seen !== null) {
      const top = seen.at(-1);
      const gone = seen.filter((r) => !routes.includes(r));
      const came = routes.filter((r) => !seen.includes(r));
      // Only the route that was on top is seen to close; one taken from under it just goes.
      const closing = gone.filter((r) => r === top);
      const linger = Math.max(times.exitMs, times.shieldMs);
      // A new route cuts short what is still leaving: the user has moved on.
      setLeaving((l) => [
        ...(came.length > 0 ? [] : l.filter((m) => !routes.includes(m.route))),
        ...(linger > 0 && came.length === 0 ? closing.map((route) => ({ route, ms: linger })) : []),
      ]);
      setEntering((e) => [
        ...e.filter((m) => routes.includes(m.route)),
        ...(times.enterMs > 0 ? came.map((route) => ({ route, ms: times.enterMs })) : []),
      ]);
      const uncovered = [...routes].reverse().find((r) => r.kind === 'page');
      const pageClosed = closing.some((r) => r.kind === 'page');
      setReturning((r) => [
        ...r.filter((m) => routes.includes(m.route) && m.route === uncovered),
        ...(pageClosed && came.length === 0 && uncovered !== undefined && times.exitMs > 0
          ? [{ route: uncovered, ms: times.exitMs }]
          : []),
      ]);
    }
  }
  useSettle(entering, setEntering);
  useSettle(leaving, setLeaving);
  useSettle(returning, setReturning);
  return { entering, leaving, returning };
}

/** Drops each motion from its list once its time is up. */
function useSettle(
  list: readonly Motion[],
  setList: (f: (l: readonly Motion[]) => readonly Motion[]) => void,
) {
  const scheduled = useRef(new Set<Motion>());
  useEffect(() => {
    for (const motion of list) {
      if (scheduled.current.has(motion)) continue;
      scheduled.current.add(motion);
      timers.setTimeout(() => {
        scheduled.current.delete(motion);
        setList((l) => l.filter((m) => m !== motion));
      }, motion.ms);
    }
  }, [list, setList]);
}

type Phase = 'entering' | 'returning' | 'leaving' | 'settled';

/**
 * Shows every route of the navigator, bottom first. All routes stay mounted
 * so their React state is kept. A page covered by a later page is hidden
 * with `visibility: hidden`, which keeps its scroll positions (display:none
 * would lose them), takes it out of hit testing and focus, and marks it
 * with data-route-hidden for whoever walks the DOM: at once, even while the
 * page above it still fades in (two pages shown at once would give every
 * control of the screen a twin for whoever looks it up). A sheet or dialog
 * that has just closed is drawn on top while it leaves (marked like a
 * hidden page, so screenshots and replay look past it).
 */
export function NavigatorView({ navigator, historyIntegration = true }: NavigatorViewProps): ReactElement {
  // Before the first render reads the stack: a reload shows the restored page at once, with no entry motion.
  useState(() => {
    if (historyIntegration && typeof window !== 'undefined') RouteRestoration.of(navigator).restoreOnce();
  });
  const routes = useListenable(navigator, (n) => n.routes);
  const times = useListenable(routeMotion, (m) => m.times);
  useEffect(followPointerLifts, []);
  useEffect(() => preloadWhenIdle([LazyModalRoute]), []);
  const { entering, leaving, returning } = useRouteMotion(routes, times);

  useEffect(() => {
    navigator.ensureInitialRoute();
    if (!historyIntegration || typeof window === 'undefined') return undefined;
    const detachHistory = HistorySync.of(navigator).attach();
    const detachRestoration = RouteRestoration.of(navigator).attach();
    return () => {
      detachRestoration();
      detachHistory();
    };
  }, [navigator, historyIntegration]);

  const isEntering = (r: Route): boolean => entering.some((m) => m.route === r);
  const isReturning = (r: Route): boolean => returning.some((m) => m.route === r);
  let lastPage = -1;
  routes.forEach((r, i) => {
    if (r.kind === 'page') lastPage = i;
  });
  const leavingRoutes = leaving.map((m) => m.route).filter((r) => !routes.includes(r));

  return (
    <NavigatorContext.Provider value={navigator}>
      <div style={rootStyle} data-navigator="">
        {/* One list, so that a route moving into its exit keeps its element (and its state). */}
        {[...routes, ...leavingRoutes].map((route, i) => {
          const isLeaving = i >= routes.length;
          return (
            <RouteLayer
              key={route.id}
              route={route}
              hidden={!isLeaving && i < lastPage}
              phase={
                isLeaving
                  ? 'leaving'
                  : isEntering(route)
                    ? 'entering'
                    : isReturning(route)
                      ? 'returning'
                      : 'settled'
              }
              times={times}
            />
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}

interface RouteLayerProps {
  route: Route;
  hidden: boolean;
  phase: Phase;
  times: RouteMotionTimes;
}

const RouteLayer = memo(function RouteLayer({ route, hidden, phase, times }: RouteLayerProps): ReactElement {
  const theme = useTheme();
  const layer = useRef<HTMLDivElement | null>(null);
  const leaving = phase === 'leaving';
  const [shields, setShields] = useState<Shields | null>(null);
  // A closed sheet or dialog is drawn until its exit is over; a closed page at once no more. Only
  // the shields are left then (a second copy of a screen's elements would confuse whoever looks
  // them up).
  const [exited, setExited] = useState(false);

  // Taken once, as the route starts to leave: where its panel was and where the closing tap lifted.
  useLayoutEffect(() => {
    if (!leaving) return undefined;
    const el = layer.current;
    const panel = el?.querySelector('.MuiDrawer-paper, .MuiDialog-paper') ?? null;
    const box = panel?.getBoundingClientRect() ?? null;
    const spot = times.shieldMs > 0 ? closingTapSpot() : null;
    // Places inside the layer, which fills the navigator's view.
    const origin = el?.getBoundingClientRect() ?? { left: 0, top: 0 };
    setShields({
      panel:
        box !== null && times.exitMs > 0
          ? { left: box.left - origin.left, top: box.top - origin.top, width: box.width, height: box.height }
          : null,
      tap: spot === null ? null : { x: spot.x - origin.left, y: spot.y - origin.top },
    });
    const panelTimer = timers.setTimeout(() => {
      setShields((s) => (s === null ? s : { ...s, panel: null }));
      setExited(true);
    }, times.exitMs);
    return () => timers.clearTimeout(panelTimer);
    // The shields belong to this exit: later changes of the motion settings do not move them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [leaving]);

  // A new page fades in; the page a closing page uncovers comes forward from a little faded. Pages
  // do not slide: their elements stay where they will be, so a finger (or a recording of one)
  // that acts as soon as a page shows meets them in their place.
  useLayoutEffect(() => {
    const el = layer.current;
    if (el === null || route.kind !== 'page' || typeof el.animate !== 'function') return;
    if (phase === 'entering' && times.enterMs > 0) {
      el.animate([{ opacity: 0 }, { opacity: 1 }], {
        duration: times.enterMs,
        easing: 'cubic-bezier(0, 0, 0.2, 1)',
      });
    } else if (phase === 'returning' && times.exitMs > 0) {
      el.animate([{ opacity: 0.55 }, { opacity: 1 }], {
        duration: times.exitMs,
        easing: 'cubic-bezier(0, 0, 0.2, 1)',
      });
    }
  }, [phase, route.kind, times.enterMs, times.exitMs]);

  // A press anywhere else first means the finger has moved on: what comes next is no double tap.
  const hasTapShield = leaving && shields?.tap != null;
  useEffect(() => {
    if (!hasTapShield) return undefined;
    const onDown = (e: PointerEvent): void => {
      const target = e.target instanceof Element ? e.target : null;
      if (target?.closest('[data-route-shield="tap"]') == null) {
        setShields((s) => (s === null ? s : { ...s, tap: null }));
      }
    };
    window.addEventListener('pointerdown', onDown, { capture: true, passive: true });
    return () => window.removeEventListener('pointerdown', onDown, { capture: true });
  }, [hasTapShield]);

  const showContent = !leaving || (route.kind !== 'page' && !exited);
  const layerStyle: CSSProperties = {
    position: 'absolute',
    inset: 0,
    // Each route paints as one: a menu or modal left open on a lower route (its exit still
    // running) cannot rise above a later route with its own z-index.
    isolation: 'isolate',
    visibility: hidden ? 'hidden' : undefined,
    pointerEvents: route.kind === 'page' && !leaving ? undefined : 'none',
    ...(route.kind === 'page' && !leaving
      ? { backgroundColor: theme.palette.background.default, overflow: 'hidden' }
      : {}),
  };
  return (
    <div
      ref={layer}
      style={layerStyle}
      data-route-id={route.id}
      data-route-name={route.settings.name ?? undefined}
      data-route-kind={route.kind}
      data-route-hidden={hidden || leaving ? '' : undefined}
      data-route-leaving={leaving ? '' : undefined}
      aria-hidden={hidden || leaving ? true : undefined}
      inert={hidden}
    >
      {showContent ? (
        <RouteContext.Provider value={route}>
          {route.kind === 'page' ? (
            <RouteContent route={route} />
          ) : (
            <LazyModalRoute route={route} open={!leaving} times={times}>
              <RouteContent route={route} />
            </LazyModalRoute>
          )}
        </RouteContext.Provider>
      ) : null}
      {leaving && shields?.panel ? (
        <div data-route-shield="panel" style={{ ...shieldStyle, ...shields.panel }} />
      ) : null}
      {leaving && shields?.tap ? (
        <div
          data-route-shield="tap"
          style={{
            ...shieldStyle,
            left: shields.tap.x - tapShieldRadiusPx,
            top: shields.tap.y - tapShieldRadiusPx,
            width: 2 * tapShieldRadiusPx,
            height: 2 * tapShieldRadiusPx,
          }}
        />
      ) : null}
    </div>
  );
});

interface Shields {
  readonly panel: { left: number; top: number; width: number; height: number } | null;
  readonly tap: { x: number; y: number } | null;
}

/** Above the modals' own layers, so a tap meant for the closed route goes nowhere. */
const shieldStyle: CSSProperties = { position: 'absolute', pointerEvents: 'auto', zIndex: 2000 };

function RouteContent({ route }: { route: Route }): ReactNode {
  return route.builder();
}

interface ModalOptions {
  name?: string | null;
  arguments?: unknown;
}

/** Pushes a modal bottom sheet; resolves with the result it is popped with. */
export function showModalBottomSheet<T>(
  nav: NavigatorState,
  builder: () => ReactNode,
  o?: ModalOptions & { isDismissible?: boolean; restorable?: boolean },
): Promise<T | undefined> {
  return nav.push(
    new Route<T>({
      settings: modalSettings(o),
      kind: 'sheet',
      builder,
      barrierDismissible: o?.isDismissible ?? true,
      restorable: o?.restorable ?? false,
    }),
  );
}

/** Pushes a dialog; resolves with the result it is popped with. */
export function showDialog<T>(
  nav: NavigatorState,
  builder: () => ReactNode,
  o?: ModalOptions & { barrierDismissible?: boolean },
): Promise<T | undefined> {
  return nav.push(
    new Route<T>({
      settings: modalSettings(o),
      kind: 'dialog',
      builder,
      barrierDismissible: o?.barrierDismissible ?? true,
    }),
  );
}

function modalSettings(o: ModalOptions | undefined): { name: string | null; arguments?: unknown } {
  const name = o?.name ?? null;
  return o?.arguments === undefined ? { name } : { name, arguments: o.arguments };
}
