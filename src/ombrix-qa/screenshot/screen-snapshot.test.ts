/*
 * Checks the two text rewrites applied to saved style rules, passing rule strings straight to the
 * functions, so no page or stylesheet is needed.
 */
import { describe, expect, it } from 'vitest';
import { withAbsoluteUrls, withStateMarks } from './screen-snapshot';

describe('saved style rules', () => {
  it.each([
    ['.a:focus { color: red; }', '.a[data-qa-snap-focus] { color: red; }'],
    [
      '.a:focus-visible, .b:focus-within > i',
      '.a[data-qa-snap-focus-visible], .b[data-qa-snap-focus-within] > i',
    ],
    ['button:hover:not(:focus) { x: y }', 'button[data-qa-snap-hover]:not([data-qa-snap-focus]) { x: y }'],
    [
      '@media (hover: hover) { .a:hover { x: y } }',
      '@media (hover: hover) { .a[data-qa-snap-hover] { x: y } }',
    ],
    ['.plain { x: y }', '.plain { x: y }'],
  ])('state pseudo-classes become the snapshot marks: %s', (rule, marked) => {
    // `(hover: hover)` survives because a space separates its colon from the word, while `:hover`
    // has none.
    expect(withStateMarks(rule)).toBe(marked);
  });

  it.each([
    ['url(./files/poppins.woff2)', 'https://app.test/assets/files/poppins.woff2'],
    ['url("../font.woff")', 'https://app.test/font.woff'],
    ["url('/abs.png')", 'https://app.test/abs.png'],
  ])('relative addresses are made absolute against the sheet: %s', (value, absolute) => {
    // Only the address is matched, since quotes and the surrounding rule are kept. `../font.woff`
    // drops `index.css`, then climbs out of `/assets/`, giving `/font.woff`.
    expect(withAbsoluteUrls(`@font-face { src: ${value}; }`, 'https://app.test/assets/index.css')).toContain(
      absolute,
    );
  });

  it('leaves data addresses, absolute ones and sheets without an address alone', () => {
    const rule =
      '.a { background: url(data:image/png;base64,AAAA) } .b { background: url(https://x.test/a.png) }';
    expect(withAbsoluteUrls(rule, 'https://app.test/a.css')).toBe(rule);
    // With a null base there is nothing to resolve against, so even a relative address comes back
    // unchanged.
    expect(withAbsoluteUrls('.a { background: url(b.png) }', null)).toBe('.a { background: url(b.png) }');
  });
});
