/**
 * Elements whose contents never leave the device: password fields, and every
 * element the app (or the toolkit) marks with `data-qa-mask`. Pictures draw
 * them as boxes (screenshot/mask-tree.ts); recorded element
 * descriptions leave their text out.
 */
export const MASK_ATTRIBUTE = 'data-qa-mask';

export const MASKED_SELECTOR = `input[type="password" i], [${MASK_ATTRIBUTE}]`;

/** The element is masked itself, lies inside a masked element, or holds one. */
export function touchesMaskedElement(element: Element): boolean {
  return element.closest(MASKED_SELECTOR) !== null || element.querySelector(MASKED_SELECTOR) !== null;
}
