/**
 * The text-input layer: gives the interceptor its fallback context and
 * watches the focus, handing any focused text field bound to a controller
 * to the interceptor (password fields never).
 */
import { useEffect, useLayoutEffect } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { addPostFrameCallback } from '../../platform/frames';
import { useUiContext } from '../../platform/ui-context';
import type { UiContext } from '../../platform/ui-context';
import { GlobalTextInputInterceptor, isTextFieldElement } from '../services/global-text-input-interceptor';

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/** Hands the focused element to the interceptor when it is a text field; never throws. */
function tryIntercept(node: Element, context: UiContext): void {
  try {
    if (!isTextFieldElement(node)) return;
    try {
      GlobalTextInputInterceptor.instance.tryInterceptFromWidget(node, context);
    } catch (error) {
      const field = node instanceof HTMLTextAreaElement ? 'multi-line TextField' : 'TextField';
      console.log(`GlobalTextInputInterceptor: Failed to extract controller from ${field}: ${String(error)}`);
    }
  } catch (error) {
    console.log(`GlobalTextInputInterceptor: Error extracting controller: ${String(error)}`);
  }
}

/**
 * Looks at the focus after every frame (and at once when the focus moves,
 * so a field typed into before the next frame loses no keystroke), inside
 * `scope` only. Returns the teardown.
 */
export function startFocusMonitor(scope: Element, context: UiContext): () => void {
  let lastNode: Element | null = null;
  let running = true;
  const check = (): void => {
    try {
      const node = scope.ownerDocument.activeElement;
      if (node === null || node === lastNode || !scope.contains(node)) return;
      lastNode = node;
      tryIntercept(node, context);
    } catch {
      // No focus to look at counts as no change.
    }
  };
  const afterFrame = (): void => {
    if (!running) return;
    check();
    addPostFrameCallback(afterFrame);
  };
  addPostFrameCallback(afterFrame);
  scope.addEventListener('focusin', check, { capture: true, passive: true });
  return () => {
    running = false;
    scope.removeEventListener('focusin', check, { capture: true });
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
