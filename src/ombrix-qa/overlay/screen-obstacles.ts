/**
 * What the QA buttons must not hide, read from the page itself: the top
 * route of the navigator (a page, or a sheet or dialog above it), its
 * controls by their element kind and role, its lines of text, and the
 * panels of sheets, dialogs, menus and message bars. Only what can be seen
 * counts: parts scrolled or clipped away do not.
 */
import type { Box, ScreenObstacles } from './overlay-spot';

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

/** What lies on top of the screen inside `root` (the app's screenshot boundary). */
export function readScreenObstacles(root: Element): ScreenObstacles {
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
    textLines(scope, clipper, texts);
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
