import type { NavigatorState, Route } from '../../platform/navigator';

/** Closes `route` with `result`: a pop when it is on top, else it is taken out of the stack. */
export function closeRoute(navigator: NavigatorState, route: Route | null, result?: unknown): void {
  if (route === null || !route.isActive) return;
  if (route.isCurrent) navigator.pop(result);
  else navigator.removeRoute(route);
}
