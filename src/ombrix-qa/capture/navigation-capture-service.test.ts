import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClockForTesting } from '../../platform/clock';
import { decodeJson, encodeJson } from '../../platform/json';
import { MemoryKeyValueStore, setKeyValueStoreForTesting } from '../../platform/key-value-store';
import { LocalDateTime } from '../../platform/local-date-time';
import { NavigatorState } from '../../platform/navigator/navigator-state';
import { Route } from '../../platform/navigator/route';
import type { RouteKind, RouteSettings } from '../../platform/navigator/route';
import { QASession } from '../models/qa-session';
import { Screenshot } from '../models/screenshot';
import { UserActionEvent } from '../models/user-action-event';
import { EventCaptureService } from './event-capture-service';
import { NavigationCaptureService } from './navigation-capture-service';

const capture = NavigationCaptureService.instance;
const recorder = EventCaptureService.instance;
let logLines: string[];

beforeEach(() => {
  setKeyValueStoreForTesting(new MemoryKeyValueStore());
  logLines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logLines.push(String(line)));
  // A clock that stands still: every event of a test happens at 0 ms into its recording.
  setClockForTesting(() => 1_718_000_000_000_000);
  recorder.resetForTesting();
  capture.resetForTesting();
});
afterEach(() => {
  setClockForTesting(null);
  recorder.resetForTesting();
});

const page = (settings: RouteSettings, kind: RouteKind = 'page') =>
  new Route({ settings, kind, builder: () => null });

function navigatorAt(initialRoute: string): NavigatorState {
  const nav = new NavigatorState({
    routes: { '/': () => null, '/home': () => null, '/settings': () => null },
    onGenerateRoute: (settings) => page(settings),
    observers: [capture],
    initialRoute,
  });
  nav.ensureInitialRoute();
  return nav;
}

/** The recorded navigation events as the store would write them. */
const recorded = () =>
  recorder.events.map(
    (e) => decodeJson(encodeJson(e.toJson())) as { screenName: string; metadata: Record<string, unknown> },
  );

describe('while recording', () => {
  it('completes the events still pending before it changes the stack, so they keep their screen', async () => {
    const nav = navigatorAt('/home');
    await recorder.startRecording('s');
    recorder.capturePending(
      () =>
        new UserActionEvent({
          eventId: 'move',
          timestamp: 0,
          eventType: 'panUpdate',
          screenName: capture.topOfStack ?? 'none',
        }),
    );
    void nav.pushNamed('/settings');
    expect(recorded().map((e) => e.screenName)).toEqual(['/home', '/settings']);
  });

  it('follows pushes and pops, recording each with the stack as it stood', async () => {
    const nav = navigatorAt('/home');
    await recorder.startRecording('s');
    expect(capture.navigationStack).toEqual(['/home']);
    void nav.pushNamed('/settings');
    expect(capture.navigationStack).toEqual(['/home', '/settings']);
    nav.pop();
    expect(capture.navigationStack).toEqual(['/home']);

    const [push, pop] = recorded();
    expect(push).toMatchObject({
      screenName: '/settings',
      metadata: {
        navigationType: 0,
        fromRoute: '/home',
        toRoute: '/settings',
        navigationStack: ['/home', '/settings'],
      },
    });
    expect(pop).toMatchObject({
      screenName: '/home',
      metadata: { navigationType: 1, fromRoute: '/settings', toRoute: '/home', navigationStack: ['/home'] },
    });
    expect(Object.keys(push!.metadata)).toEqual([
      'navigation',
      'navigationType',
      'fromRoute',
      'toRoute',
      'navigationStack',
    ]);
    expect(push!.metadata['navigation']).toEqual({
      navigationType: 0,
      fromRoute: '/home',
      toRoute: '/settings',
      routeInfo: {
        routeName: '/settings',
        routeType: 'PageRoute',
        arguments: null,
        settingsName: '/settings',
      },
      timestamp: 0,
      navigationStack: ['/home', '/settings'],
    });
    expect(logLines).toContain('Navigation captured: NavigationType.push from /home to /settings');
    expect(logLines).toContain('Navigation captured: NavigationType.pop from /settings to /home');
  });

  it.each([
    { name: 'a name', settings: { name: '/x' }, routeName: '/x', args: null },
    {
      name: 'only the number 42',
      settings: { name: null, arguments: 42 },
      routeName: '42',
      args: { _argument: '42' },
    },
    { name: 'nothing', settings: { name: null }, routeName: 'DialogRoute', args: null },
    {
      name: 'a map',
      settings: { name: '/time_picker', arguments: { hour: 9, minute: 30 } },
      routeName: '/time_picker',
      args: { hour: 9, minute: 30 },
    },
    {
      name: 'a map JSON cannot carry',
      settings: { name: '/odd', arguments: { callback: () => 1 } },
      routeName: '/odd',
      args: null,
    },
    {
      name: 'a record without a JSON form',
      settings: { name: '/date', arguments: LocalDateTime.local(2024, 5, 1) },
      routeName: '/date',
      args: { _argument: LocalDateTime.local(2024, 5, 1).toString() },
    },
  ])('names and encodes a route with $name', async ({ settings, routeName, args }) => {
    const nav = navigatorAt('/');
    await recorder.startRecording('s');
    void nav.push(page(settings, 'dialog'));
    const [push] = recorded();
    expect(push?.metadata['toRoute']).toBe(routeName);
    expect(push?.metadata['navigation']).toMatchObject({ routeInfo: { routeName, arguments: args } });
  });

  it.each([
    {
      name: 'Screenshot',
      record: new Screenshot({
        id: 'shot',
        imagePath: '/tmp/a.png',
        createdAt: LocalDateTime.local(2025, 1, 2),
      }),
    },
    {
      name: 'QASession',
      record: new QASession({
        sessionID: 'q',
        sessionName: 'n',
        screenshotIds: [],
        createdAt: LocalDateTime.local(2025, 1, 2),
      }),
    },
  ])('records a $name argument as its JSON plus "_type"', async ({ name, record }) => {
    const nav = navigatorAt('/');
    await recorder.startRecording('s');
    void nav.pushNamed('/editor', record);
    const [push] = recorded();
    const expected = decodeJson(encodeJson({ ...record.toJson(), _type: name }));
    expect(push?.metadata['navigation']).toMatchObject({ routeInfo: { arguments: expected } });
  });

  it('records a sheet over a page and its closing under the sheet name', async () => {
    const nav = navigatorAt('/home');
    await recorder.startRecording('s');
    void nav.push(page({ name: '/add_edit_task' }, 'sheet'));
    nav.pop();
    expect(recorded().map((e) => [e.metadata['fromRoute'], e.metadata['toRoute']])).toEqual([
      ['/home', '/add_edit_task'],
      ['/add_edit_task', '/home'],
    ]);
    expect(recorded()[0]?.metadata['navigation']).toMatchObject({
      routeInfo: { routeType: 'ModalBottomSheetRoute' },
    });
  });

  it('replaces the top entry, or appends on an empty stack', async () => {
    const nav = navigatorAt('/home');
    await recorder.startRecording('s');
    void nav.pushReplacementNamed('/settings');
    expect(capture.navigationStack).toEqual(['/settings']);
    capture.clearStack();
    void nav.pushReplacementNamed('/home');
    expect(capture.navigationStack).toEqual(['/home']);
    expect(recorded().map((e) => e.metadata['navigationType'])).toEqual([2, 2]);
  });

  it('removes the first entry with the removed name', async () => {
    const nav = navigatorAt('/home');
    await recorder.startRecording('s');
    const middle = page({ name: '/settings' });
    void nav.push(middle);
    void nav.pushNamed('/x');
    nav.removeRoute(middle);
    expect(capture.navigationStack).toEqual(['/home', '/x']);
    expect(recorded().at(-1)?.metadata).toMatchObject({
      navigationType: 3,
      fromRoute: '/settings',
      toRoute: '/home',
    });
  });

  it('survives a pop on an empty stack', async () => {
    const nav = navigatorAt('/home');
    void nav.pushNamed('/settings');
    await recorder.startRecording('s');
    capture.clearStack();
    nav.pop();
    expect(capture.navigationStack).toEqual([]);
    expect(recorded()).toHaveLength(1);
  });
});

it('without a recording only follows the current route name', async () => {
  const nav = navigatorAt('/home');
  expect(capture.currentRouteName).toBe('/home');
  void nav.pushNamed('/settings');
  expect(capture.currentRouteName).toBe('/settings');
  void nav.push(page({ name: null }, 'dialog'));
  expect(capture.currentRouteName).toBeNull();
  nav.pop();
  nav.pop();
  expect(capture.currentRouteName).toBe('/home');
  expect(capture.navigationStack).toEqual([]);
  expect(recorder.events).toEqual([]);
  // A recording seeds the stack with the current route, whatever it held before.
  await recorder.startRecording('s');
  expect(capture.navigationStack).toEqual(['/home']);
});
