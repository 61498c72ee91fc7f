/**
 * Tells whether what the screenshot boundary shows may have changed since
 * the last snapshot of it: a change of its elements, attributes or text, a
 * field's value, a scroll, focus or hover moving, an image arriving, the
 * window's size, the page's style rules, or anything moving on its own
 * (running transitions, animations, a canvas). When in doubt it says
 * changed: a needless snapshot costs a few milliseconds, a missed change a
 * wrong picture.
 */
import type { StyleRulesReader } from './screen-snapshot';

// Events after which the screen may look different, heard on the window in the capture phase.
const changeEvents = [
  'input',
  'change',
  'scroll',
  'focusin',
  'focusout',
  'pointerover',
  'pointerout',
  'load',
  'error',
  'resize',
  'transitionrun',
  'transitionend',
  'animationstart',
  'animationend',
  'selectionchange',
];

export class ScreenChangeWatch {
  private _element: HTMLElement | null = null;
  private _observer: MutationObserver | null = null;
  private _changed = true;
  private _stylesVersion: string | null = null;
  private _listening = false;

  constructor(
    private readonly _window: Window,
    private readonly _styles: StyleRulesReader,
  ) {}

  /** Whether `element` may show something else than at the last `taken`. */
  changedSince(element: HTMLElement): boolean {
    this._follow(element);
    if ((this._observer?.takeRecords().length ?? 0) > 0) this._changed = true;
    if (this._changed) return true;
    if (this._styles.read().version !== this._stylesVersion) return true;
    if (element.querySelector('canvas') !== null) return true;
    return element.getAnimations({ subtree: true }).some((a) => a.playState === 'running');
  }

  /** A snapshot of `element` was taken now, under these style rules. */
  taken(element: HTMLElement, stylesVersion: string): void {
    this._follow(element);
    this._observer?.takeRecords();
    this._changed = false;
    this._stylesVersion = stylesVersion;
  }

  private _follow(element: HTMLElement): void {
    if (!this._listening) {
      this._listening = true;
      const changed = () => {
        this._changed = true;
      };
      for (const type of changeEvents) {
        this._window.addEventListener(type, changed, { capture: true, passive: true });
      }
      this._window.document.addEventListener('selectionchange', changed, { passive: true });
    }
    if (this._element === element) return;
    this._observer?.disconnect();
    this._element = element;
    this._changed = true;
    const observer = new MutationObserver(() => {
      this._changed = true;
    });
    observer.observe(element, { subtree: true, childList: true, attributes: true, characterData: true });
    // Language, direction and theme live on the root element.
    observer.observe(this._window.document.documentElement, { attributes: true });
    this._observer = observer;
  }
}
