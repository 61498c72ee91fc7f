/*
 * Checks what a replayed text change does to a controller's text and selection, and which lines
 * are logged along the way. A test builds an event, passes it to the simulator and then looks at
 * the controller. The simulator finds the controller by field id, first in the widget registry and
 * then in the interceptor. Both hold state shared between tests, so they are reset before each
 * one, together with the store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore, setKeyValueStoreForTesting } from '../../platform/key-value-store';
import { TextEditingController, TextSelection } from '../../platform/text-editing-controller';
import type { JsonMap } from '../models/record-json';
import { UserActionEvent } from '../models/user-action-event';
import type { UserActionEventType } from '../models/event-enums';
import { GlobalTextInputInterceptor } from '../capture/global-text-input-interceptor';
import { TextInputSimulator } from './text-input-simulator';
import { WidgetRegistry } from '../capture/widget-registry';

let logLines: string[];

beforeEach(() => {
  setKeyValueStoreForTesting(new MemoryKeyValueStore());
  GlobalTextInputInterceptor.instance.resetForTesting();
  WidgetRegistry.clearForTesting();
  logLines = [];
  // The mock reads the variable at each call, so lines go to whichever array it holds then, even
  // after a test assigns a new one.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logLines.push(String(line)));
});

/**
 * Passing undefined leaves the key out of the metadata altogether, which is the case the simulator
 * reports as having no text input data.
 */
function textEvent(textInput: JsonMap | undefined, eventType: UserActionEventType = 'textInput') {
  return new UserActionEvent({
    eventId: '1_1',
    timestamp: 0,
    eventType,
    screenName: 'add_edit_task',
    metadata: textInput === undefined ? {} : { textInput },
  });
}

/** A registered field holding "old" with the caret at its end. */
function field(fieldId = 'add_task_title'): TextEditingController {
  const controller = new TextEditingController('old');
  WidgetRegistry.registerTextField(fieldId, controller);
  return controller;
}

describe('the text and selection a replayed change leaves', () => {
  it.each([
    { name: 'caret after the last letter', start: 3, end: 3, selection: [3, 3] },
    { name: 'a selection kept with its base after its extent', start: 3, end: 1, selection: [3, 1] },
    { name: 'no selection recorded: the caret at 0', start: undefined, end: undefined, selection: [0, 0] },
    { name: 'a start past the text: the text only', start: 5, end: 5, selection: [3, 3] },
    { name: 'a negative end: the text only', start: 0, end: -1, selection: [3, 3] },
  ])('$name', async ({ start, end, selection }) => {
    const controller = field();
    const payload: Record<string, string | number> = { fieldId: 'add_task_title', newText: 'abc' };
    // An absent bound stays out of the payload instead of being sent as undefined; the simulator
    // then falls back to 0, giving the caret [0, 0].
    if (start !== undefined) payload['selectionStart'] = start;
    if (end !== undefined) payload['selectionEnd'] = end;
    await TextInputSimulator.executeEvent(textEvent(payload));
    expect(controller.text).toBe('abc');
    // A bound outside 0 to 3, the length of "abc", makes the simulator skip its own selection.
    // With start 5 the caret therefore stays where setting the text put it, at [3, 3].
    expect(controller.selection).toEqual(new TextSelection(selection[0]!, selection[1]!));
    expect(logLines).toEqual(['TextInputSimulator: Set text "abc" in field "add_task_title"']);
  });

  it('finds a field the interceptor holds when the registry has none, and its listeners hear the text', async () => {
    const controller = new TextEditingController();
    GlobalTextInputInterceptor.instance.interceptController(controller, 'field_notes');
    // With the registry emptied, the lookup by id has to fall through to the interceptor.
    WidgetRegistry.clearForTesting();
    const heard: string[] = [];
    controller.addListener(() => heard.push(controller.text));
    logLines = [];
    await TextInputSimulator.executeEvent(textEvent({ fieldId: 'field_notes', newText: 'hi' }));
    expect(controller.text).toBe('hi');
    // Only the first call is compared, because the selection is set after the text and may notify
    // the listeners again.
    expect(heard[0]).toBe('hi');
  });
});

describe('events it cannot replay are logged and change nothing', () => {
  it.each([
    {
      name: 'a field that is not on screen',
      e: textEvent({ fieldId: 'nowhere', newText: 'x' }),
      log: [
        'TextInputSimulator: Could not find TextField controller for "nowhere"',
        'TextInputSimulator: Make sure TextFields are registered with WidgetRegistry',
      ],
    },
    {
      name: 'another kind of event',
      e: textEvent({ fieldId: 'add_task_title', newText: 'x' }, 'tap'),
      log: ['TextInputSimulator: Event is not a text input event'],
    },
    {
      name: 'no text input data',
      e: textEvent(undefined),
      log: ['TextInputSimulator: No text input data in event'],
    },
    {
      name: 'no new text',
      e: textEvent({ fieldId: 'add_task_title', newText: null }),
      log: ['TextInputSimulator: Missing fieldId or newText'],
    },
    {
      name: 'a selection that is not an integer',
      e: textEvent({ fieldId: 'add_task_title', newText: 'x', selectionStart: 'end' }),
      log: [
        'TextInputSimulator: Error executing text input event: JsonFormatError: "selectionStart" must be an integer or null, got "end"',
      ],
    },
  ])('$name', async ({ e, log }) => {
    const controller = field();
    await TextInputSimulator.executeEvent(e);
    // The simulator reads both selection bounds before it writes the text, so even the bad "end"
    // value leaves "old" in place.
    expect(controller.text).toBe('old');
    expect(logLines).toEqual(log);
  });
});
