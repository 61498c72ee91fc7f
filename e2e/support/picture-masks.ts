// Pictures never show what is masked (password fields, elements marked
// data-qa-mask): they draw it as a grey box. A test that compares a picture
// with the screen itself masks the screen the same way first, so that both
// show the same box and the comparison still looks at every other pixel.
import type { Page } from '@playwright/test';
import { MASK_FILL } from '../../src/ombrix-qa/screenshot/mask-tree';
import { MASK_ATTRIBUTE } from '../../src/ombrix-qa/shared/masked-elements';

const FIELDS = 'input, textarea, select';
const marked = `[${MASK_ATTRIBUTE}]`;

/**
 * A style that draws the page's masked parts as the pictures draw them: a
 * masked field filled grey without its text, any other masked element
 * covered by a grey box of its own size above its contents. (The masked
 * elements of the app are positioned already, as the cover needs.)
 */
const maskStyle = `
  input[type="password" i], ${marked}:is(${FIELDS}) {
    background: ${MASK_FILL} !important;
    color: transparent !important;
    -webkit-text-fill-color: transparent !important;
    text-shadow: none !important;
    caret-color: transparent !important;
  }
  input[type="password" i]::placeholder, ${marked}:is(${FIELDS})::placeholder { color: transparent !important; }
  ${marked}:not(${FIELDS}) { isolation: isolate !important; }
  ${marked}:not(${FIELDS})::after {
    content: '' !important;
    position: absolute !important;
    inset: 0 !important;
    border-radius: inherit !important;
    background: ${MASK_FILL} !important;
    z-index: 2147483647 !important;
    pointer-events: none !important;
  }
`;

/** Masks the live screen as every picture is masked, for as long as the page stays loaded. */
export async function maskScreenLikePictures(page: Page): Promise<void> {
  await page.addStyleTag({ content: maskStyle });
}
