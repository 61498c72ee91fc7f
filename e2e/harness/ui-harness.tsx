// Platform UI modules and small fixtures for the browser tests: a navigator
// inside a boundary element, MUI controls for pointer injection, text fields.
import { StrictMode, useState } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Slider from '@mui/material/Slider';
import * as elementDescription from '../../src/platform/element-description';
import * as frames from '../../src/platform/frames';
import { getMediaSettings, NoTextScaling, useMediaSettings } from '../../src/platform/media-settings';
import {
  NavigatorState,
  NavigatorView,
  showDialog,
  showModalBottomSheet,
  useRoute,
} from '../../src/platform/navigator';
import type { NavigatorObserver, Route } from '../../src/platform/navigator';
import { activeInjectedPointers, injectPointer } from '../../src/platform/pointer-injection';
import { SnackbarHost } from '../../src/platform/snackbar';
import type { MessengerState } from '../../src/platform/snackbar';
import { TextEditingController, TextSelection } from '../../src/platform/text-editing-controller';
import { ControllerTextField, controllerOfElement } from '../../src/platform/text-field';
import { useUiContext } from '../../src/platform/navigator/ui-context';
import type { UiContext } from '../../src/platform/navigator/ui-context';

/**
 * Shared by the mount functions, so that at most one React root is live at a time. It is null
 * before the first mount and while mountHtml has put raw markup into #root.
 */
let root: Root | null = null;

/**
 * Unmounting first runs the old tree's effect cleanups and frees the container, since React warns
 * when createRoot is called on a container that still has a root. The render is only scheduled
 * here, so callers await settled() before a test looks at the page.
 */
function mount(node: ReactNode): void {
  root?.unmount();
  const container = document.getElementById('root') as HTMLElement;
  root = createRoot(container);
  root.render(<StrictMode>{node}</StrictMode>);
}

/** Waits until React has committed and the browser has drawn a frame. */
function settled(): Promise<number> {
  return frames.endOfFrame();
}

/**
 * The counter lives in this component's state, so it falls back to 0 if the page is ever
 * remounted, while a page merely covered by another route keeps its number. A hundred rows of 40
 * px give 4000 px of content to scroll.
 */
function ScrollPage(): ReactNode {
  const [count, setCount] = useState(0);
  const route = useRoute();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <button data-testid="counter" onClick={() => setCount((c) => c + 1)}>
        count {count} on {route?.settings.name}
      </button>
      <div data-testid="scroller" style={{ flex: 1, overflowY: 'auto' }}>
        {Array.from({ length: 100 }, (_, i) => (
          <div key={i} style={{ height: 40 }}>
            Row {i}
          </div>
        ))}
      </div>
    </div>
  );
}

let contexts: UiContext[] = [];

function ContextProbe(): ReactNode {
  const { ref, context } = useUiContext('ContextProbe');
  // StrictMode renders twice in development and any state change renders again, so the same object
  // can come by repeatedly. The identity check stores each object once, and a second entry means
  // the hook handed out a different context.
  if (!contexts.includes(context)) contexts.push(context);
  return (
    <div ref={ref} data-testid="probe">
      Second page
    </div>
  );
}

/**
 * Exported by reference through uiHarness: the fields are reassigned on each mountNavigator, but
 * the object itself has to stay the same one.
 */
const navigation: {
  nav: NavigatorState | null;
  log: string[];
  messenger: { current: MessengerState | null };
} = {
  nav: null,
  log: [],
  messenger: { current: null },
};

/**
 * A missing route reads "null", while a route without a name keeps its type and gets empty
 * brackets, so the two can be told apart in the log.
 */
function describeRoute(r: Route | null): string {
  return r === null ? 'null' : `${r.typeName}(${r.settings.name ?? ''})`;
}

/**
 * Appends one line per callback in the order the navigator makes them. With a typeName of T,
 * pushing "/second" over "/" logs "push T(/second) over T(/)".
 */
const logger: NavigatorObserver = {
  didPush: (r, p) => navigation.log.push(`push ${describeRoute(r)} over ${describeRoute(p)}`),
  didPop: (r, p) => navigation.log.push(`pop ${describeRoute(r)} to ${describeRoute(p)}`),
  didRemove: (r, p) => navigation.log.push(`remove ${describeRoute(r)} above ${describeRoute(p)}`),
  didReplace: ({ newRoute, oldRoute }) =>
    navigation.log.push(`replace ${describeRoute(oldRoute)} with ${describeRoute(newRoute)}`),
};

/** Mounts a NavigatorView and a snackbar host inside #boundary, in StrictMode. */
async function mountNavigator(): Promise<void> {
  // Emptied before the navigator is built, so that whatever it reports from its construction on
  // lands in the new log.
  navigation.log = [];
  contexts = [];
  const nav = new NavigatorState({
    routes: { '/': () => <ScrollPage />, '/second': () => <ContextProbe /> },
    observers: [logger],
  });
  navigation.nav = nav;
  mount(
    <>
      <div id="boundary" style={{ position: 'fixed', inset: 0 }}>
        <NavigatorView navigator={nav} />
        <SnackbarHost messengerRef={navigation.messenger} />
      </div>
      <div id="outside" style={{ position: 'fixed', left: 0, top: 0, width: 1, height: 1 }} />
    </>,
  );
  await settled();
}

/**
 * Reduces the routes to plain strings, which can cross the page boundary where route objects could
 * not. Before mountNavigator both lists are empty, and historyDepth is undefined when the history
 * entry holds no state or no depth.
 */
function navState(): { names: (string | null)[]; kinds: string[]; historyDepth: unknown } {
  const routes = navigation.nav?.routes ?? [];
  return {
    names: routes.map((r) => r.settings.name),
    kinds: routes.map((r) => r.typeName),
    historyDepth: (history.state as { depth?: number } | null)?.depth,
  };
}

/**
 * Needs mountNavigator to have run, because the navigator is asserted to be non-null. The result
 * is dropped, so a test follows the sheet through navState or the log.
 */
function pushSheet(name: string | null, isDismissible = true): void {
  void showModalBottomSheet(navigation.nav!, () => <div data-testid="sheet-content">Sheet {name}</div>, {
    name,
    isDismissible,
  });
}

function pushDialog(name: string | null): void {
  void showDialog(navigation.nav!, () => <div data-testid="dialog-content">Dialog {name}</div>, { name });
}

// Pointer fixtures: a button, a slider and a list, each reporting what it saw.
const controlsSeen = { clicks: 0, slider: 0, item: '' };

function Controls(): ReactNode {
  const [slider, setSlider] = useState(0);
  return (
    <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 24 }}>
      <Button variant="contained" data-testid="button" onClick={() => (controlsSeen.clicks += 1)}>
        Press
      </Button>
      <Slider
        data-testid="slider"
        value={slider}
        onChange={(_, v) => {
          // The state moves the controlled slider's thumb, while controlsSeen is the copy a test
          // can read from outside React.
          setSlider(v);
          controlsSeen.slider = v;
        }}
        style={{ width: 300 }}
      />
      <List>
        {['Alpha', 'Beta', 'Gamma'].map((label) => (
          <ListItemButton
            key={label}
            data-testid={`item-${label}`}
            onClick={() => (controlsSeen.item = label)}
          >
            {label}
          </ListItemButton>
        ))}
      </List>
    </div>
  );
}

/**
 * The fields are zeroed in place because uiHarness exports this very object; replacing it would
 * leave tests reading the old one.
 */
async function mountControls(): Promise<void> {
  controlsSeen.clicks = 0;
  controlsSeen.slider = 0;
  controlsSeen.item = '';
  mount(<Controls />);
  await settled();
}

/** A tap as the gesture simulator delivers it: down, a pause, up. */
async function tap(x: number, y: number, pointerId = 1): Promise<void> {
  injectPointer({ phase: 'down', x, y, pointerId, pressure: 1 });
  await new Promise((r) => setTimeout(r, 50));
  injectPointer({ phase: 'up', x, y, pointerId, pressure: 0 });
}

/**
 * Uses a different default pointer id from tap, so a tap and a drag can overlap as two fingers.
 * Ten steps with a 30 ms pause each take at least 300 ms.
 */
async function drag(from: [number, number], to: [number, number], pointerId = 2, steps = 10): Promise<void> {
  injectPointer({ phase: 'down', x: from[0], y: from[1], pointerId, pressure: 1 });
  for (let i = 1; i <= steps; i++) {
    await new Promise((r) => setTimeout(r, 30));
    // Counting from 1 skips the start point, already sent with the down, and ends exactly on the
    // target. Dragging x from 100 to 200 in 10 steps sends 110, 120 and so on up to 200, and the
    // up repeats 200.
    const t = i / steps;
    injectPointer({
      phase: 'move',
      x: from[0] * (1 - t) + to[0] * t,
      y: from[1] * (1 - t) + to[1] * t,
      pointerId,
      pressure: 1,
    });
  }
  injectPointer({ phase: 'up', x: to[0], y: to[1], pointerId, pressure: 0 });
}

/** Records the types, targets and key fields of events reaching window (capture phase). */
function recordEvents(types: string[]): { stop: () => string[] } {
  const seen: string[] = [];
  const listener = (e: Event): void => {
    // An element without an id is named by its tag. Targets that are not elements, the document
    // included, read "window".
    const target = e.target instanceof Element ? e.target.id || e.target.localName : 'window';
    if (e instanceof PointerEvent) {
      seen.push(
        `${e.type} ${target} id=${e.pointerId} ${e.pointerType} primary=${e.isPrimary} buttons=${e.buttons}`,
      );
    } else if (typeof TouchEvent === 'function' && e instanceof TouchEvent) {
      // Identifiers show which fingers are still down and which ones caused the event. The typeof
      // test before it avoids a ReferenceError in browsers that don't define TouchEvent.
      const ids = (list: TouchList): string => [...list].map((t) => t.identifier).join(',');
      seen.push(`${e.type} ${target} touches=${ids(e.touches)} changed=${ids(e.changedTouches)}`);
    } else {
      seen.push(`${e.type} ${target}`);
    }
  };
  // Capture listeners on window run ahead of those further down the tree, so a handler there that
  // stops propagation can't hide an event from the record.
  for (const t of types) window.addEventListener(t, listener, { capture: true });
  return {
    stop: () => {
      // Removal only works with the same listener function and the same capture flag as the
      // registration.
      for (const t of types) window.removeEventListener(t, listener, { capture: true });
      return seen;
    },
  };
}

// Text fields.
const fields = { title: new TextEditingController(), password: new TextEditingController() };

/**
 * Puts new controllers into the shared fields object, so text and selection from an earlier test
 * are gone. A controller a test picked up before this call is no longer the one on screen.
 */
async function mountTextFields(): Promise<void> {
  fields.title = new TextEditingController('');
  fields.password = new TextEditingController('');
  mount(
    <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 24 }}>
      <ControllerTextField controller={fields.title} id="title" label="Title" />
      <ControllerTextField controller={fields.password} id="password" label="Password" type="password" />
    </div>,
  );
  await settled();
}

function fieldState(name: keyof typeof fields): object {
  const c = fields[name];
  return {
    text: c.text,
    selection: [c.selection.baseOffset, c.selection.extentOffset],
    composing: [c.composing.start, c.composing.end],
  };
}

/**
 * Exposes the scale the hook reports as an attribute, and text at 1em whose computed size can be
 * measured beside it.
 */
function MediaProbe({ id }: { id: string }): ReactNode {
  const m = useMediaSettings();
  return (
    <span id={id} data-scale={m.textScaleFactor} style={{ fontSize: '1em' }}>
      Text
    </span>
  );
}

async function mountMediaProbes(): Promise<void> {
  mount(
    <>
      <MediaProbe id="scaled" />
      <NoTextScaling>
        <MediaProbe id="unscaled" />
      </NoTextScaling>
    </>,
  );
  await settled();
}

/**
 * Clearing root after the unmount keeps a later mount from touching a root whose DOM has been
 * overwritten.
 */
function mountHtml(html: string): void {
  root?.unmount();
  root = null;
  (document.getElementById('root') as HTMLElement).innerHTML = html;
}

export const uiHarness = {
  ...elementDescription,
  ...frames,
  injectPointer,
  activeInjectedPointers,
  getMediaSettings,
  TextEditingController,
  TextSelection,
  controllerOfElement,
  navigation,
  navState,
  mountNavigator,
  pushSheet,
  pushDialog,
  // A function, because mountNavigator assigns a new array to the variable and a plain property
  // would keep the first one.
  contexts: () => contexts,
  controlsSeen,
  mountControls,
  tap,
  drag,
  recordEvents,
  fields,
  fieldState,
  mountTextFields,
  mountMediaProbes,
  mountHtml,
  settled,
};
