import type { ReactNode } from 'react';
import { Route } from '../platform/navigator';
import type { RouteSettings } from '../platform/navigator';
import { ReplayPlaceholderPage } from '../screens/replay-placeholder-page';
import { ScreenNotReadyPage } from '../screens/screen-not-ready-page';
import { resolveRoute } from './route-resolution';
import type { FixedRouteName, ResolvedRoute } from './route-resolution';

/** The fixed route table. */
export const appRoutes: Readonly<Record<FixedRouteName, () => ReactNode>> = {
  '/': () => <ScreenNotReadyPage title="Todo" routeName="/" />,
  '/home': () => <ScreenNotReadyPage title="Home" routeName="/home" />,
  '/schedule': () => <ScreenNotReadyPage title="Schedule" routeName="/schedule" />,
  '/settings': () => <ScreenNotReadyPage title="Settings" routeName="/settings" />,
};

function screenFor(resolved: ResolvedRoute, routeName: string): ReactNode {
  switch (resolved.screen) {
    case 'replayPlaceholder':
      return <ReplayPlaceholderPage routeName={resolved.routeName} />;
    case 'sessionsGate':
      return <ScreenNotReadyPage title="Sessions" routeName={routeName} />;
    case 'login':
      return <ScreenNotReadyPage title="Sign in" routeName={routeName} />;
    case 'editor':
      return <ScreenNotReadyPage title="Editor" routeName={routeName} />;
    case 'replay':
      return <ScreenNotReadyPage title="Replay" routeName={routeName} />;
    case 'addEditTask':
      return <ScreenNotReadyPage title="Task" routeName={routeName} />;
    case 'datePicker':
      return <ScreenNotReadyPage title="Date" routeName={routeName} />;
    case 'timePicker':
      return <ScreenNotReadyPage title="Time" routeName={routeName} />;
  }
}

/**
 * The route generator: a full-screen page that keeps the requested name and
 * arguments on the route, or null when the name is declined.
 */
export function generateAppRoute(settings: RouteSettings): Route | null {
  const name = settings.name ?? '';
  const resolved = resolveRoute({ ...settings, name });
  if (resolved === null) return null;
  return new Route({
    settings: { name, arguments: settings.arguments },
    kind: 'page',
    builder: () => screenFor(resolved, name),
  });
}
