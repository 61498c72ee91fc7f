export { Route } from './route';
export type { NavigatorObserver, RouteSettings } from './route';
export { NavigatorState } from './navigator-state';
export { NavigatorView, showDialog, showModalBottomSheet, useNavigator, useRoute } from './navigator-view';
export { routeMotion } from './route-motion';
