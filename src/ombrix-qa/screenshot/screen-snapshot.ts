/**
 * A snapshot of the screenshot boundary: what the screen shows at one
 * moment, saved in a few milliseconds so that it can be drawn into a PNG
 * later, off the moment's critical path.
 *
 * A deep clone of the boundary keeps the elements, their attributes and
 * their text, but not what lives outside the DOM. That is carried over onto
 * the clone here, as attributes the drawing reads back (`SNAPSHOT_ATTR`):
 * - field values, checked states and selected options, as the markup's own
 *   `value`, `checked` and `selected` (a password field keeps only the
 *   length of its value: it is drawn as dots, and its text is never saved);
 * - scroll offsets, which need a laid-out page to apply;
 * - focus (`:focus`, `:focus-visible`, `:focus-within`), the caret and what
 *   the pointer hovers, as marks that the saved style rules select in place
 *   of those pseudo-classes;
 * - canvas pixels, copied into the clone's canvas;
 * - running transitions and animations, as the values they have at this
 *   moment, written inline (the drawing turns motion off).
 * The style rules of the page are saved as text (rules inserted through the
 * CSSOM included), kept per sheet and read again only when a sheet changed.
 *
 * The clone keeps the boundary's ancestors up to the body as empty shells,
 * so the rules that place and style the boundary apply as on the page.
 */

/** The attributes a snapshot writes onto its clone. */
export const SNAPSHOT_ATTR = Object.freeze({
  root: 'data-qa-snap-root',
  scroll: 'data-qa-snap-scroll',
  focus: 'data-qa-snap-focus',
  focusVisible: 'data-qa-snap-focus-visible',
  focusWithin: 'data-qa-snap-focus-within',
  hover: 'data-qa-snap-hover',
  caret: 'data-qa-snap-caret',
  pixels: 'data-qa-snap-pixels',
});

/** The page's style rules as text, one version per change of any sheet. */
export interface SnapshotStyles {
  /** Changes whenever the text does; equal versions have equal text. */
  readonly version: string;
  readonly text: string;
}

export interface ScreenSnapshot {
  /** Wall-clock milliseconds of the moment it shows. */
  readonly takenAt: number;
  /** The chain from the body's child down to the boundary's clone (marked `SNAPSHOT_ATTR.root`). */
  readonly chain: Element;
  readonly styles: SnapshotStyles;
  /** The window's size in CSS pixels at the moment. */
  readonly width: number;
  readonly height: number;
  /** The root element's and the body's attributes (language, direction, classes, inline style). */
  readonly htmlAttributes: readonly (readonly [string, string])[];
  readonly bodyAttributes: readonly (readonly [string, string])[];
}

/** A snapshot as text, for the store: the chain as markup. */
export interface SerializedSnapshot {
  readonly takenAt: number;
  readonly html: string;
  readonly stylesVersion: string;
  readonly width: number;
  readonly height: number;
  readonly htmlAttributes: readonly (readonly [string, string])[];
  readonly bodyAttributes: readonly (readonly [string, string])[];
}

// Pseudo-classes of state a clone cannot have, and the marks that stand in for them.
// Longest first: ":focus" must not eat the start of ":focus-visible".
const statePseudoClasses: readonly (readonly [RegExp, string])[] = [
  [/:focus-visible\b/g, `[${SNAPSHOT_ATTR.focusVisible}]`],
  [/:focus-within\b/g, `[${SNAPSHOT_ATTR.focusWithin}]`],
  [/:focus\b(?!-)/g, `[${SNAPSHOT_ATTR.focus}]`],
  [/:hover\b/g, `[${SNAPSHOT_ATTR.hover}]`],
];

/** A rule's text with the state pseudo-classes replaced by the snapshot's marks. */
export function withStateMarks(ruleText: string): string {
  if (!ruleText.includes(':focus') && !ruleText.includes(':hover')) return ruleText;
  let text = ruleText;
  for (const [pattern, mark] of statePseudoClasses) text = text.replace(pattern, mark);
  return text;
}

const urlPattern = /url\(\s*(['"]?)([^'")]+)\1\s*\)/g;

/** Relative addresses in a sheet's rules made absolute against the sheet's own address. */
export function withAbsoluteUrls(ruleText: string, base: string | null): string {
  if (base === null || !ruleText.includes('url(')) return ruleText;
  return ruleText.replace(urlPattern, (whole, quote: string, address: string) => {
    if (/^(data:|blob:|[a-z][a-z0-9+.-]*:\/\/|#)/i.test(address)) return whole;
    try {
      return `url(${quote}${new URL(address, base).href}${quote})`;
    } catch {
      return whole;
    }
  });
}

interface SheetText {
  readonly count: number;
  readonly firstRule: CSSRule | null;
  readonly lastRule: CSSRule | null;
  readonly text: string;
}

/**
 * The page's style rules as text. A sheet is read again only when its rule
 * count or its first or last rule changed (style libraries add rules as
 * components first render; they never edit one in place).
 */
export class StyleRulesReader {
  private readonly _sheets = new WeakMap<CSSStyleSheet, SheetText>();
  private _last: SnapshotStyles | null = null;
  private _lastParts: string[] = [];
  private _versions = 0;

  constructor(private readonly _document: Document) {}

  read(): SnapshotStyles {
    const parts: string[] = [];
    const sheets = [...Array.from(this._document.styleSheets), ...(this._document.adoptedStyleSheets ?? [])];
    for (const sheet of sheets) parts.push(this._sheetText(sheet));
    const last = this._last;
    if (
      last !== null &&
      parts.length === this._lastParts.length &&
      parts.every((p, i) => p === this._lastParts[i])
    ) {
      return last;
    }
    this._lastParts = parts;
    this._versions += 1;
    this._last = { version: `${Date.now().toString(36)}_${this._versions}`, text: parts.join('\n') };
    return this._last;
  }

  private _sheetText(sheet: CSSStyleSheet): string {
    if (sheet.disabled) return '';
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      // A sheet of another origin cannot be read; the page has none of its own.
      return '';
    }
    const count = rules.length;
    const firstRule = rules[0] ?? null;
    const lastRule = rules[count - 1] ?? null;
    const known = this._sheets.get(sheet);
    if (
      known !== undefined &&
      known.count === count &&
      known.firstRule === firstRule &&
      known.lastRule === lastRule
    )
      return known.text;
    const base = sheet.href;
    const texts: string[] = [];
    for (let i = 0; i < count; i++) {
      texts.push(withStateMarks(withAbsoluteUrls((rules[i] as CSSRule).cssText, base)));
    }
    let text = texts.join('\n');
    const media = sheet.media?.mediaText ?? '';
    if (media !== '' && media !== 'all') text = `@media ${media} {\n${text}\n}`;
    this._sheets.set(sheet, { count, firstRule, lastRule, text });
    return text;
  }
}

function attributesOf(element: Element): [string, string][] {
  return Array.from(element.attributes, (a) => [a.name, a.value] as [string, string]);
}

/** Properties a running transition or animation of this element moves. */
function animatedProperties(animation: Animation): string[] {
  if (typeof CSSTransition !== 'undefined' && animation instanceof CSSTransition)
    return [animation.transitionProperty];
  const effect = animation.effect;
  if (!(effect instanceof KeyframeEffect)) return [];
  const properties = new Set<string>();
  for (const frame of effect.getKeyframes()) {
    for (const key of Object.keys(frame)) {
      if (key === 'offset' || key === 'easing' || key === 'composite' || key === 'computedOffset') continue;
      properties.add(key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`));
    }
  }
  return [...properties];
}

/** What of the page's state outside the DOM a snapshot reads before it walks the tree. */
interface LiveState {
  readonly active: Element | null;
  readonly focusVisible: boolean;
  readonly focusChain: ReadonlySet<Element>;
  readonly hovered: ReadonlySet<Element>;
  /** Elements with running motion, and the properties it moves. */
  readonly moving: ReadonlyMap<Element, readonly string[]>;
}

function liveState(document: Document, boundary: Element): LiveState {
  const active = document.activeElement;
  const focusChain = new Set<Element>();
  let focusVisible = false;
  if (active !== null && active !== document.body && boundary.contains(active)) {
    for (let e: Element | null = active; e !== null; e = e.parentElement) focusChain.add(e);
    try {
      focusVisible = active.matches(':focus-visible');
    } catch {
      focusVisible = false;
    }
  }
  const hovered = new Set<Element>();
  for (const e of Array.from(boundary.querySelectorAll(':hover'))) hovered.add(e);
  const moving = new Map<Element, string[]>();
  const animations = typeof document.getAnimations === 'function' ? document.getAnimations() : [];
  for (const animation of animations) {
    if (animation.playState !== 'running' && animation.playState !== 'paused') continue;
    const effect = animation.effect;
    if (!(effect instanceof KeyframeEffect) || effect.pseudoElement !== null) continue;
    const target = effect.target;
    if (target === null || !boundary.contains(target)) continue;
    const list = moving.get(target) ?? [];
    list.push(...animatedProperties(animation));
    moving.set(target, list);
  }
  return { active: focusChain.size > 0 ? active : null, focusVisible, focusChain, hovered, moving };
}

/** Copies onto `clone` what `source` has outside its markup. */
function carryOver(source: Element, clone: Element, state: LiveState): void {
  if (source.scrollTop !== 0 || source.scrollLeft !== 0) {
    clone.setAttribute(SNAPSHOT_ATTR.scroll, `${source.scrollLeft} ${source.scrollTop}`);
  }
  if (state.focusChain.has(source)) {
    clone.setAttribute(SNAPSHOT_ATTR.focusWithin, '');
    if (source === state.active) {
      clone.setAttribute(SNAPSHOT_ATTR.focus, '');
      if (state.focusVisible) clone.setAttribute(SNAPSHOT_ATTR.focusVisible, '');
    }
  }
  if (state.hovered.has(source)) clone.setAttribute(SNAPSHOT_ATTR.hover, '');
  const moving = state.moving.get(source);
  if (moving !== undefined && moving.length > 0) {
    const computed = getComputedStyle(source);
    const style = (clone as HTMLElement).style;
    if (style !== undefined) {
      for (const property of moving) {
        const value = computed.getPropertyValue(property);
        if (value !== '') style.setProperty(property, value, 'important');
      }
    }
  }
  switch (source.localName) {
    case 'input': {
      const input = source as HTMLInputElement;
      const copy = clone as HTMLInputElement;
      if (input.type === 'checkbox' || input.type === 'radio') {
        if (input.checked) copy.setAttribute('checked', '');
        else copy.removeAttribute('checked');
      } else if (input.type === 'password') {
        // Drawn as dots whatever the characters: only the length is kept.
        copy.setAttribute('value', '•'.repeat(input.value.length));
      } else if (input.type !== 'file') {
        copy.setAttribute('value', input.value);
      }
      if (source === state.active) caretOf(input, copy);
      break;
    }
    case 'textarea': {
      const area = source as HTMLTextAreaElement;
      clone.textContent = area.value;
      if (source === state.active) caretOf(area, clone);
      break;
    }
    case 'select': {
      const select = source as HTMLSelectElement;
      const options = (clone as HTMLSelectElement).options;
      for (let i = 0; i < select.options.length; i++) {
        const option = options[i];
        if (option === undefined) continue;
        if (select.options[i]!.selected) option.setAttribute('selected', '');
        else option.removeAttribute('selected');
      }
      break;
    }
    case 'canvas': {
      const canvas = source as HTMLCanvasElement;
      const copy = clone as HTMLCanvasElement;
      try {
        if (canvas.width > 0 && canvas.height > 0) copy.getContext('2d')?.drawImage(canvas, 0, 0);
      } catch {
        // A canvas that cannot be read (tainted, lost context) stays blank in the picture.
      }
      break;
    }
  }
}

function caretOf(field: HTMLInputElement | HTMLTextAreaElement, clone: Element): void {
  try {
    const { selectionStart, selectionEnd } = field;
    if (selectionStart !== null && selectionEnd !== null)
      clone.setAttribute(SNAPSHOT_ATTR.caret, `${selectionStart} ${selectionEnd}`);
  } catch {
    // Fields without a selection (number, date) have no caret to keep.
  }
}

/** Walks `source` and its clone together (they have the same shape) and carries the state over. */
function carryOverTree(source: Element, clone: Element, state: LiveState): void {
  const stack: [Element, Element][] = [[source, clone]];
  for (let pair = stack.pop(); pair !== undefined; pair = stack.pop()) {
    const [s, c] = pair;
    carryOver(s, c, state);
    let sc = s.firstElementChild;
    let cc = c.firstElementChild;
    while (sc !== null && cc !== null) {
      stack.push([sc, cc]);
      sc = sc.nextElementSibling;
      cc = cc.nextElementSibling;
    }
  }
}

/**
 * Saves the boundary as it is now. Synchronous: nothing can change the page
 * while it runs, so every part of it is of the same moment.
 */
export function takeSnapshot(
  boundary: HTMLElement,
  styles: StyleRulesReader,
  takenAt: number,
): ScreenSnapshot {
  const document = boundary.ownerDocument;
  const state = liveState(document, boundary);
  const clone = boundary.cloneNode(true) as HTMLElement;
  carryOverTree(boundary, clone, state);
  clone.setAttribute(SNAPSHOT_ATTR.root, '');
  // The ancestors as empty shells, so the rules that place the boundary still apply.
  let chain: Element = clone;
  for (
    let parent = boundary.parentElement;
    parent !== null && parent !== document.body;
    parent = parent.parentElement
  ) {
    const shell = parent.cloneNode(false) as Element;
    carryOver(parent, shell, state);
    shell.appendChild(chain);
    chain = shell;
  }
  const view = document.defaultView;
  return {
    takenAt,
    chain,
    styles: styles.read(),
    width: view?.innerWidth ?? boundary.clientWidth,
    height: view?.innerHeight ?? boundary.clientHeight,
    htmlAttributes: attributesOf(document.documentElement),
    bodyAttributes: attributesOf(document.body),
  };
}

/** The snapshot as text for the store. */
export function serializeSnapshot(snapshot: ScreenSnapshot): SerializedSnapshot {
  const canvases = snapshot.chain.querySelectorAll('canvas');
  for (const canvas of Array.from(canvases)) {
    try {
      if (canvas.width > 0 && canvas.height > 0)
        canvas.setAttribute(SNAPSHOT_ATTR.pixels, canvas.toDataURL());
    } catch {
      // Left blank, as it would be drawn.
    }
  }
  return {
    takenAt: snapshot.takenAt,
    html: snapshot.chain.outerHTML,
    stylesVersion: snapshot.styles.version,
    width: snapshot.width,
    height: snapshot.height,
    htmlAttributes: snapshot.htmlAttributes,
    bodyAttributes: snapshot.bodyAttributes,
  };
}

/** A stored snapshot back as a snapshot, its chain parsed in `document`. */
export function deserializeSnapshot(
  stored: SerializedSnapshot,
  styles: SnapshotStyles,
  document: Document,
): ScreenSnapshot | null {
  const template = document.createElement('template');
  template.innerHTML = stored.html;
  const chain = template.content.firstElementChild;
  if (chain === null) return null;
  return {
    takenAt: stored.takenAt,
    chain,
    styles,
    width: stored.width,
    height: stored.height,
    htmlAttributes: stored.htmlAttributes,
    bodyAttributes: stored.bodyAttributes,
  };
}
