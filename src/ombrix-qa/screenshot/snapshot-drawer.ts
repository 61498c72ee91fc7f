/**
 * Draws a saved snapshot (screen-snapshot.ts) into a PNG: the clone is laid
 * out in a hidden same-origin frame of the window's size, under the page's
 * saved style rules, its scroll offsets and canvas pixels put back and all
 * motion off, and rendered there by the capture library as the boundary
 * itself would be.
 */
import { endOfFrame } from '../../platform/frames';
import { SNAPSHOT_ATTR } from './screen-snapshot';
import type { ScreenSnapshot } from './screen-snapshot';
import { markOutOfView } from './screenshot-renderer';

/** Renders one element to PNG bytes (the capture library, or a test's stand-in). */
export type DrawElement = (element: HTMLElement) => Promise<Uint8Array | null>;

// The frame shows a moment: nothing in it moves. A phone's scrollbars lie over the content and
// show only while it scrolls; drawn as an image, a box that can scroll would get a bar of the
// desktop kind, which the screen never shows.
const stillnessRules = `*, *::before, *::after {
  transition: none !important;
  animation: none !important;
}
* {
  scrollbar-width: none !important;
}`;

export const SNAPSHOT_FRAME_ATTRIBUTE = 'data-qa-snapshot-frame';

export class SnapshotDrawer {
  private _frame: HTMLIFrameElement | null = null;
  private _ready: Promise<Document> | null = null;
  private _stylesVersion: string | null = null;
  private _styleElement: HTMLStyleElement | null = null;

  constructor(
    private readonly _host: Document,
    private readonly _draw: DrawElement,
  ) {}

  /** The snapshot as PNG bytes; null when it gives no image. */
  async draw(snapshot: ScreenSnapshot): Promise<Uint8Array | null> {
    // What changed on the page before the draw is painted first: the draw never holds a frame back.
    await endOfFrame();
    const doc = await this._document(snapshot.width, snapshot.height);
    this._applyStyles(doc, snapshot);
    setAttributes(doc.documentElement, snapshot.htmlAttributes);
    setAttributes(doc.body, snapshot.bodyAttributes);
    const chain = doc.importNode(snapshot.chain, true);
    doc.body.replaceChildren(chain);
    try {
      const root = chain.matches(`[${SNAPSHOT_ATTR.root}]`)
        ? chain
        : chain.querySelector(`[${SNAPSHOT_ATTR.root}]`);
      if (!(root instanceof (doc.defaultView as Window & typeof globalThis).HTMLElement)) return null;
      await restorePixels(chain, snapshot.chain);
      // Laid out once, the frame asks for the fonts its text needs; sizes (and so how far things
      // can scroll) are right only once they are there.
      void root.getBoundingClientRect();
      if (doc.fonts !== undefined) await doc.fonts.ready;
      restoreScrolls(chain);
      markOutOfView(root, { left: 0, top: 0, right: snapshot.width, bottom: snapshot.height });
      return await this._draw(root);
    } finally {
      doc.body.replaceChildren();
    }
  }

  /** Takes the hidden frame out of the page (tests). */
  dispose(): void {
    this._frame?.remove();
    this._frame = null;
    this._ready = null;
    this._stylesVersion = null;
    this._styleElement = null;
  }

  private async _document(width: number, height: number): Promise<Document> {
    if (this._ready === null || this._frame === null || !this._frame.isConnected) {
      const frame = this._host.createElement('iframe');
      frame.setAttribute(SNAPSHOT_FRAME_ATTRIBUTE, '');
      frame.setAttribute('aria-hidden', 'true');
      frame.setAttribute('tabindex', '-1');
      // Laid out at the window's size, where nothing of it shows or takes a touch.
      frame.style.cssText =
        'position:fixed;left:-100000px;top:0;border:0;margin:0;padding:0;' +
        'pointer-events:none;opacity:0;contain:strict;';
      this._frame = frame;
      this._stylesVersion = null;
      this._ready = new Promise<Document>((resolve, reject) => {
        const done = () => {
          const doc = frame.contentDocument;
          if (doc === null) reject(new Error('The snapshot frame has no document'));
          else resolve(doc);
        };
        frame.addEventListener('load', done, { once: true });
      });
      frame.srcdoc = '<!doctype html><html><head></head><body></body></html>';
      this._host.body.appendChild(frame);
    }
    const frame = this._frame;
    const w = `${width}px`;
    const h = `${height}px`;
    if (frame.style.width !== w) frame.style.width = w;
    if (frame.style.height !== h) frame.style.height = h;
    return this._ready;
  }

  private _applyStyles(doc: Document, snapshot: ScreenSnapshot): void {
    if (this._styleElement === null || !this._styleElement.isConnected) {
      const still = doc.createElement('style');
      still.textContent = stillnessRules;
      this._styleElement = doc.createElement('style');
      doc.head.replaceChildren(this._styleElement, still);
      this._stylesVersion = null;
    }
    if (this._stylesVersion === snapshot.styles.version) return;
    this._styleElement.textContent = snapshot.styles.text;
    this._stylesVersion = snapshot.styles.version;
  }
}

function setAttributes(element: Element, attributes: readonly (readonly [string, string])[]): void {
  for (const name of element.getAttributeNames()) {
    if (!attributes.some(([n]) => n === name)) element.removeAttribute(name);
  }
  for (const [name, value] of attributes) {
    if (element.getAttribute(name) !== value) element.setAttribute(name, value);
  }
}

/** Scroll offsets back, outermost first (an inner offset is only reachable once the outer is set). */
function restoreScrolls(chain: Element): void {
  const scrolled = [
    ...(chain.hasAttribute(SNAPSHOT_ATTR.scroll) ? [chain] : []),
    ...Array.from(chain.querySelectorAll(`[${SNAPSHOT_ATTR.scroll}]`)),
  ];
  for (const element of scrolled) {
    const [left, top] = (element.getAttribute(SNAPSHOT_ATTR.scroll) ?? '').split(' ').map(Number);
    if (Number.isFinite(left)) element.scrollLeft = left!;
    if (Number.isFinite(top)) element.scrollTop = top!;
  }
}

/**
 * Canvas pixels back: from the saved clone's canvases (importing a canvas
 * copies no pixels), or from the stored image of a snapshot read back.
 */
async function restorePixels(chain: Element, saved: Element): Promise<void> {
  const drawn = chain.querySelectorAll('canvas');
  if (drawn.length === 0) return;
  const sources = saved.querySelectorAll('canvas');
  const decoding: Promise<void>[] = [];
  drawn.forEach((canvas, i) => {
    const context = canvas.getContext('2d');
    if (context === null) return;
    const source = sources[i];
    const stored = canvas.getAttribute(SNAPSHOT_ATTR.pixels);
    try {
      if (stored === null && source !== undefined) context.drawImage(source, 0, 0);
    } catch {
      // Stays blank.
    }
    if (stored !== null) {
      const image = new Image();
      image.src = stored;
      decoding.push(
        image.decode().then(
          () => context.drawImage(image, 0, 0),
          () => undefined,
        ),
      );
    }
  });
  await Promise.all(decoding);
}
