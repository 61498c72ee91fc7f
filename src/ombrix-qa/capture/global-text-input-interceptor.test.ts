/*
 * Checks how changes of a text controller become recorded text-input events. Pairs of before and
 * after values are first tested on their own for the key they look like; the other tests attach
 * the shared interceptor to controllers, start a recording and then change the controllers'
 * values. The interceptor, recorder, navigation capture and widget registry are all shared state,
 * so each test starts by resetting them. Events are read back through JSON, where the keyboard
 * action is a number or null.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeJson, encodeJson } from '../../platform/json';
import { MemoryKeyValueStore, setKeyValueStoreForTesting } from '../../platform/key-value-store';
import { Route } from '../../platform/navigator/route';
import {
  TextEditingController,
  TextEditingValue,
  TextRange,
  TextSelection,
} from '../../platform/text-editing-controller';
import type { UiContext } from '../../platform/navigator/ui-context';
import { EventCaptureService } from './event-capture-service';
import { GlobalTextInputInterceptor } from './global-text-input-interceptor';
import { NavigationCaptureService } from './navigation-capture-service';
import { WidgetRegistry } from './widget-registry';

const interceptor = GlobalTextInputInterceptor.instance;
const recorder = EventCaptureService.instance;
let logLines: string[];

beforeEach(() => {
  setKeyValueStoreForTesting(new MemoryKeyValueStore());
  logLines = [];
  // Keeps log output as strings so tests can assert on it. The callback looks up `logLines` when
  // called, so it fills the array made for the current test.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logLines.push(String(line)));
  recorder.resetForTesting();
  NavigationCaptureService.instance.resetForTesting();
  interceptor.resetForTesting();
  WidgetRegistry.clearForTesting();
});
// Several tests end with their recording still running, so the recorder is reset afterwards too.
afterEach(() => recorder.resetForTesting());

/** A text and a caret (or a selection base..extent). */
const v = (text: string, base: number, extent = base, composing = TextRange.empty) =>
  new TextEditingValue(text, new TextSelection(base, extent), composing);

describe('the key a change looks like', () => {
  // Each row infers a key from two values alone. Removing one letter is a backspace when the caret
  // goes from 2 to 1, but a delete when it stays at 1. Two letters removed without a selection
  // match no key. A line break counts as enter only in the row whose old text had none. For a
  // selection, the lower end staying at 1 gives null, while its fall from 2 to 0 gives arrowLeft.
  it.each([
    { name: 'typing a letter into an empty field', from: v('', 0), to: v('a', 1), action: null },
    { name: 'backspace at the end', from: v('ab', 2), to: v('a', 1), action: 'backspace' },
    { name: 'delete between the letters', from: v('ab', 1), to: v('a', 1), action: 'delete' },
    { name: 'cutting a selection', from: v('abc', 0, 2), to: v('c', 0), action: 'delete' },
    { name: 'deleting two letters back', from: v('abc', 3), to: v('a', 1), action: null },
    { name: 'a pasted second line', from: v('one', 3), to: v('one\ntwo', 7), action: 'enter' },
    { name: 'a line break where there was one', from: v('a\nb', 3), to: v('a\nb\n', 4), action: null },
    { name: 'the caret one place left', from: v('ab', 2), to: v('ab', 1), action: 'arrowLeft' },
    { name: 'the caret one place right', from: v('ab', 0), to: v('ab', 1), action: 'arrowRight' },
    { name: 'a selection growing from its start', from: v('abc', 1), to: v('abc', 1, 3), action: null },
    { name: 'a selection growing leftwards', from: v('abc', 2), to: v('abc', 2, 0), action: 'arrowLeft' },
    { name: 'a space at the end', from: v('ab', 2), to: v('ab ', 3), action: 'space' },
    { name: 'a space between two letters', from: v('ab', 1), to: v('a b', 2), action: null },
    { name: 'a pasted word ending in a space', from: v('a', 1), to: v('a big ', 6), action: null },
  ] as const)('$name: $action', ({ from, to, action }) => {
    expect(GlobalTextInputInterceptor._detectKeyboardAction(from, to)).toBe(action);
  });
});

describe('intercepted controllers', () => {
  const inPage = (name: string): UiContext => ({
    element: null,
    route: new Route({ settings: { name }, builder: () => null }),
    componentName: 'AddEditTaskScreen',
    mounted: true,
  });

  // The round trip through JSON turns events into plain data, so the tests see numbers and nested
  // maps as a saved recording would hold them.
  const recorded = () =>
    recorder.events.map((e) => decodeJson(encodeJson(e.toJson())) as Record<string, unknown>);

  it('records each change while recording, with the screen of the given context', async () => {
    const controller = new TextEditingController();
    // Attached before the recording starts, so the test also shows that an earlier interception is
    // picked up by a later recording.
    interceptor.interceptController(controller, 'add_task_title', inPage('/add_edit_task'));
    await recorder.startRecording('s');
    controller.value = v('a', 1);
    controller.value = v('ab', 2);
    const [first, second] = recorded();
    // The same details appear twice in the metadata, nested under `textInput` and flat beside it,
    // and both copies must agree. Only the nested one carries the field id.
    expect(first).toMatchObject({
      eventType: 13,
      screenName: 'add_edit_task',
      widgetId: 'add_task_title',
      coordinates: null,
      widgetInfo: null,
      gestureData: null,
      screenContext: { screenName: 'add_edit_task', routeName: '/add_edit_task' },
      metadata: {
        textInput: {
          fieldId: 'add_task_title',
          previousText: '',
          newText: 'a',
          selectionStart: 1,
          selectionEnd: 1,
          keyboardAction: null,
        },
        previousText: '',
        newText: 'a',
        selectionStart: 1,
        selectionEnd: 1,
        keyboardAction: null,
      },
    });
    // `toMatchObject` ignores key order and extra keys, so the exact list and its order are pinned
    // separately.
    expect(Object.keys(first!['metadata'] as object)).toEqual([
      'textInput',
      'previousText',
      'newText',
      'selectionStart',
      'selectionEnd',
      'keyboardAction',
    ]);
    // The previous text is the value left by the change before, so consecutive events form a
    // chain: '' to 'a', then 'a' to 'ab'.
    expect(second?.['metadata']).toMatchObject({ previousText: 'a', newText: 'ab' });
    expect(logLines).toContain(
      'GlobalTextInputInterceptor: Intercepted controller for field: add_task_title',
    );
    expect(logLines).toContain(
      'GlobalTextInputInterceptor: Captured text change in field "add_task_title": "ab"',
    );
  });

  it('records a backspace as the number of its action, and a selected range by its ends', async () => {
    const controller = new TextEditingController('ab');
    // Puts the caret at the end before interception, so the change to 'a' with caret 1 reads as a
    // backspace and the setup itself leaves no event.
    controller.selection = TextSelection.collapsed(2);
    interceptor.interceptController(controller, 'f', inPage('/x'));
    await recorder.startRecording('s');
    controller.value = v('a', 1);
    // The selection runs backwards, from base 1 to extent 0, yet is recorded as start 0 and end 1.
    // Its lower end moved from 1 to 0, which gives the left arrow, number 3.
    controller.selection = new TextSelection(1, 0);
    expect(recorded().map((e) => e['metadata'])).toMatchObject([
      { keyboardAction: 0, selectionStart: 1, selectionEnd: 1 },
      { keyboardAction: 3, selectionStart: 0, selectionEnd: 1 },
    ]);
  });

  it('records nothing for a change of the composing range alone', async () => {
    const controller = new TextEditingController();
    interceptor.interceptController(controller, 'f', inPage('/x'));
    await recorder.startRecording('s');
    controller.value = v('ka', 2, 2, new TextRange(0, 2));
    // Text and caret equal those of the line before; only the composing range is gone. The single
    // event therefore belongs to the first change.
    controller.value = v('ka', 2);
    expect(recorded()).toHaveLength(1);
  });

  it('intercepts without a recording, but records only while one runs', async () => {
    const controller = new TextEditingController();
    interceptor.interceptController(controller, 'f', inPage('/x'));
    // Not recorded, but still remembered: the first recorded change must start from 'before', not
    // from the empty text the controller had when it was intercepted.
    controller.text = 'before';
    await recorder.startRecording('s');
    controller.text = 'during';
    await recorder.stopRecording();
    controller.text = 'after';
    // Events stay readable after the recording has stopped, and the change made after it adds
    // none.
    expect(recorded().map((e) => (e['metadata'] as Record<string, unknown>)['newText'])).toEqual(['during']);
    // The value before the recording is what the first recorded change started from.
    expect((recorded()[0]?.['metadata'] as Record<string, unknown>)['previousText']).toBe('before');
  });

  it('keeps the first id of a controller intercepted twice', () => {
    const controller = new TextEditingController();
    interceptor.interceptController(controller, 'first', null);
    // The second call must have no effect in either lookup, the interceptor's own or the
    // registry's, or one field would be known under two ids.
    interceptor.interceptController(controller, 'second', null);
    expect(interceptor.getController('first')).toBe(controller);
    expect(interceptor.getController('second')).toBeNull();
    expect(WidgetRegistry.getTextFieldController('first')).toBe(controller);
    expect(WidgetRegistry.getTextFieldController('second')).toBeNull();
  });

  it('lets a later controller take over an id in the registry', () => {
    const a = new TextEditingController();
    const b = new TextEditingController();
    interceptor.interceptController(a, 'title', null);
    // The reverse of the case above: one id, two controllers. The newest wins in both lookups, so
    // a field that is built again under its old id resolves to its current controller.
    interceptor.interceptController(b, 'title', null);
    expect(WidgetRegistry.getTextFieldController('title')).toBe(b);
    expect(interceptor.getController('title')).toBe(b);
  });

  it('falls back to the interceptor context at the time of the change, then to "unknown"', async () => {
    const controller = new TextEditingController();
    // No context is passed, so the screen is looked up at each change. The first change finds none
    // and gets 'unknown' with a null screen context; the second sees the context set in between.
    interceptor.interceptController(controller, 'f');
    await recorder.startRecording('s');
    controller.text = 'a';
    interceptor.context = inPage('/settings');
    controller.text = 'ab';
    expect(recorded().map((e) => [e['screenName'], e['screenContext']])).toEqual([
      ['unknown', null],
      ['settings', expect.objectContaining({ routeName: '/settings' })],
    ]);
  });

  describe('a caret the field shows before its controller hears of it', () => {
    // Cuts each event down to old text, new text, caret and action number, so that a whole
    // sequence fits in one comparison.
    const rows = () =>
      recorded().map((e) => {
        const m = e['metadata'] as Record<string, unknown>;
        return [m['previousText'], m['newText'], m['selectionStart'], m['keyboardAction']];
      });

    // The Delete row shows why the caret has to be caught up. Going straight from 'ac' with caret
    // 2 to 'a' with caret 1 would look like a backspace. With the shown caret 1 recorded first,
    // the caret then stays put while the letter goes, which is a delete, number 1. A shown text
    // that differs from the last known one is not recorded by the catch-up, so the last row has
    // one event.
    it.each([
      {
        name: 'a letter right after the tap that focused the field keeps the focus row',
        before: new TextEditingValue(),
        shown: v('', 0),
        after: v('x', 1),
        expected: [
          ['', '', 0, 4],
          ['', 'x', 1, null],
        ],
      },
      {
        name: 'a Delete right after an arrow is a Delete, after the move',
        before: v('ac', 2),
        shown: v('ac', 1),
        after: v('a', 1),
        expected: [
          ['ac', 'ac', 1, 3],
          ['ac', 'a', 1, 1],
        ],
      },
      {
        name: 'a caret the controller already has adds nothing',
        before: v('ab', 1),
        shown: v('ab', 1),
        after: v('b', 0),
        expected: [['ab', 'b', 0, 0]],
      },
      {
        name: 'a field showing another text than the controller last had is left to the controller',
        before: v('ab', 2),
        shown: v('abc', 3),
        after: v('abc', 3),
        expected: [['ab', 'abc', 3, null]],
      },
    ])('$name', async ({ before, shown, after, expected }) => {
      const controller = TextEditingController.fromValue(before);
      interceptor.interceptController(controller, 'f', inPage('/x'));
      await recorder.startRecording('s');
      // Has to come before the controller changes, since it is the controller's old value that the
      // shown one is compared with.
      interceptor.catchUp(controller, shown);
      controller.value = after;
      expect(rows()).toEqual(expected);
    });

    it('records the move once when the controller hears of it later', async () => {
      const controller = TextEditingController.fromValue(v('ab', 2));
      interceptor.interceptController(controller, 'f', inPage('/x'));
      await recorder.startRecording('s');
      interceptor.catchUp(controller, v('ab', 0));
      // The controller arrives at the caret already recorded by the catch-up. That value must have
      // become the remembered one, or this line would add the same move again.
      controller.selection = TextSelection.collapsed(0);
      expect(rows()).toEqual([['ab', 'ab', 0, 3]]);
    });

    it('leaves a controller it has not intercepted alone', async () => {
      await recorder.startRecording('s');
      // A recording is running, so the empty result comes from the controller being unknown to the
      // interceptor.
      interceptor.catchUp(new TextEditingController('ab'), v('ab', 1));
      expect(recorded()).toEqual([]);
    });
  });

  it('initializes once', () => {
    interceptor.initialize();
    interceptor.initialize();
    // An exact match on the whole log: the second call must not log anything.
    expect(logLines).toEqual(['GlobalTextInputInterceptor: Initialized']);
    // Even `new` hands back the shared instance, so code that constructs one still works on the
    // same controllers.
    expect(new GlobalTextInputInterceptor()).toBe(interceptor);
  });
});
