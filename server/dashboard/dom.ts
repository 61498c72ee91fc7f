// The page is built from DOM nodes and textContent only, so no text that a client uploaded is
// ever read as markup.

export type CellContent = Node | string | number | null | undefined;

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  text?: string | number | null,
  className?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (text !== undefined && text !== null) node.textContent = String(text);
  if (className) node.className = className;
  return node;
}

export function table(
  headings: readonly string[],
  rows: readonly (readonly CellContent[])[],
): HTMLTableElement {
  const t = el('table');
  const head = el('tr');
  for (const h of headings) head.append(el('th', h));
  const thead = el('thead');
  thead.append(head);
  const body = el('tbody');
  for (const cells of rows) {
    const tr = el('tr');
    for (const cell of cells) {
      const td = el('td');
      td.append(cell instanceof Node ? cell : document.createTextNode(String(cell ?? '')));
      tr.append(td);
    }
    body.append(tr);
  }
  t.append(thead, body);
  return t;
}

/** One of the page's own elements; the page is ours, so a missing one is a fault of this code. */
export function byId<T extends HTMLElement>(id: string, kind: { new (): T; prototype: T }): T {
  const node = document.getElementById(id);
  if (!(node instanceof kind)) throw new Error(`The dashboard page has no ${kind.name} #${id}`);
  return node;
}
