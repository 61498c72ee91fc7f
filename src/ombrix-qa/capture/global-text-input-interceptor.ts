/**
 * Text capture at the source: typing never passes the pointer layer, so the
 * interceptor listens to text-field controllers instead. Screens hand over
 * their controllers with fixed ids; the focus monitor hands over any other
 * field that gets the focus. Every change made while recording becomes one
 * text-input event, with a guess of the key that made it.
 */
import { elementKey, elementTypeName } from '../../platform/element-description';
import type { TextEditingController, TextEditingValue } from '../../platform/text-editing-controller';
import { controllerOfElement } from '../../platform/text-field-registry';
import type { UiContext } from '../../platform/navigator/ui-context';
import { keyboardActionEnum } from '../models/event-enums';
import type { KeyboardAction } from '../models/event-enums';
import { generateId } from '../models/generate-id';
import { TextInputEvent } from '../models/text-input-event';
import { UserActionEvent } from '../models/user-action-event';
import { EventCaptureService } from './event-capture-service';
import { ScreenContextService } from './screen-context-service';
import { WidgetRegistry } from './widget-registry';
import { MASKED_TEXT_KEY, bullets, maskedFields } from '../shared/masked-elements';

type TextChangeCallback = (previous: TextEditingValue, next: TextEditingValue) => void;

/** One intercepted controller: reports each real change of its value, with the value before it. */
class _InterceptedController {
  private _lastValue: TextEditingValue;

  constructor(
    readonly controller: TextEditingController,
    private readonly _onChange: TextChangeCallback,
  ) {
    this._lastValue = controller.value;
    controller.addListener(this._listener);
  }

  detach(): void {
    this.controller.removeListener(this._listener);
  }

  /** Reports a selection the field shows before its controller has been told of it. */
  catchUp(shown: TextEditingValue): void {
    const last = this._lastValue;
    if (shown.text !== last.text || shown.selection.equals(last.selection)) return;
    this._report(last.copyWith({ selection: shown.selection }));
  }

  private readonly _listener = (): void => {
    const next = this.controller.value;
    if (next.equals(this._lastValue)) return;
    this._report(next);
  };

  private _report(next: TextEditingValue): void {
    const previous = this._lastValue;
    this._lastValue = next;
    try {
      this._onChange(previous, next);
    } catch (error) {
      // Capture must never break the field it listens to.
      console.log(`GlobalTextInputInterceptor: Error capturing text change: ${String(error)}`);
    }
  }
}

/** Input types whose value is free text (the others are buttons, boxes and pickers). */
const TEXT_INPUT_TYPES = new Set(['', 'text', 'search', 'url', 'tel', 'email', 'number', 'password']);

/** An input or textarea that edits text: what the focus monitor hands over. */
export function isTextFieldElement(el: Element): el is HTMLInputElement | HTMLTextAreaElement {
  if (el instanceof HTMLTextAreaElement) return true;
  return el instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(el.type);
}

function isObscured(el: Element): boolean {
  return el instanceof HTMLInputElement && el.type === 'password';
}

const identities = new WeakMap<object, number>();
let nextIdentity = 1;

/** A number that stays the same for one object for the life of the page. */
function identityHashCode(o: object): number {
  let id = identities.get(o);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(o, id);
  }
  return id;
}

export class GlobalTextInputInterceptor {
  private static _instance: GlobalTextInputInterceptor | null = null;

  private _isInitialized = false;
  private readonly _interceptedControllers = new Map<TextEditingController, _InterceptedController>();
  private readonly _controllersById = new Map<string, TextEditingController>();
  private readonly _fieldIdsByController = new Map<TextEditingController, string>();

  /** Fallback context for screen lookups, set by the wrappers each time they render. */
  context: UiContext | null = null;

  /** Returns the one shared instance, created on first use. */
  constructor() {
    if (GlobalTextInputInterceptor._instance !== null) return GlobalTextInputInterceptor._instance;
    GlobalTextInputInterceptor._instance = this;
  }

  static get instance(): GlobalTextInputInterceptor {
    return GlobalTextInputInterceptor._instance ?? new GlobalTextInputInterceptor();
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  initialize(): void {
    if (this._isInitialized) return;
    this._isInitialized = true;
    console.log('GlobalTextInputInterceptor: Initialized');
  }

  /**
   * Listens to `controller` from now on, under `fieldId`. A controller is
   * intercepted once: a second call, under any id, changes nothing. Without
   * a context, screen lookups use the interceptor's `context` at the time of
   * each change.
   */
  interceptController(controller: TextEditingController, fieldId: string, context?: UiContext | null): void {
    if (this._interceptedControllers.has(controller)) return;
    const intercepted = new _InterceptedController(controller, (previous, next) =>
      this._captureTextChange(fieldId, previous, next, context ?? this.context),
    );
    this._interceptedControllers.set(controller, intercepted);
    this._controllersById.set(fieldId, controller);
    this._fieldIdsByController.set(controller, fieldId);
    WidgetRegistry.registerTextField(fieldId, controller);
    console.log(`GlobalTextInputInterceptor: Intercepted controller for field: ${fieldId}`);
  }

  /**
   * Intercepts the controller bound to a text field element, under an id
   * made from the element. Other elements and password fields are left
   * alone; a text field without a controller of ours throws.
   */
  tryInterceptFromWidget(field: Element, context: UiContext | null): void {
    if (!isTextFieldElement(field) || isObscured(field)) return;
    const controller = controllerOfElement(field);
    if (controller === null) throw new Error(`${elementTypeName(field)} has no text controller`);
    this.interceptController(
      controller,
      GlobalTextInputInterceptor._generateFieldIdFromWidget(field),
      context,
    );
  }

  /**
   * What an intercepted field shows as a key is about to act on it. Its
   * controller hears of a caret move only with the next frame, which a key
   * right after a tap or an arrow can come before: the key's change would
   * then start from a stale caret (the focus row lost, a Delete read as a
   * Backspace). A caret the controller has not been told of yet, over the
   * text it last saw, is reported first as a change of its own.
   */
  catchUp(controller: TextEditingController, shown: TextEditingValue): void {
    this._interceptedControllers.get(controller)?.catchUp(shown);
  }

  getController(fieldId: string): TextEditingController | null {
    return this._controllersById.get(fieldId) ?? null;
  }

  /** The id under which `controller` was intercepted, or null. */
  fieldIdOf(controller: TextEditingController): string | null {
    return this._fieldIdsByController.get(controller) ?? null;
  }

  /** "field_" and the element's key, or its type name and identity when it has none. */
  static _generateFieldIdFromWidget(field: Element): string {
    const key = elementKey(field);
    if (key !== null) return `field_${key}`;
    return `field_${elementTypeName(field)}_${identityHashCode(field)}`;
  }

  /** The key a change looks like: the first rule that holds wins. */
  static _detectKeyboardAction(previous: TextEditingValue, next: TextEditingValue): KeyboardAction | null {
    const l0 = previous.text.length;
    const l1 = next.text.length;
    const s0 = previous.selection.start;
    const s1 = next.selection.start;
    const e1 = next.selection.end;
    if (l1 < l0 && s0 === s1 + 1 && s1 === e1) return 'backspace';
    if (l1 < l0 && s1 === s0 && s1 === e1) return 'delete';
    if (l1 > l0 && hasLineBreak(next.text) && !hasLineBreak(previous.text)) return 'enter';
    if (previous.text === next.text && !previous.selection.equals(next.selection)) {
      if (s1 < s0) return 'arrowLeft';
      if (s1 > s0) return 'arrowRight';
    }
    if (l1 === l0 + 1 && next.text.endsWith(' ')) return 'space';
    return null;
  }

  private _captureTextChange(
    fieldId: string,
    previous: TextEditingValue,
    next: TextEditingValue,
    context: UiContext | null,
  ): void {
    const recorder = EventCaptureService.instance;
    if (!recorder.isRecording) return;
    // The composing range alone changes while an IME works on a word: nothing a replay needs.
    if (previous.text === next.text && previous.selection.equals(next.selection)) return;
    const screenContext = context === null ? null : ScreenContextService.getCurrentScreenContext(context);
    const screenName =
      context === null
        ? 'unknown'
        : (screenContext?.screenName ?? ScreenContextService.getCurrentRouteName(context));
    const keyboardAction = GlobalTextInputInterceptor._detectKeyboardAction(previous, next);
    const masked = this._isMaskedField(fieldId);
    const textInput = new TextInputEvent({
      fieldId,
      previousText: previous.text,
      newText: next.text,
      selectionStart: next.selection.start,
      selectionEnd: next.selection.end,
      keyboardAction,
      timestamp: recorder.getCurrentTimestamp(),
    });
    recorder.captureEvent(
      new UserActionEvent({
        eventId: generateId(),
        timestamp: recorder.getCurrentTimestamp(),
        eventType: 'textInput',
        screenName,
        widgetId: fieldId,
        screenContext,
        metadata: {
          textInput: textInput.toJson(),
          previousText: textInput.previousText,
          newText: textInput.newText,
          selectionStart: textInput.selectionStart,
          selectionEnd: textInput.selectionEnd,
          keyboardAction: keyboardAction === null ? null : keyboardActionEnum.indexOf(keyboardAction),
          // The upload of a masked field's change carries bullets; the copy kept here, the text.
          ...(masked ? { [MASKED_TEXT_KEY]: true } : {}),
        },
      }),
    );
    const shown = masked ? bullets(next.text) : next.text;
    console.log(`GlobalTextInputInterceptor: Captured text change in field "${fieldId}": "${shown}"`);
  }

  /** Whether the field under `fieldId` is bound to a masked input or textarea now. */
  private _isMaskedField(fieldId: string): boolean {
    const controller = this._controllersById.get(fieldId);
    if (controller === undefined || typeof document === 'undefined') return false;
    return maskedFields().some((field) => controllerOfElement(field) === controller);
  }

  /** Forgets every intercepted controller and stops listening to it (tests only). */
  resetForTesting(): void {
    for (const intercepted of this._interceptedControllers.values()) intercepted.detach();
    this._isInitialized = false;
    this._interceptedControllers.clear();
    this._controllersById.clear();
    this._fieldIdsByController.clear();
    this.context = null;
  }
}

function hasLineBreak(text: string): boolean {
  return text.includes('\n') || text.includes('\r');
}
