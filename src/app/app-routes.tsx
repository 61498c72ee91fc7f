/*
 * Turns route names into pages. Four fixed paths have their builders in a table, while
 * `generateAppRoute` has `resolveRoute` decide what a name and its arguments stand for and wraps
 * the result in a `Route`. That decision is made once, when the route is generated; the route's
 * builder later hands the stored result to `screenFor`, which picks the screen.
 */
import type { ReactNode } from 'react';
import { Route } from '../platform/navigator';
import type { RouteSettings } from '../platform/navigator';
import { ReplayPlaceholderPage } from '../screens/replay-placeholder-page';
import { EditorScreen } from '../ombrix-qa/screens/editor-screen';
import { OmbrixQALoginScreen } from '../ombrix-qa/screens/login-screen';
import { ReplayScreen } from '../ombrix-qa/screens/replay-screen';
import { OmbrixQASessionsGate } from '../ombrix-qa/screens/sessions-gate';
import { AddEditTaskScreen } from '../screens/add-edit-task-screen';
import { DatePickerPage } from '../screens/date-picker-page';
import { HomeScreen } from '../screens/home-screen';
import { ScheduleScreen } from '../screens/schedule-screen';
import { SettingsScreen } from '../screens/settings-screen';
import { StartScreen } from '../screens/start-screen';
import { TimePickerPage } from '../screens/time-picker-page';
import { resolveRoute } from './route-resolution';
import type { FixedRouteName, ResolvedRoute } from './route-resolution';

/** The fixed route table. */
export const appRoutes: Readonly<Record<FixedRouteName, () => ReactNode>> = {
  '/': () => <StartScreen />,
  '/home': () => <HomeScreen />,
  '/schedule': () => <ScheduleScreen />,
  '/settings': () => <SettingsScreen />,
};

/**
 * `resolved.screen` tells the kinds apart, and each case may read just the fields its kind
 * carries. There is no default branch: a new kind needs a case here, or the function returns
 * undefined and the page stays empty.
 */
function screenFor(resolved: ResolvedRoute): ReactNode {
  switch (resolved.screen) {
    case 'replayPlaceholder':
      return <ReplayPlaceholderPage routeName={resolved.routeName} />;
    case 'sessionsGate':
      return <OmbrixQASessionsGate />;
    case 'login':
      return <OmbrixQALoginScreen />;
    case 'editor':
      return <EditorScreen screenshot={resolved.screenshot} />;
    case 'replay':
      return <ReplayScreen session={resolved.session} />;
    case 'addEditTask':
      return <AddEditTaskScreen />;
    case 'datePicker':
      return (
        <DatePickerPage
          initialDate={resolved.initialDate}
          firstDate={resolved.firstDate}
          lastDate={resolved.lastDate}
        />
      );
    case 'timePicker':
      return <TimePickerPage hour={resolved.hour} minute={resolved.minute} />;
  }
}

/**
 * The route generator: a full-screen page that keeps the requested name and
 * arguments on the route, or null when the name is declined.
 */
export function generateAppRoute(settings: RouteSettings): Route | null {
  // A missing name becomes the empty string before resolving, so the resolver and the finished
  // route see the same name.
  const name = settings.name ?? '';
  const resolved = resolveRoute({ ...settings, name });
  if (resolved === null) return null;
  return new Route({
    settings: { name, arguments: settings.arguments },
    kind: 'page',
    // The builder holds on to `resolved`, so building the page again shows the same screen with
    // the same values and does not resolve the name anew.
    builder: () => screenFor(resolved),
  });
}
