/**
 * What the toolkit's floating controls must not hide, read from the page itself: the top
 * route of the navigator (a page, or a sheet or dialog above it), its
 * controls by their element kind and role, its lines of text, and the
 * panels of sheets, dialogs, menus and message bars. Only what can be seen
 * counts: parts scrolled or clipped away do not.
 */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** What the screen on top shows, in viewport pixels. */
export interface ScreenObstacles {
  /** The visible part of each control (button, field, link, slider...). */
  readonly controls: readonly Box[];
  /** Lines of text. */
  readonly texts: readonly Box[];
  /** Sheets and dialogs: nothing should sit on them, even where they show nothing. */
  readonly panels: readonly Box[];
}

function overlap(a: Box, b: Box): number {
  const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  return w > 0 && h > 0 ? w * h : 0;
}

function holdsCentre(box: Box, c: Box): boolean {
  const x = (c.left + c.right) / 2;
  const y = (c.top + c.bottom) / 2;
  return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
}

/** How much of what a finger uses the box hides: controls, sheets and dialogs; text is read, not pressed. */
export function blockCost(box: Box, o: ScreenObstacles): number {
  let cost = 0;
  for (const c of o.controls) {
    const a = overlap(box, c);
    if (a === 0) continue;
    cost += 100 * a;
    if (holdsCentre(box, c)) cost += 1e8;
  }
  for (const p of o.panels) cost += 20 * overlap(box, p);
  return cost;
}

/**
 * How much a box hides: a control's middle (where a finger aims) above all,
 * then any part of a control, then a sheet or dialog, then text.
 */
export function coverCost(box: Box, o: ScreenObstacles): number {
  let cost = blockCost(box, o);
  for (const t of o.texts) cost += 10 * overlap(box, t);
  return cost;
}

const controlSelector = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[contenteditable="true"]',
  '[tabindex]:not([tabindex="-1"])',
  ...[
    'button',
    'link',
    'slider',
    'checkbox',
    'radio',
    'switch',
    'tab',
    'menuitem',
    'option',
    'combobox',
    'textbox',
    'gridcell',
  ].map((role) => `[role="${role}"]`),
].join(',');

/** Layers that float above the routes: menus and tooltips. */
const floatingSelector = '.MuiPopover-root, .MuiPopper-root';
/**
 * Message bars come and go within seconds: the group does not jump aside for
 * one, only for a button on it.
 */
const messageBarSelector = '.MuiSnackbar-root';
const panelSelector = '.MuiDrawer-paper, .MuiDialog-paper, .MuiPopover-paper';

/** The route layer on top of the navigator: the last one neither hidden nor leaving. */
export function topRouteLayer(root: ParentNode): Element | null {
  const layers = root.querySelectorAll('[data-navigator] > [data-route-kind]');
  for (let i = layers.length - 1; i >= 0; i -= 1) {
    const layer = layers[i]!;
    if (!layer.hasAttribute('data-route-hidden') && !layer.hasAttribute('data-route-leaving')) return layer;
  }
  return null;
}

function intersect(a: Box, b: Box): Box | null {
  const box = {
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  };
  return box.right - box.left >= 1 && box.bottom - box.top >= 1 ? box : null;
}

/** Clips boxes by the scrolling and clipping ancestors of their element, up to `stop`. */
class Clipper {
  private readonly _clips = new Map<Element, Box | null>();

  constructor(
    private readonly _viewport: Box,
    private readonly _stop: Element,
  ) {}

  /** The part of the element's surroundings that shows; null when nothing does. */
  clipOf(el: Element | null): Box | null {
    if (el === null || el === this._stop || !this._stop.contains(el)) return this._viewport;
    const known = this._clips.get(el);
    if (known !== undefined) return known;
    const outer = this.clipOf(el.parentElement);
    let clip = outer;
    if (outer !== null) {
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') clip = null;
      else if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
        const r = el.getBoundingClientRect();
        clip = intersect(outer, r);
      }
    }
    this._clips.set(el, clip);
    return clip;
  }

  visible(el: Element): Box | null {
    const clip = this.clipOf(el.parentElement);
    if (clip === null) return null;
    if (getComputedStyle(el).visibility === 'hidden') return null;
    return intersect(clip, el.getBoundingClientRect());
  }
}

function textLines(root: Element, clipper: Clipper, into: Box[]): void {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if ((node.textContent ?? '').trim() === '') continue;
    const clip = clipper.clipOf(node.parentElement);
    if (clip === null) continue;
    range.selectNodeContents(node);
    for (const r of range.getClientRects()) {
      const line = intersect(clip, r);
      if (line !== null) into.push(line);
    }
  }
}

/**
 * What lies on top of the screen inside `root` (the app's screenshot
 * boundary). Lines of text only when asked for: walking every text of a long
 * list costs more than a look made while the screen scrolls may take.
 */
export function readScreenObstacles(root: Element, o: { readonly texts?: boolean } = {}): ScreenObstacles {
  const viewport: Box = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
  const controls: Box[] = [];
  const texts: Box[] = [];
  const panels: Box[] = [];
  const top = topRouteLayer(root);
  const scopes: Element[] = [...root.querySelectorAll(floatingSelector)];
  if (top !== null) scopes.unshift(top);
  for (const scope of scopes) {
    const clipper = new Clipper(viewport, root);
    for (const el of scope.querySelectorAll(controlSelector)) {
      const box = clipper.visible(el);
      if (box !== null) controls.push(box);
    }
    for (const el of scope.querySelectorAll(panelSelector)) {
      const box = clipper.visible(el);
      if (box !== null) panels.push(box);
    }
    if (o.texts === true) textLines(scope, clipper, texts);
  }
  for (const bar of root.querySelectorAll(messageBarSelector)) {
    const clipper = new Clipper(viewport, root);
    for (const el of bar.querySelectorAll(controlSelector)) {
      const box = clipper.visible(el);
      if (box !== null) controls.push(box);
    }
  }
  return { controls, texts, panels };
}

/**
 * The height, as a distance of its lower edge from the screen's bottom, at
 * which a band across the screen (a floating panel) hides least, nearer to
 * `preferred` among equals.
 */
export function leastCoveredBottom(
  o: ScreenObstacles,
  band: { readonly left: number; readonly right: number; readonly height: number },
  viewportHeight: number,
  margin: number,
  preferred: number,
): number {
  const highest = Math.max(margin, viewportHeight - band.height - margin);
  let best = preferred;
  let bestCost = Infinity;
  const heights = [Math.min(highest, preferred)];
  for (let b = margin; b < highest; b += 8) heights.push(b);
  heights.push(highest);
  for (const bottom of heights) {
    const top = viewportHeight - bottom - band.height;
    const cost =
      coverCost({ left: band.left, right: band.right, top, bottom: top + band.height }, o) +
      20 * Math.abs(bottom - preferred);
    if (cost < bestCost) {
      best = bottom;
      bestCost = cost;
    }
  }
  return best;
}
