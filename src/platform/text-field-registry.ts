// Which text controller each mounted input or textarea is bound to. Kept apart
// from the field component so that whoever only looks fields up (the capture
// of typed text) does not load the component and its toolkit.
import type { TextEditingController } from './text-editing-controller';

const controllers = new WeakMap<Element, TextEditingController>();

export function isPassword(el: Element): boolean {
  return el instanceof HTMLInputElement && el.type === 'password';
}

/**
 * The controller bound to this input or textarea, or null. Password fields
 * are never registered (and never answered, should a field become one).
 */
export function controllerOfElement(el: Element): TextEditingController | null {
  if (isPassword(el)) return null;
  return controllers.get(el) ?? null;
}

/** Binds a field to its controller; the returned function unbinds it, if still bound to it. */
export function registerController(el: Element, controller: TextEditingController): () => void {
  controllers.set(el, controller);
  return () => {
    if (controllers.get(el) === controller) controllers.delete(el);
  };
}
