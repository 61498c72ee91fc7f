/*
 * Checks how a navigator's route stack is written to session storage and rebuilt from it, with a
 * fresh in-memory store put in place of sessionStorage for each test. A page load is played by a
 * new NavigatorState: one navigator writes while its restoration is attached, then another reads
 * the same store through restoreOnce, told by a boolean whether this is a reload. Later groups
 * cover holds, which freeze the screens' data while routes may still change, and single texts kept
 * under keys of their own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorState } from './navigator-state';
import { Route } from './route';
import type { RouteSettings } from './route';
import {
  KeptOverReload,
  RouteRestoration,
  parseSavedRoutes,
  restorationStorageKey,
  savedRoutes,
} from './route-restoration';
import { MemoryStorage } from '../../../tests/support/memory-storage';

const page = (): null => null;

/** A record argument, as the app passes its screenshots and sessions. */
class Record {
  constructor(readonly id: string) {}
  /**
   * argumentsJson calls this when it finds it, so the stored argument is the plain object { id },
   * and after a reload the route gets that object, not a Record.
   */
  toJson(): { id: string } {
    return { id: this.id };
  }
}

/**
 * RouteRestoration.of keys its instances by navigator, so a new one is needed to play a new page
 * load: the old one's restoration has its own restored flag and hold. '/editor', '/form' and
 * '/later' are not in the table and come from the generator.
 */
function navigator(): NavigatorState {
  return new NavigatorState({
    routes: { '/': page, '/home': page },
    // Names it knows come back as pages, arguments as given; '/gone' is declined.
    onGenerateRoute: (s: RouteSettings) =>
      s.name === '/gone' ? null : new Route({ settings: s, kind: 'page', builder: page }),
  });
}

const names = (nav: NavigatorState) => nav.routes.map((r) => r.settings.name);

let storage: MemoryStorage;
beforeEach(() => {
  storage = new MemoryStorage();
  (globalThis as { sessionStorage?: Storage }).sessionStorage = storage;
});
afterEach(() => {
  delete (globalThis as { sessionStorage?: Storage }).sessionStorage;
});

describe('what is kept of a stack', () => {
  it.each([
    {
      case: 'named pages, a record argument as its JSON',
      push: (nav: NavigatorState) => {
        void nav.pushNamed('/home');
        void nav.pushNamed('/editor', new Record('s1'));
      },
      kept: [{ name: '/' }, { name: '/home' }, { name: '/editor', arguments: { id: 's1' } }],
    },
    {
      case: 'up to a dialog, which hands its result to whoever opened it',
      // savedRoutes breaks at the dialog, so '/later' is dropped too, although its name alone
      // could be built again.
      push: (nav: NavigatorState) => {
        void nav.pushNamed('/home');
        void nav.push(new Route({ settings: { name: '/ask' }, kind: 'dialog', builder: page }));
        void nav.pushNamed('/later');
      },
      kept: [{ name: '/' }, { name: '/home' }],
    },
    {
      case: 'a sheet that asked to come back as its page',
      push: (nav: NavigatorState) => {
        void nav.push(
          new Route({ settings: { name: '/form' }, kind: 'sheet', builder: page, restorable: true }),
        );
      },
      kept: [{ name: '/' }, { name: '/form' }],
    },
    {
      case: 'up to an unnamed page or one whose argument is no JSON',
      push: (nav: NavigatorState) => {
        // A function has no JSON form, so argumentsJson gives undefined and the loop stops at
        // '/home'. '/later' goes with it and only '/' is left.
        void nav.pushNamed('/home', { when: () => 1 });
        void nav.pushNamed('/later');
      },
      kept: [{ name: '/' }],
    },
  ])('$case', ({ push, kept }) => {
    const nav = navigator();
    push(nav);
    // The data field is left out of the comparison because these cases are about names and
    // arguments only.
    expect(savedRoutes(nav.routes).map(({ data: _data, ...rest }) => rest)).toEqual(kept);
  });

  // One bad entry voids the whole text: '[1]' holds no object and '[{"data":{}}]' has no name, so
  // neither yields a partial stack.
  it.each([null, '', 'not json', '{"name":"/"}', '[{"data":{}}]', '[1]'])('reads %j as nothing', (text) => {
    expect(parseSavedRoutes(text)).toBeNull();
  });
});

describe('a reload', () => {
  // Plays the page before the reload. Values must be set before detach, which stops the writing
  // but leaves the last written stack in storage.
  function keep(): NavigatorState {
    const before = navigator();
    const detach = RouteRestoration.of(before).attach();
    void before.pushNamed('/home');
    void before.pushNamed('/editor', new Record('s1'));
    before.currentRoute!.setRestorationValue('draft', 'typed text');
    detach();
    return before;
  }

  it('rebuilds the kept stack through the route table and generator, with what screens kept', () => {
    keep();
    const after = navigator();
    RouteRestoration.of(after).restoreOnce(true);
    expect(names(after)).toEqual(['/', '/home', '/editor']);
    expect(after.currentRoute!.settings.arguments).toEqual({ id: 's1' });
    expect(after.currentRoute!.restorationValue('draft')).toBe('typed text');
    // Once only.
    RouteRestoration.of(after).restoreOnce(true);
    expect(names(after)).toEqual(['/', '/home', '/editor']);
  });

  it('stops at the first route that can no longer be built', () => {
    // The entries carry no data, which parsing turns into an empty object. The generator returns
    // null for '/gone', which ends the loop before '/later' is tried.
    storage.setItem(
      restorationStorageKey,
      JSON.stringify([{ name: '/' }, { name: '/home' }, { name: '/gone' }, { name: '/later' }]),
    );
    const after = navigator();
    RouteRestoration.of(after).restoreOnce(true);
    expect(names(after)).toEqual(['/', '/home']);
  });

  it('ignores a kept stack that does not start at the first route', () => {
    storage.setItem(restorationStorageKey, JSON.stringify([{ name: '/home' }, { name: '/later' }]));
    const after = navigator();
    RouteRestoration.of(after).restoreOnce(true);
    expect(names(after)).toEqual(['/']);
  });

  it('a new launch starts at the first route and forgets what was kept', () => {
    keep();
    const after = navigator();
    RouteRestoration.of(after).restoreOnce(false);
    expect(names(after)).toEqual(['/']);
    expect(storage.getItem(restorationStorageKey)).toBeNull();
  });

  it('keeps each change of a screen value at once, and forgets a value set to null', () => {
    const nav = navigator();
    const detach = RouteRestoration.of(nav).attach();
    void nav.pushNamed('/home');
    nav.currentRoute!.setRestorationValue('draft', 'a');
    // Index 1 is '/home', above the first route. No route was pushed or popped after the value was
    // set, so this write came from the data callback that attach installs.
    expect(parseSavedRoutes(storage.getItem(restorationStorageKey))?.[1]?.data).toEqual({ draft: 'a' });
    nav.currentRoute!.setRestorationValue('draft', null);
    expect(parseSavedRoutes(storage.getItem(restorationStorageKey))?.[1]?.data).toEqual({});
    detach();
  });
});

describe('a hold while something else drives the screens', () => {
  const kept = () => parseSavedRoutes(storage.getItem(restorationStorageKey));

  it('keeps the data screens had when it began, none for routes pushed since, and the stepped-away top', () => {
    const nav = navigator();
    const detach = RouteRestoration.of(nav).attach();
    void nav.pushNamed('/home');
    nav.currentRoute!.setRestorationValue('draft', 'the user typed');
    // The hold copies the data by route id: nothing for '/', the draft for '/home'. '/form' is
    // pushed later, so its id is missing from that map and it is kept with empty data.
    const release = RouteRestoration.of(nav).hold({ name: '/replay', arguments: { id: 's1' } });
    nav.currentRoute!.setRestorationValue('draft', 'Ca');
    void nav.pushNamed('/form');
    nav.currentRoute!.setRestorationValue('draft', 'typed for the user');
    expect(kept()).toEqual([
      { name: '/', data: {} },
      { name: '/home', data: { draft: 'the user typed' } },
      { name: '/form', data: {} },
      { name: '/replay', arguments: { id: 's1' }, data: {} },
    ]);

    // A reload meanwhile rebuilds that stack.
    const after = navigator();
    // This navigator is never attached, so its pushes write nothing and the stack kept by the
    // first one stays as it was.
    RouteRestoration.of(after).restoreOnce(true);
    expect(names(after)).toEqual(['/', '/home', '/form', '/replay']);
    expect(after.routes[1]!.restorationValue('draft')).toBe('the user typed');
    expect(after.routes[2]!.restorationValue('draft')).toBeNull();

    // Released, the screens' data is kept as it is again.
    release();
    // Release saves at once from the live routes: '/replay' was only appended to the written
    // stack, so three entries remain, with 'Ca' in place of the held draft.
    expect(kept()?.map((r) => r.data)).toEqual([{}, { draft: 'Ca' }, { draft: 'typed for the user' }]);
    detach();
  });

  it('does not add the top twice when the stack ends with it, and an old release leaves a newer hold', () => {
    const nav = navigator();
    const detach = RouteRestoration.of(nav).attach();
    const first = RouteRestoration.of(nav).hold({ name: '/replay' });
    void nav.pushNamed('/replay');
    expect(kept()?.map((r) => r.name)).toEqual(['/', '/replay']);
    const second = RouteRestoration.of(nav).hold({ name: '/other' });
    // A release compares its own hold object with the current one, so this call does nothing once
    // the second hold has replaced the first.
    first();
    expect(RouteRestoration.of(nav).isHeld).toBe(true);
    second();
    expect(RouteRestoration.of(nav).isHeld).toBe(false);
    // '/replay' is still here because it was really pushed, not because a hold added it.
    expect(kept()?.map((r) => r.name)).toEqual(['/', '/replay']);
    detach();
  });

  it('writes nothing for a navigator whose stack is not kept', () => {
    const nav = navigator();
    // Without attach the attach count is 0, and both hold and release skip the save.
    const release = RouteRestoration.of(nav).hold({ name: '/replay' });
    release();
    expect(storage.getItem(restorationStorageKey)).toBeNull();
  });
});

describe('a text kept beside the stack', () => {
  it.each([
    { case: 'a reload reads what the page before kept', reload: true, before: 'run 1' },
    { case: 'a new launch forgets it', reload: false, before: null },
  ])('$case', ({ reload, before }) => {
    new KeptOverReload('run').write('run 1');
    const next = new KeptOverReload('run', () => reload);
    // Written first by this page: what the page before kept is still what it reads.
    next.write('run 2');
    // write reads the earlier text before storing its own, and the result is cached: 'run 1' on a
    // reload, null on a new launch, where the key is removed first.
    expect(next.beforeReload).toBe(before);
    expect(new KeptOverReload('run', () => true).beforeReload).toBe('run 2');
    // Removes the stored key only. The value that next has cached is unaffected, so a new instance
    // is needed to see the change.
    next.write(null);
    expect(new KeptOverReload('run', () => true).beforeReload).toBeNull();
  });

  it('lives beside the route stack without touching it', () => {
    const nav = navigator();
    const detach = RouteRestoration.of(nav).attach();
    new KeptOverReload('run').write('x');
    // The text's key is the stack's key with ':run' added, so the two entries cannot overwrite
    // each other.
    expect(parseSavedRoutes(storage.getItem(restorationStorageKey))).toEqual([{ name: '/', data: {} }]);
    detach();
  });
});
