import { createContext, memo, useContext, useEffect } from 'react';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import { useTheme } from '@mui/material/styles';
import { useListenable } from '../use-listenable';
import { HistorySync } from './history-sync';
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
  /** Push a History entry per route and pop on the back button. Default true. */
  historyIntegration?: boolean;
}

const rootStyle: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  // Fixed-position descendants (the sheets' and dialogs' modals) cover this view, not the window.
  contain: 'layout paint',
};

/**
 * Shows every route of the navigator, bottom first. All routes stay mounted
 * so their React state is kept. A page covered by a later page is hidden
 * with `visibility: hidden`, which keeps its scroll positions (display:none
 * would lose them), takes it out of hit testing and focus, and marks it
 * with data-route-hidden for whoever walks the DOM.
 */
export function NavigatorView({ navigator, historyIntegration = true }: NavigatorViewProps): ReactElement {
  const routes = useListenable(navigator, (n) => n.routes);

  useEffect(() => {
    navigator.ensureInitialRoute();
    if (!historyIntegration || typeof window === 'undefined') return undefined;
    return HistorySync.of(navigator).attach();
  }, [navigator, historyIntegration]);

  let lastPage = -1;
  routes.forEach((r, i) => {
    if (r.kind === 'page') lastPage = i;
  });

  return (
    <NavigatorContext.Provider value={navigator}>
      <div style={rootStyle} data-navigator="">
        {routes.map((route, i) => (
          <RouteLayer key={route.id} route={route} hidden={i < lastPage} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

interface RouteLayerProps {
  route: Route;
  hidden: boolean;
}

const RouteLayer = memo(function RouteLayer({ route, hidden }: RouteLayerProps): ReactElement {
  const theme = useTheme();
  const layerStyle: CSSProperties = {
    position: 'absolute',
    inset: 0,
    visibility: hidden ? 'hidden' : undefined,
    pointerEvents: route.kind === 'page' ? undefined : 'none',
    ...(route.kind === 'page'
      ? { backgroundColor: theme.palette.background.default, overflow: 'hidden' }
      : {}),
  };
  return (
    <div
      style={layerStyle}
      data-route-id={route.id}
      data-route-name={route.settings.name ?? undefined}
      data-route-kind={route.kind}
      data-route-hidden={hidden ? '' : undefined}
      aria-hidden={hidden ? true : undefined}
      inert={hidden}
    >
      <RouteContext.Provider value={route}>
        {route.kind === 'page' ? <RouteContent route={route} /> : <ModalRoute route={route} />}
      </RouteContext.Provider>
    </div>
  );
});

function RouteContent({ route }: { route: Route }): ReactNode {
  return route.builder();
}

function dismiss(route: Route): void {
  const navigator = route.navigator;
  if (navigator === null || !route.barrierDismissible) return;
  if (route.isCurrent) navigator.pop();
  else navigator.removeRoute(route);
}

function ModalRoute({ route }: { route: Route }): ReactElement {
  const onClose = (): void => dismiss(route);
  const common = {
    open: true,
    onClose,
    disablePortal: true,
    disableEscapeKeyDown: !route.barrierDismissible,
    // The layer above switches pointer events off so a sheet's empty area lets nothing through but
    // its own modal; the modal takes them back.
    style: { pointerEvents: 'auto' as const },
  };
  if (route.kind === 'sheet') {
    return (
      <Drawer anchor="bottom" {...common}>
        <RouteContent route={route} />
      </Drawer>
    );
  }
  return (
    <Dialog {...common}>
      <RouteContent route={route} />
    </Dialog>
  );
}

interface ModalOptions {
  name?: string | null;
  arguments?: unknown;
}

/** Pushes a modal bottom sheet; resolves with the result it is popped with. */
export function showModalBottomSheet<T>(
  nav: NavigatorState,
  builder: () => ReactNode,
  o?: ModalOptions & { isDismissible?: boolean },
): Promise<T | undefined> {
  return nav.push(
    new Route<T>({
      settings: modalSettings(o),
      kind: 'sheet',
      builder,
      barrierDismissible: o?.isDismissible ?? true,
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
