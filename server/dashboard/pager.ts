// Previous and Next around the text of the page shown; each link is the address of its page.
import { el } from './dom';
import { pageText } from './texts';
import type { PageOf } from './texts';

export function pager(of: PageOf, hashOf: (page: number) => string): HTMLElement {
  const bar = el('div', null, 'pager');
  const previous = el('a', 'Previous');
  const next = el('a', 'Next');
  if (of.page > 1) previous.href = hashOf(of.page - 1);
  else previous.setAttribute('aria-disabled', 'true');
  if (of.page < of.pages) next.href = hashOf(of.page + 1);
  else next.setAttribute('aria-disabled', 'true');
  bar.append(previous, el('span', pageText(of)), next);
  return bar;
}
