/*
 * Checks how a screen lookup arrives at its names from two kinds of context: one above the
 * navigator, with no route of its own, and one inside a page, carrying a route. The first kind
 * depends on the stack of route names that navigation capture fills, the second on the route's own
 * settings. Recorder, navigation capture and navigator key are shared by the whole module, so they
 * are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore, setKeyValueStoreForTesting } from '../../platform/key-value-store';
import { NavigatorState } from '../../platform/navigator/navigator-state';
import { Route } from '../../platform/navigator/route';
import type { RouteSettings } from '../../platform/navigator/route';
import type { UiContext } from '../../platform/navigator/ui-context';
import { LocalDateTime } from '../../platform/local-date-time';
import { OmbrixQAKeys } from '../shared/ombrix-qa-keys';
import { EventCaptureService } from './event-capture-service';
import { NavigationCaptureService } from './navigation-capture-service';
import { ScreenContextService } from './screen-context-service';

let logLines: string[];
const recorder = EventCaptureService.instance;
const navigation = NavigationCaptureService.instance;

beforeEach(() => {
  logLines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logLines.push(String(line)));
  setKeyValueStoreForTesting(new MemoryKeyValueStore());
  recorder.resetForTesting();
  navigation.resetForTesting();
  // The lookup consults the stack only while this key holds a navigator, so tests that merely seed
  // the stack need one here too.
  OmbrixQAKeys.navigatorKey.current = new NavigatorState({ routes: { '/': () => null } });
});
afterEach(() => {
  recorder.resetForTesting();
  OmbrixQAKeys.navigatorKey.current = null;
  navigation.resetForTesting();
});

/** The capture layer's context: above the navigator, so without a route. */
const captureLayer: UiContext = {
  element: null,
  route: null,
  componentName: 'EventCaptureWrapper',
  mounted: true,
};

/**
 * The default component name lacks "Screen", so it can never supply the route name by itself.
 */
const inRoute = (settings: RouteSettings, componentName = 'TaskField'): UiContext => ({
  element: null,
  route: new Route({ settings, builder: () => null }),
  componentName,
  mounted: true,
});

// "/ombrix_qa/login" splits into "", "ombrix_qa" and "login", and the last piece wins.
// "/settings/" ends in an empty piece, so the whole name comes back unchanged.
it.each([
  { routeName: '/home', screen: 'home' },
  { routeName: 'home', screen: 'home' },
  { routeName: '/ombrix_qa/login', screen: 'login' },
  { routeName: '/', screen: '/' },
  { routeName: '/settings/', screen: '/settings/' },
  { routeName: '', screen: '' },
])('the screen name of "$routeName" is "$screen"', ({ routeName, screen }) => {
  expect(ScreenContextService._extractScreenName(routeName)).toBe(screen);
});

describe('from the capture layer', () => {
  it.each([
    { pushed: ['/settings'], name: 'settings' },
    { pushed: [], name: 'home' },
  ])('after $pushed over "/home" while recording, screen and route are "$name"', async ({ pushed, name }) => {
    const nav = new NavigatorState({
      routes: { '/home': () => null, '/settings': () => null },
      observers: [navigation],
      initialRoute: '/home',
    });
    OmbrixQAKeys.navigatorKey.current = nav;
    nav.ensureInitialRoute();
    // The pushes must wait for this, because the stack mirrors route changes only while a
    // recording runs.
    await EventCaptureService.instance.startRecording('s');
    for (const name of pushed) void nav.pushNamed(name);
    expect(ScreenContextService.getCurrentRouteName(captureLayer)).toBe(name);
    expect(ScreenContextService.getCurrentScreenContext(captureLayer)).toMatchObject({
      screenName: name,
      routeName: name,
      routeArguments: null,
    });
  });

  // "/" loses its slash and becomes "", which still counts as an answer since only "unknown" moves
  // the lookup on to the component name. An empty seed leaves no top, and "EventCaptureWrapper"
  // offers no screen name either.
  it.each([
    { stack: '"/" (the start page)', seed: '/', name: '' },
    { stack: 'empty', seed: '', name: 'unknown' },
  ])('with the stack $stack, screen and route are "$name"', ({ seed, name }) => {
    navigation.initializeWithCurrentRoute(seed);
    expect(ScreenContextService.getCurrentScreenContext(captureLayer)).toMatchObject({
      screenName: name,
      routeName: name,
    });
  });

  it('gives "unknown" while the app has no navigator, whatever the stack holds', () => {
    navigation.initializeWithCurrentRoute('/home');
    OmbrixQAKeys.navigatorKey.current = null;
    expect(ScreenContextService.getCurrentRouteName(captureLayer)).toBe('unknown');
  });
});

describe('from inside a page', () => {
  // The context keeps the route's name as it was set, slash included, while the plain name lookup
  // strips the slash.
  it('takes the enclosing route and its map of arguments', () => {
    const context = inRoute({ name: '/time_picker', arguments: { hour: 9 } });
    expect(ScreenContextService.getCurrentRouteName(context)).toBe('time_picker');
    expect(ScreenContextService.getCurrentScreenContext(context)).toMatchObject({
      screenName: 'time_picker',
      routeName: '/time_picker',
      routeArguments: { hour: 9 },
    });
  });

  it('names an unnamed route after its component when that is a screen', () => {
    // A name left on the stack would win over the component's name.
    navigation.clearStack();
    const context = inRoute({ name: null }, 'HomeScreenState');
    expect(ScreenContextService.getCurrentRouteName(context)).toBe('Home');
    expect(ScreenContextService.getCurrentScreenContext(context)).toMatchObject({
      screenName: 'Home',
      routeName: 'Home',
    });
  });

  // The date and the list fail the plain-object check. The map passes it, but encoding the bigint
  // 1n throws, and either error leads to the fallback context.
  it.each([
    { name: 'a record', args: LocalDateTime.local(2024, 5, 1) },
    { name: 'a list', args: [1, 2] },
    { name: 'a map JSON cannot carry', args: { when: 1n } },
  ])('falls back to the "unknown" screen when the arguments are $name', ({ args }) => {
    const context = inRoute({ name: '/editor', arguments: args });
    expect(ScreenContextService.getCurrentScreenContext(context)).toMatchObject({
      screenName: 'unknown',
      routeName: 'unknown',
      routeArguments: null,
    });
    expect(logLines.at(-1)).toMatch(/^Error getting screen context: /);
  });
});
