/**
 * What a picture of the app never shows: the contents of password fields and
 * of every element marked `data-qa-mask` (always), and, with the tester's
 * "Mask all text in pictures" setting, every text of the screen.
 *
 * Masking works on the element tree that is about to be drawn, never on the
 * page itself: the capture library's clone of the boundary, or a snapshot
 * saved earlier. A masked field or element is drawn as an opaque grey box of
 * its own size, and a masked text as a box of its text's colour over each
 * line it takes: the layout stays as it was, the pixels of the text are gone.
 * Form values inside a masked element are cleared from the tree as well, so
 * nothing drawn from it can carry them.
 */
import { MASKED_SELECTOR } from '../shared/masked-elements';
import type { MaskOptions } from './picture-masking';

/** Marks what masking added to the tree, so that masking the same tree again changes nothing. */
const MASKED_ATTRIBUTE = 'data-qa-masked';

/** The grey of a masked field or element. */
export const MASK_FILL = '#9E9E9E';

/** What `maskTree` did. */
export interface MaskReport {
  /** Password fields and marked elements drawn as boxes. */
  readonly secrets: number;
  /** Runs of text drawn as boxes (with "mask all text", or inside a marked element). */
  readonly texts: number;
}

const SECRET_SELECTOR = MASKED_SELECTOR;
const FIELD_TAGS = new Set(['input', 'textarea', 'select']);

function isElement(node: Node): node is Element {
  return node.nodeType === 1;
}

/** Clears a form field's value from the tree: its property, its attribute and a textarea's text. */
function clearField(field: Element): void {
  const tag = field.localName;
  if (tag === 'input' || tag === 'textarea') {
    const control = field as HTMLInputElement | HTMLTextAreaElement;
    control.value = '';
    control.removeAttribute('value');
    if (tag === 'textarea') control.textContent = '';
  } else if (tag === 'select') {
    for (const option of Array.from(field.querySelectorAll('option'))) {
      option.textContent = '';
      option.removeAttribute('label');
      option.removeAttribute('value');
    }
  }
}

function setStyle(element: Element, property: string, value: string): void {
  const style = (element as Partial<HTMLElement>).style;
  style?.setProperty(property, value, 'important');
}

/**
 * The element drawn as an opaque box of its own size, nothing of its contents
 * showing. A field is a leaf and takes the fill itself; any other element
 * gets a cover laid over its whole box, above its own children (which paint
 * their own backgrounds), and only within it.
 */
function boxOver(element: Element): void {
  element.setAttribute(MASKED_ATTRIBUTE, 'box');
  if (FIELD_TAGS.has(element.localName)) {
    setStyle(element, 'background', MASK_FILL);
    setStyle(element, 'color', 'transparent');
    setStyle(element, '-webkit-text-fill-color', 'transparent');
    setStyle(element, 'text-shadow', 'none');
    setStyle(element, 'caret-color', 'transparent');
    element.removeAttribute('placeholder');
    return;
  }
  const doc = element.ownerDocument;
  const cover = doc.createElement('div');
  cover.setAttribute(MASKED_ATTRIBUTE, 'cover');
  cover.setAttribute('aria-hidden', 'true');
  cover.style.cssText =
    `position:absolute !important;inset:0 !important;margin:0 !important;padding:0 !important;` +
    `border:0 !important;border-radius:inherit !important;background:${MASK_FILL} !important;` +
    `z-index:2147483647 !important;pointer-events:none !important;opacity:1 !important;` +
    `transform:none !important;visibility:visible !important`;
  // The cover is placed against the element, and stacked within it alone.
  const view = doc.defaultView;
  const position =
    (element as Partial<HTMLElement>).style?.getPropertyValue('position') ||
    (element.isConnected && view !== null ? view.getComputedStyle(element).position : '');
  if (position === '' || position === 'static') setStyle(element, 'position', 'relative');
  setStyle(element, 'isolation', 'isolate');
  element.appendChild(cover);
}

const inheritedTextLook = [
  'font',
  'font-feature-settings',
  'font-variation-settings',
  'letter-spacing',
  'word-spacing',
  'text-transform',
  'line-height',
  'white-space',
  'color',
  'direction',
  'unicode-bidi',
  'writing-mode',
];

/**
 * Wraps a text node in a box of its own colour: the glyphs are not drawn,
 * the box takes their place line by line, and the layout does not move.
 */
function boxText(text: Text): boolean {
  if ((text.data ?? '').trim() === '') return false;
  const parent = text.parentNode;
  if (parent === null || !isElement(parent)) return false;
  if (parent.getAttribute(MASKED_ATTRIBUTE) === 'text') return false;
  const tag = parent.localName;
  if (tag === 'style' || tag === 'script' || tag === 'title' || FIELD_TAGS.has(tag) || tag === 'option') {
    return false;
  }
  const doc = text.ownerDocument;
  if (doc === null) return false;
  const span = doc.createElement('span');
  span.setAttribute(MASKED_ATTRIBUTE, 'text');
  const style = span.style;
  // The capture library gives the elements it cloned their styles; a new one
  // must take its text's look from its parent, or its box would not fit the text.
  for (const property of inheritedTextLook) style.setProperty(property, 'inherit', 'important');
  style.setProperty('display', 'inline', 'important');
  style.setProperty('-webkit-text-fill-color', 'transparent', 'important');
  style.setProperty('background-color', 'currentColor', 'important');
  style.setProperty('text-shadow', 'none', 'important');
  style.setProperty('-webkit-box-decoration-break', 'clone');
  style.setProperty('box-decoration-break', 'clone');
  parent.replaceChild(span, text);
  span.appendChild(text);
  return true;
}

/** Masks the tree rooted at `root` (it is changed in place); see the module's comment. */
export function maskTree(root: Element, options: MaskOptions): MaskReport {
  let secrets = 0;
  let texts = 0;
  const secretRoots: Element[] = [];
  if (root.matches(SECRET_SELECTOR)) secretRoots.push(root);
  secretRoots.push(...Array.from(root.querySelectorAll(SECRET_SELECTOR)));
  for (const secret of secretRoots) {
    if (secret.getAttribute(MASKED_ATTRIBUTE) !== null) continue;
    if (FIELD_TAGS.has(secret.localName)) clearField(secret);
    for (const field of Array.from(secret.querySelectorAll('input, textarea, select'))) clearField(field);
    boxOver(secret);
    secrets += 1;
  }
  if (options.maskAllText) {
    // Every field's value is text too; a field keeps its box and loses its value.
    for (const field of Array.from(root.querySelectorAll('input, textarea, select'))) {
      const type = field.getAttribute('type')?.toLowerCase() ?? '';
      if (type === 'checkbox' || type === 'radio' || type === 'range' || type === 'hidden') continue;
      if (field.getAttribute(MASKED_ATTRIBUTE) !== null) continue;
      const value = (field as Partial<HTMLInputElement>).value ?? field.getAttribute('value') ?? '';
      clearField(field);
      // A field that holds a value shows as a box; an empty one as empty, without its hint.
      if (value !== '') boxOver(field);
      else field.removeAttribute('placeholder');
    }
  }
  // Without "mask all text" only the secrets' own texts are looked at: a picture of a busy
  // screen walks no more than it did before masking.
  const doc = root.ownerDocument;
  for (const textRoot of options.maskAllText ? [root] : secretRoots) {
    const walker = doc.createTreeWalker(textRoot, 4 /* NodeFilter.SHOW_TEXT */);
    const found: Text[] = [];
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) found.push(node as Text);
    for (const text of found) if (boxText(text)) texts += 1;
  }
  return { secrets, texts };
}
