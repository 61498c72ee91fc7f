export { Route, RouteNotFoundError, routeTypeNames } from './route';
export type { NavigatorObserver, RouteFactory, RouteKind, RouteOptions, RouteSettings } from './route';
export { NavigatorState } from './navigator-state';
export type { NavigatorOptions } from './navigator-state';
export { NavigatorView, showDialog, showModalBottomSheet, useNavigator, useRoute } from './navigator-view';
export type { NavigatorViewProps } from './navigator-view';
export { RouteMotion, routeMotion } from './route-motion';
export type { RouteMotionTimes } from './route-motion';
export { RouteRestoration, isReloadNavigation } from './route-restoration';
