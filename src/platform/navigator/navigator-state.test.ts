/*
 * Drives a NavigatorState through pushes, pops, replacements and removals, then checks three
 * outcomes: the stack it is left with, the calls its observers got, and the values the route
 * promises resolve with. Most cases start from `setup`, which joins a navigator to a recording
 * observer and hands back both with the shared log. The first route is pushed by whichever
 * navigator call first needs the stack, so when a case first reads or pushes decides what its log
 * and its listener counts contain.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorState } from './navigator-state';
import { Route, RouteNotFoundError } from './route';
import type { NavigatorObserver, RouteSettings } from './route';

/** An observer writing each call as one line: "push /b over /", "pop /b to /", ... */
function recorder(): { log: string[]; observer: NavigatorObserver } {
  const log: string[] = [];
  // Falls back to the type name because a route's settings may carry a null name; null itself
  // stands for no route below.
  const name = (r: Route | null): string => (r === null ? 'null' : (r.settings.name ?? r.typeName));
  return {
    log,
    observer: {
      didPush: (r, prev) => log.push(`push ${name(r)} over ${name(prev)}`),
      didPop: (r, prev) => log.push(`pop ${name(r)} to ${name(prev)}`),
      didRemove: (r, prev) => log.push(`remove ${name(r)} above ${name(prev)}`),
      didReplace: ({ newRoute, oldRoute }) => log.push(`replace ${name(oldRoute)} with ${name(newRoute)}`),
    },
  };
}

const page = (): null => null;

/**
 * A `generate` passed in takes the place of the default generator, which accepts just
 * '/generated'; the three table names resolve before either is asked.
 */
function setup(generate?: (s: RouteSettings) => Route | null) {
  const { log, observer } = recorder();
  const nav = new NavigatorState({
    routes: { '/': page, '/home': page, '/settings': page },
    onGenerateRoute:
      generate ?? ((s) => (s.name === '/generated' ? new Route({ settings: s, builder: page }) : null)),
    observers: [observer],
  });
  // `names` is a function so that each call reads the present stack; that read also pushes the
  // initial route if nothing has yet.
  return { nav, log, names: () => nav.routes.map((r) => r.settings.name) };
}

describe('NavigatorState', () => {
  it('pushes the initial route once, lazily, telling observers', () => {
    const { nav, log, names } = setup();
    // Must come before `names()`: reading the routes is what pushes '/', and the log would no
    // longer be empty.
    expect(log).toEqual([]);
    expect(names()).toEqual(['/']);
    nav.ensureInitialRoute();
    expect(names()).toEqual(['/']);
    expect(log).toEqual(['push / over null']);
    expect(nav.currentRoute?.isCurrent).toBe(true);
  });

  it('reports pushes, pops, replaces and removes in order with the routes around them', () => {
    const { nav, log, names } = setup();
    void nav.pushNamed('/home');
    void nav.pushNamed('/settings');
    void nav.pushNamed('/generated', { id: 7 });
    nav.pop();
    void nav.pushReplacementNamed('/generated');
    // After the replacement the stack is '/', '/home', '/generated', so index 1 is a covered
    // route. It is kept here because the removal takes it out of the array.
    const home = nav.routes[1] as Route;
    nav.removeRoute(home);
    expect(log).toEqual([
      'push / over null',
      'push /home over /',
      'push /settings over /home',
      'push /generated over /settings',
      'pop /generated to /settings',
      'replace /settings with /generated',
      'remove /home above /',
    ]);
    expect(names()).toEqual(['/', '/generated']);
    expect(home.isActive).toBe(false);
    expect(home.navigator).toBeNull();
  });

  it('observers see the stack already changed', () => {
    const seen: number[] = [];
    const nav = new NavigatorState({
      routes: { '/': page, '/a': page },
      observers: [
        {
          didPush: () => seen.push(nav.routes.length),
          didPop: () => seen.push(nav.routes.length),
        },
      ],
    });
    void nav.pushNamed('/a');
    nav.pop();
    // The push of '/' sees 1, '/a' over it sees 2, and the pop sees 1 again: the stack is assigned
    // before observers are called.
    expect(seen).toEqual([1, 2, 1]);
  });

  it('resolves each route promise with its result', async () => {
    const { nav } = setup();
    const popped = nav.pushNamed<string>('/home');
    const replaced = nav.pushNamed<string>('/settings');
    const removed = nav.pushNamed<string>('/generated');
    // Ends '/generated', whose promise is `removed`. The replacement then ends '/settings' with
    // 'swapped', and index 1 is '/home', which ends with undefined.
    nav.pop('done');
    const replacement = nav.pushReplacementNamed('/generated', undefined, 'swapped');
    nav.removeRoute(nav.routes[1] as Route);
    expect(await removed).toBe('done');
    expect(await replaced).toBe('swapped');
    expect(await popped).toBeUndefined();
    // Needs the '/' still beneath it: popping an only route does nothing, and the await below
    // would never finish.
    nav.pop();
    expect(await replacement).toBeUndefined();
  });

  it('keeps a named route arguments on its settings, from the table and from the generator', () => {
    const { nav } = setup();
    void nav.pushNamed('/home', { tab: 2 });
    void nav.pushNamed('/generated', [1, 2]);
    expect(nav.routes.map((r) => r.settings)).toEqual([
      { name: '/' },
      { name: '/home', arguments: { tab: 2 } },
      { name: '/generated', arguments: [1, 2] },
    ]);
    expect(nav.routes.map((r) => r.typeName)).toEqual(['PageRoute', 'PageRoute', 'PageRoute']);
  });

  it.each([
    { how: 'pushNamed', name: '/nowhere', act: (nav: NavigatorState) => nav.pushNamed('/nowhere', { a: 1 }) },
    {
      how: 'pushReplacementNamed',
      name: '/nowhere',
      act: (nav: NavigatorState) => nav.pushReplacementNamed('/nowhere'),
    },
    {
      how: 'an inherited property name',
      name: 'toString',
      // The table is a plain object that inherits `toString`; a lookup not limited to own keys
      // would find that function and push it as a page.
      act: (nav: NavigatorState) => nav.pushNamed('toString'),
    },
  ])('a declined name fails at once via $how, pushing nothing and telling no one', ({ name, act }) => {
    const { nav, log, names } = setup();
    void nav.pushNamed('/home');
    // Emptied in place, since the observer keeps writing to this same array.
    log.length = 0;
    let error: unknown;
    try {
      // Not awaited, so only a synchronous throw reaches the catch; a rejected promise would leave
      // `error` undefined.
      void act(nav);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(RouteNotFoundError);
    expect((error as RouteNotFoundError).routeName).toBe(name);
    expect(names()).toEqual(['/', '/home']);
    expect(log).toEqual([]);
  });

  it('asks the generator with the name and arguments, after the table', () => {
    const asked: RouteSettings[] = [];
    const { nav } = setup((s) => {
      asked.push(s);
      return null;
    });
    void nav.pushNamed('/home');
    expect(() => nav.pushNamed('/x', 5)).toThrow(RouteNotFoundError);
    // Neither '/' nor '/home' appears, as the table answered for both.
    expect(asked).toEqual([{ name: '/x', arguments: 5 }]);
  });

  it('never pops or removes the last route', () => {
    const { nav, log } = setup();
    const first = nav.currentRoute as Route;
    nav.pop('x');
    nav.removeRoute(first);
    expect(nav.canPop()).toBe(false);
    expect(nav.maybePop()).toBe(false);
    expect(nav.routes).toEqual([first]);
    expect(log).toEqual(['push / over null']);
  });

  it('popUntil stops at the first route that matches, or at the first route', () => {
    const { nav, names } = setup();
    void nav.pushNamed('/home');
    void nav.pushNamed('/settings');
    void nav.pushNamed('/generated');
    // The predicate is tested on the top route before each pop, so the matching route itself
    // stays.
    nav.popUntil((r) => r.settings.name === '/home');
    expect(names()).toEqual(['/', '/home']);
    nav.popUntil(() => false);
    expect(names()).toEqual(['/']);
  });

  it('notifies listeners once per change with a new routes array', () => {
    const { nav } = setup();
    // Read before the listener is added, so the push of '/' is not counted.
    const before = nav.routes;
    let heard = 0;
    nav.addListener(() => heard++);
    void nav.pushNamed('/home');
    nav.pop();
    nav.pop();
    // One for the push and one for the first pop; the second pop finds a single route and returns
    // without notifying.
    expect(heard).toBe(2);
    expect(nav.routes).not.toBe(before);
    expect(nav.routes).toEqual(before);
  });

  it('refuses to push the same route twice, and a popped route again', () => {
    const { nav } = setup();
    const route = new Route({ builder: page, kind: 'dialog' });
    void nav.push(route);
    expect(() => nav.push(route)).toThrow(/already pushed/);
    nav.pop();
    // Leaving the stack does not make a route pushable again.
    expect(() => nav.push(route)).toThrow(/already pushed/);
  });

  it('a failing observer does not keep the next one or the listeners from hearing', () => {
    const { log, observer } = recorder();
    const nav = new NavigatorState({
      routes: { '/': page, '/a': page },
      observers: [
        {
          // Placed first, so the recorder after it hears nothing unless each observer's error is
          // caught separately.
          didPush: () => {
            throw new Error('boom');
          },
        },
        observer,
      ],
    });
    let heard = 0;
    nav.addListener(() => heard++);
    void nav.pushNamed('/a');
    expect(log).toEqual(['push / over null', 'push /a over /']);
    // Here the listener is added before the stack is first read, so the push of '/' counts along
    // with that of '/a'.
    expect(heard).toBe(2);
  });
});
