/**
 * Geometry of windowed lists: where each item of a run lies along the
 * scrolling axis, and which items meet a span of it. Long lists render only
 * the items near the visible part, so that painting and scrolling cost the
 * same at ten items as at a thousand.
 *
 * Item sizes are fixed in advance (the screens give their cards fixed
 * heights) rather than measured: an item's place then never depends on which
 * items happened to be rendered before it, so a list answers the same drag
 * with the same scroll position in a recording and in its replay.
 */

/** A stretch of the scrolling axis, in the list's own coordinates: `from` included, `to` excluded. */
export interface Span {
  readonly from: number;
  readonly to: number;
}

/** Items `first` (included) to `last` (excluded). */
export interface ItemRange {
  readonly first: number;
  readonly last: number;
}

/** The start, size and total extent of a run of items laid end to end with a gap between them. */
export class ItemLayout {
  private readonly _starts: Float64Array;
  private readonly _sizes: Float64Array;
  /** From the list's start to the end of its last item (the leading space included). */
  readonly total: number;

  constructor(sizes: readonly number[], gap = 0, leading = 0) {
    const n = sizes.length;
    this._starts = new Float64Array(n);
    this._sizes = Float64Array.from(sizes);
    let at = leading;
    for (let i = 0; i < n; i += 1) {
      this._starts[i] = at;
      at += (sizes[i] ?? 0) + (i < n - 1 ? gap : 0);
    }
    this.total = at;
  }

  /** `count` items of one size. */
  static uniform(count: number, size: number, gap = 0, leading = 0): ItemLayout {
    return new ItemLayout(new Array<number>(count).fill(size), gap, leading);
  }

  get count(): number {
    return this._starts.length;
  }

  start(index: number): number {
    return this._starts[index] ?? this.total;
  }

  size(index: number): number {
    return this._sizes[index] ?? 0;
  }

  /** The items that overlap `span` (an item touching it only at an edge does not). */
  range(span: Span): ItemRange {
    const n = this.count;
    if (n === 0 || span.to <= span.from) return { first: 0, last: 0 };
    // The first item whose end is past `from`; ends grow with the index.
    let lo = 0;
    let hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.start(mid) + this.size(mid) <= span.from) lo = mid + 1;
      else hi = mid;
    }
    const first = lo;
    // The first item that starts at or after `to`.
    hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.start(mid) < span.to) lo = mid + 1;
      else hi = mid;
    }
    return { first, last: Math.max(first, lo) };
  }
}

/**
 * `span` grown by `overscan` on both sides and snapped outwards to multiples
 * of half the overscan. A list re-renders only when the snapped span changes,
 * about once per half overscan scrolled, and the items already rendered cover
 * the view until then.
 */
export function snapSpan(span: Span, overscan: number): Span {
  const step = Math.max(1, overscan / 2);
  return {
    from: Math.floor((span.from - overscan) / step) * step,
    to: Math.ceil((span.to + overscan) / step) * step,
  };
}

export function sameSpan(a: Span, b: Span): boolean {
  return a.from === b.from && a.to === b.to;
}
