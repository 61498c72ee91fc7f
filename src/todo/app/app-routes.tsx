import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { preloadWhenIdle } from '../../platform/lazy-component';
import { Route } from '../../platform/navigator';
import type { RouteSettings } from '../../platform/navigator';
import {
  LazyEditorScreen,
  LazyLoginScreen,
  LazyReplayScreen,
  LazySessionsGate,
  lazyQaScreens,
} from '../../ombrix-qa';
import {
  LazyAddEditTaskScreen,
  LazyDatePickerPage,
  LazyHomeScreen,
  LazyReplayPlaceholderPage,
  LazyScheduleScreen,
  LazySettingsScreen,
  LazyTimePickerPage,
  lazyAppScreens,
} from '../screens/lazy-screens';
import { StartScreen } from '../screens/start-screen';
import { resolveRoute } from './route-resolution';
import type { FixedRouteName, ResolvedRoute } from './route-resolution';

/** Every screen fetched on demand, in the order they are preloaded. */
export const lazyScreens = [...lazyAppScreens, ...lazyQaScreens] as const;

/**
 * Once the first screen has painted, fetches the other screens while the app
 * is idle, so a tap (or a replayed navigation) finds them ready.
 */
function PreloadScreens(): null {
  useEffect(() => preloadWhenIdle(lazyScreens), []);
  return null;
}

/** The fixed route table. */
export const appRoutes: Readonly<Record<FixedRouteName, () => ReactNode>> = {
  '/': () => (
    <>
      <StartScreen />
      <PreloadScreens />
    </>
  ),
  '/home': () => <LazyHomeScreen />,
  '/schedule': () => <LazyScheduleScreen />,
  '/settings': () => <LazySettingsScreen />,
};

function screenFor(resolved: ResolvedRoute): ReactNode {
  switch (resolved.screen) {
    case 'replayPlaceholder':
      return <LazyReplayPlaceholderPage routeName={resolved.routeName} />;
    case 'sessionsGate':
      return <LazySessionsGate />;
    case 'login':
      return <LazyLoginScreen />;
    case 'editor':
      return <LazyEditorScreen screenshot={resolved.screenshot} />;
    case 'replay':
      return <LazyReplayScreen session={resolved.session} />;
    case 'addEditTask':
      return <LazyAddEditTaskScreen />;
    case 'datePicker':
      return (
        <LazyDatePickerPage
          initialDate={resolved.initialDate}
          firstDate={resolved.firstDate}
          lastDate={resolved.lastDate}
        />
      );
    case 'timePicker':
      return <LazyTimePickerPage hour={resolved.hour} minute={resolved.minute} />;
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
    builder: () => screenFor(resolved),
  });
}
