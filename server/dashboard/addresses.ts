// The dashboard's views are addresses in the page's hash, so a reload, a link or the back
// button shows the same view: "#session/<id>/<page>", "#runs/<id>/<page>", else the list.

export type View =
  | { readonly view: 'list' }
  | { readonly view: 'session' | 'runs'; readonly sessionId: string; readonly page: number };

// Session ids are the backend's safe ids, so a matched id needs no decoding.
const viewPattern = /^#(session|runs)[/]([A-Za-z0-9_-]{1,64})(?:[/]([1-9][0-9]{0,6}))?$/;

export function viewOf(hash: string): View {
  const match = viewPattern.exec(hash);
  if (!match) return { view: 'list' };
  const [, view, sessionId = '', page] = match;
  return { view: view === 'runs' ? 'runs' : 'session', sessionId, page: Number(page ?? 1) };
}

export function sessionHash(sessionId: string, page: number): string {
  return `#session/${encodeURIComponent(sessionId)}/${page}`;
}

export function runsHash(sessionId: string, page: number): string {
  return `#runs/${encodeURIComponent(sessionId)}/${page}`;
}
