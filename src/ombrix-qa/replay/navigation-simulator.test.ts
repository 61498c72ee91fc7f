/*
 * Runs recorded navigation events through NavigationSimulator.executeEvent and checks two results:
 * the route names left on the navigator's stack and the exact lines logged. Before each test a
 * navigator with three known routes is built, moved to /home and put under
 * OmbrixQAKeys.navigatorKey, where the simulator looks it up, while console.log is redirected into
 * logLines. Cases therefore start from the stack "/", "/home", and a refused or malformed event
 * must leave it as it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { real } from '../../platform/json';
import type { JsonValue } from '../../platform/json';
import { NavigatorState } from '../../platform/navigator/navigator-state';
import type { UserActionEventType } from '../models/event-enums';
import { UserActionEvent } from '../models/user-action-event';
import { OmbrixQAKeys } from '../shared/ombrix-qa-keys';
import { NavigationSimulator } from './navigation-simulator';

let logLines: string[];
let navigator: NavigatorState;

/**
 * Draws nothing, because the cases look only at route names and arguments, not at what a route
 * builds.
 */
const page = (): null => null;

beforeEach(() => {
  logLines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logLines.push(String(line)));
  navigator = new NavigatorState({ routes: { '/': page, '/home': page, '/settings': page } });
  // Gives the stack a second entry, so a pop or replace has something to act on above "/".
  void navigator.pushNamed('/home');
  OmbrixQAKeys.navigatorKey.current = navigator;
});
afterEach(() => {
  // The key is shared module state; clearing it keeps this navigator from outliving its test.
  OmbrixQAKeys.navigatorKey.current = null;
});

/**
 * Passing undefined leaves the "navigation" key out of the metadata altogether, which leads to the
 * "No navigation data" branch.
 */
function navigationEvent(
  navigation: JsonValue | undefined,
  eventType: UserActionEventType = 'navigation',
): UserActionEvent {
  return new UserActionEvent({
    eventId: '1_1',
    timestamp: 0,
    eventType,
    screenName: '/home',
    metadata: navigation === undefined ? {} : { navigation },
  });
}

/**
 * Bottom of the stack first, so the last name is the route on top.
 */
const names = (): (string | null)[] => navigator.routes.map((r) => r.settings.name);

describe('a replayed route change', () => {
  // Kinds are recorded as numbers: 0 push, 1 pop, 2 replace, 3 remove. A pop takes one route off
  // whatever toRoute says; the name only shows up in the log. An unknown route name is caught
  // around the push itself and logged as "pushNamed failed", while a value of the wrong type
  // throws in the JSON readers and ends in the outer "Error executing" line. So real(1) is refused
  // as 1.0 although it equals 1.
  it.each<{ name: string; navigation: JsonValue | undefined; routes: string[]; log: string[] }>([
    {
      name: 'a push',
      navigation: { navigationType: 0, toRoute: '/settings', routeInfo: { arguments: { id: 7 } } },
      routes: ['/', '/home', '/settings'],
      log: ['NavigationSimulator: Pushed route: /settings'],
    },
    {
      name: 'a push of a name the table does not know',
      navigation: { navigationType: 0, toRoute: '/nowhere' },
      routes: ['/', '/home'],
      log: [
        'NavigationSimulator: pushNamed failed for /nowhere: RouteNotFoundError: No route named "/nowhere"',
      ],
    },
    {
      name: 'a push without a target',
      navigation: { navigationType: 0, toRoute: null },
      routes: ['/', '/home'],
      log: ['NavigationSimulator: No target route specified'],
    },
    {
      name: 'a pop to its recorded route',
      navigation: { navigationType: 1, toRoute: '/' },
      routes: ['/'],
      log: ['NavigationSimulator: Popped to /'],
    },
    {
      name: 'a pop without a target',
      navigation: { navigationType: 1 },
      routes: ['/'],
      log: ['NavigationSimulator: Popped to previous route'],
    },
    {
      name: 'a replace',
      navigation: { navigationType: 2, toRoute: '/settings' },
      routes: ['/', '/settings'],
      log: ['NavigationSimulator: Replaced route with: /settings'],
    },
    {
      name: 'a replace by an unknown name',
      navigation: { navigationType: 2, toRoute: '/nowhere' },
      routes: ['/', '/home'],
      log: [
        'NavigationSimulator: pushReplacementNamed failed for /nowhere: RouteNotFoundError: No route named "/nowhere"',
      ],
    },
    {
      name: 'a remove, left to the app',
      navigation: { navigationType: 3, toRoute: '/home' },
      routes: ['/', '/home'],
      log: ['NavigationSimulator: Remove navigation skipped (auto-handled)'],
    },
    {
      name: 'an unknown kind',
      navigation: { navigationType: 7, toRoute: '/home' },
      routes: ['/', '/home'],
      log: ['NavigationSimulator: Unknown navigation type 7'],
    },
    {
      name: 'a kind written as a real',
      navigation: { navigationType: real(1), toRoute: '/' },
      routes: ['/', '/home'],
      log: [
        'NavigationSimulator: Error executing navigation event: JsonFormatError: "navigationType" must be an integer, got 1.0',
      ],
    },
    {
      name: 'arguments that are not a map',
      navigation: { navigationType: 0, toRoute: '/settings', routeInfo: { arguments: [1] } },
      routes: ['/', '/home'],
      log: [
        'NavigationSimulator: Error executing navigation event: JsonFormatError: "arguments" must be an object or null, got [1]',
      ],
    },
    {
      name: 'an event without navigation data',
      navigation: undefined,
      routes: ['/', '/home'],
      log: ['NavigationSimulator: No navigation data in event'],
    },
  ])('$name', async ({ navigation, routes, log }) => {
    await NavigationSimulator.executeEvent(navigationEvent(navigation));
    expect(names()).toEqual(routes);
    // Comparing the whole list also catches an extra line, such as a success message after a
    // failed push.
    expect(logLines).toEqual(log);
  });

  it('pushes with the recorded arguments on the route', async () => {
    await NavigationSimulator.executeEvent(
      navigationEvent({ navigationType: 0, toRoute: '/settings', routeInfo: { arguments: { id: 7 } } }),
    );
    // The table above compares names only, so a push that dropped its arguments would still pass
    // there.
    expect(navigator.currentRoute?.settings.arguments).toEqual({ id: 7 });
  });

  it('does not pop the first route', async () => {
    // Takes /home off first, leaving "/" alone, so canPop() is false when the event arrives.
    navigator.pop();
    await NavigationSimulator.executeEvent(navigationEvent({ navigationType: 1, toRoute: '/' }));
    expect(names()).toEqual(['/']);
    expect(logLines).toEqual(['NavigationSimulator: Cannot pop - no previous route']);
  });

  // Both events carry a valid pop, so an unchanged stack shows that the simulator returned before
  // acting on it. They are built while the tests are being collected, before beforeEach has run,
  // which works because navigationEvent does not touch the navigator.
  it.each([
    {
      name: 'another kind of event',
      e: navigationEvent({ navigationType: 1 }, 'tap'),
      log: 'NavigationSimulator: Event is not a navigation event',
    },
    {
      name: 'no navigator mounted',
      e: navigationEvent({ navigationType: 1 }),
      log: 'NavigationSimulator: Navigator not available',
      unmounted: true,
    },
  ])('logs $name', async ({ e, log, unmounted }) => {
    // Has to follow beforeEach, which sets the key. The local variable still holds the navigator,
    // so names() can read the stack afterwards.
    if (unmounted) OmbrixQAKeys.navigatorKey.current = null;
    await NavigationSimulator.executeEvent(e);
    expect(names()).toEqual(['/', '/home']);
    expect(logLines).toEqual([log]);
  });
});
