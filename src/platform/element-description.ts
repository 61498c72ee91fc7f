/**
 * What the capture side asks of the DOM about one point and the elements
 * there: the global hit test and the description of each element.
 */
export interface ElementBounds {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Every element at the point, front-most (and deepest) first, overlays included. */
export function hitTest(x: number, y: number): Element[] {
  return document.elementsFromPoint(x, y);
}

/**
 * The element's DOM type without the "HTML"/"SVG" prefix and the "Element"
 * suffix: HTMLDivElement gives "Div", SVGPathElement "Path", SVGSVGElement
 * "SVG". Elements whose class is the generic HTMLElement or SVGElement
 * (section, nav, b, ...) take their capitalised tag name instead ("Section"),
 * and a plain Element (unknown namespace) gives "Element".
 */
export function elementTypeName(el: Element): string {
  const name =
    (Object.getPrototypeOf(el) as { constructor?: { name?: string } } | null)?.constructor?.name ?? '';
  if (name === 'HTMLElement' || name === 'SVGElement') {
    const tag = el.localName;
    return tag === '' ? 'Element' : tag.charAt(0).toUpperCase() + tag.slice(1);
  }
  let type = name;
  if (type.startsWith('HTML')) type = type.slice(4);
  else if (type.startsWith('SVG')) type = type.slice(3);
  if (type.endsWith('Element') && type.length > 'Element'.length) type = type.slice(0, -'Element'.length);
  return type === '' ? 'Element' : type;
}

export function elementParent(el: Element): Element | null {
  return el.parentElement;
}

/** The element's rectangle in viewport (logical) pixels. */
export function elementBounds(el: Element): ElementBounds {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

/** An element that lays out text of its own: it has a direct text child that is not blank. */
export function isTextBlock(el: Element): boolean {
  // Walked by sibling links: every recorded pointer event asks, and a NodeList's iterator costs more
  // than the walk itself.
  for (let node = el.firstChild; node !== null; node = node.nextSibling) {
    if (node.nodeType === 3 /* TEXT_NODE */ && (node.nodeValue ?? '').trim() !== '') return true;
  }
  return false;
}

/** The whole text of a text block, or null for any other element. */
export function elementText(el: Element): string | null {
  return isTextBlock(el) ? (el.textContent ?? '') : null;
}

/** The key a component of ours set on the element (its data-key attribute), or null. */
export function elementKey(el: Element): string | null {
  return el.getAttribute('data-key');
}
