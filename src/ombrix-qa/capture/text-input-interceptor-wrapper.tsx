/**
 * The text-input layer: gives the interceptor its fallback context and
 * watches the focus, handing any focused text field bound to a controller
 * to the interceptor (password fields never), and shows it each field as a
 * key finds it.
 */
import { useEffect, useLayoutEffect } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { addPostFrameCallback } from '../../platform/frames';
import { TextEditingValue, TextSelection } from '../../platform/text-editing-controller';
import { controllerOfElement } from '../../platform/text-field-registry';
import { useUiContext } from '../../platform/navigator/ui-context';
import type { UiContext } from '../../platform/navigator/ui-context';
import { GlobalTextInputInterceptor, isTextFieldElement } from './global-text-input-interceptor';

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * Hands the focused element to the interceptor when it is a text field;
 * never throws. Answers false when the field is not bound to a controller
 * yet (it took the focus while mounting): worth one more look after the frame.
 */
function tryIntercept(node: Element, context: UiContext, lastTry: boolean): boolean {
  try {
    if (!isTextFieldElement(node)) return true;
    try {
      GlobalTextInputInterceptor.instance.tryInterceptFromWidget(node, context);
    } catch (error) {
      if (!lastTry && controllerOfElement(node) === null) return false;
      const field = node instanceof HTMLTextAreaElement ? 'multi-line TextField' : 'TextField';
      console.log(`GlobalTextInputInterceptor: Failed to extract controller from ${field}: ${String(error)}`);
    }
  } catch (error) {
    console.log(`GlobalTextInputInterceptor: Error extracting controller: ${String(error)}`);
  }
  return true;
}

/**
 * Before a key acts on a text field, hands what the field shows to the
 * interceptor, which reports a caret its controller has not heard of yet.
 * Never throws. Composition is left alone: the field tells its controller
 * of each composing step as it comes.
 */
function catchUpBeforeKey(event: Event): void {
  try {
    if ((event as KeyboardEvent | InputEvent).isComposing) return;
    const field = event.target;
    if (!(field instanceof Element) || !isTextFieldElement(field)) return;
    const controller = controllerOfElement(field);
    const start = field.selectionStart;
    const end = field.selectionEnd;
    if (controller === null || start === null || end === null) return;
    const selection =
      field.selectionDirection === 'backward' ? new TextSelection(end, start) : new TextSelection(start, end);
    GlobalTextInputInterceptor.instance.catchUp(controller, new TextEditingValue(field.value, selection));
  } catch (error) {
    console.log(`GlobalTextInputInterceptor: Error reading the field before a key: ${String(error)}`);
  }
}

/**
 * Follows the focus inside `scope` and hands each newly focused text field
 * to the interceptor. It listens for focusin rather than looking after every
 * frame: focusin comes before the first key reaches the field, so no
 * keystroke is lost, and a page where nothing happens asks for no frames.
 * Each key's keydown and beforeinput show the interceptor the caret the key
 * found. Returns the teardown.
 */
export function startFocusMonitor(scope: Element, context: UiContext): () => void {
  let lastNode: Element | null = null;
  let running = true;
  const look = (): void => {
    if (!running) return;
    try {
      const node = scope.ownerDocument.activeElement;
      if (node === null || node === lastNode || !scope.contains(node)) return;
      lastNode = node;
      if (tryIntercept(node, context, false)) return;
      addPostFrameCallback(() => {
        if (running && scope.ownerDocument.activeElement === node) tryIntercept(node, context, true);
      });
    } catch {
      // No focus to look at counts as no change.
    }
  };
  // A field that holds the focus already when the monitor starts.
  look();
  scope.addEventListener('focusin', look, { capture: true, passive: true });
  scope.addEventListener('keydown', catchUpBeforeKey, { capture: true, passive: true });
  scope.addEventListener('beforeinput', catchUpBeforeKey, { capture: true, passive: true });
  return () => {
    running = false;
    scope.removeEventListener('focusin', look, { capture: true });
    scope.removeEventListener('keydown', catchUpBeforeKey, { capture: true });
    scope.removeEventListener('beforeinput', catchUpBeforeKey, { capture: true });
  };
}

export function TextInputInterceptorWrapper(props: { readonly children: ReactNode }): ReactNode {
  const { ref, context } = useUiContext('TextInputInterceptorWrapper');

  useEffect(() => {
    GlobalTextInputInterceptor.instance.initialize();
    const scope = context.element;
    return scope === null ? undefined : startFocusMonitor(scope, context);
  }, [context]);

  useLayoutEffect(() => {
    GlobalTextInputInterceptor.instance.context = context;
  });

  return (
    <div ref={ref} data-qa-layer="text-input" style={fill}>
      {props.children}
    </div>
  );
}
