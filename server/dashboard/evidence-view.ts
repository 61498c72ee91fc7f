// A recorded step's evidence as a timeline (console lines and errors, requests, changed rows, in
// the order they happened, with what was cut), and the session's device data. Every text the app
// sent is shown as text.
import { el, table } from './dom';
import type { DeviceData, EvidenceList, StepEvidence } from './records';

/**
 * The common shape that console, network and data entries are turned into, so that one sort on
 * `at` can mix them. The node is built before sorting, and sorting just decides the order in which
 * nodes are appended.
 */
interface TimelineItem {
  readonly at: number;
  readonly kind: string;
  readonly node: HTMLElement;
}

/**
 * Strings pass through unchanged, because JSON.stringify would put quotes around them. Null and
 * undefined become empty text, and an object such as {a: 1} shows as {"a":1}.
 */
const text = (value: unknown): string =>
  value === null || value === undefined ? '' : typeof value === 'string' ? value : JSON.stringify(value);

/**
 * Gives null when nothing was cut, which the caller filters out. With 3 dropped and 1 shortened,
 * the noun "requests" gives "3 more requests not kept, 1 shortened".
 */
function cutNote(list: EvidenceList<unknown>, noun: string): string | null {
  const parts: string[] = [];
  if (list.dropped > 0) parts.push(`${list.dropped} more ${noun} not kept`);
  if (list.shortened > 0) parts.push(`${list.shortened} shortened`);
  return parts.length > 0 ? parts.join(', ') : null;
}

function item(at: number, kind: string, label: string, message: string, detail: string | null): TimelineItem {
  const node = el('li', null, `evidence ${kind}`);
  node.dataset['evidenceKind'] = kind;
  node.append(
    el('span', `+${Math.round(at)} ms`, 'at'),
    el('span', label, 'label'),
    el('span', message, 'message'),
  );
  // Network entries pass null and a console line may have no stack; neither gets an empty
  // fold-out.
  if (detail !== null && detail !== '') {
    const more = el('details');
    more.append(el('summary', kind === 'data' ? 'before and after' : 'stack'), el('pre', detail));
    node.append(more);
  }
  return { at, kind, node };
}

/** The step's entries of every kind in the order they happened; null when it has none. */
export function stepTimeline(evidence: StepEvidence | null): HTMLElement | null {
  if (evidence === null) return null;
  const items: TimelineItem[] = [];
  // A toolkit line takes "toolkit" as its kind, and so as its CSS class, whatever its console kind
  // was. The label still names both, as in "error (toolkit)".
  for (const c of evidence.console.entries) {
    const label = `${c.kind} (${c.source === 'toolkit' ? 'toolkit' : 'app'})`;
    items.push(
      item(
        Number(c.at),
        c.source === 'toolkit' ? 'toolkit' : c.kind,
        label,
        text(c.message),
        c.stack ?? null,
      ),
    );
  }
  for (const n of evidence.network.entries) {
    // A null status means no response came, so the error text stands in its place. A 404 shows its
    // number but still counts as failed below, while a 302 does not.
    const outcome = n.status === null ? `failed: ${text(n.error)}` : String(n.status);
    const failed = n.status === null || n.status >= 400;
    items.push(
      item(
        Number(n.at),
        failed ? 'network-failed' : 'network',
        `${text(n.method)} ${outcome}`,
        `${text(n.url)} (${n.durationMs} ms)`,
        null,
      ),
    );
  }
  for (const d of evidence.data.entries) {
    // The values are stringified directly and not through text(), so a null side reads "before:
    // null" instead of being blank.
    const detail = `before: ${JSON.stringify(d.before)}\nafter: ${JSON.stringify(d.after)}`;
    items.push(
      item(Number(d.at), 'data', `${text(d.change)} ${text(d.table)}`, `row ${text(d.key)}`, detail),
    );
  }
  // Stable: entries of one kind keep their order where the times are equal.
  items.sort((a, b) => a.at - b.at);
  const list = el('ol', null, 'timeline');
  for (const i of items) list.append(i.node);
  const box = el('div', null, 'step-evidence');
  box.append(list);
  // Each list reports its own cuts; those that lost nothing drop out, and without any note the
  // paragraph is left off.
  const notes = [
    cutNote(evidence.console, 'console lines'),
    cutNote(evidence.network, 'requests'),
    cutNote(evidence.data, 'row changes'),
  ].filter((n): n is string => n !== null);
  if (notes.length > 0) box.append(el('p', notes.join('; '), 'cut'));
  return box;
}

/**
 * The order here is the order of the table's rows. The keys are typed against DeviceData, so a
 * field renamed there fails the type check here.
 */
const deviceLabels: readonly (readonly [keyof DeviceData, string])[] = [
  ['buildId', 'Build'],
  ['userAgent', 'User agent'],
  ['viewport', 'Viewport'],
  ['devicePixelRatio', 'Pixel ratio'],
  ['orientation', 'Orientation'],
  ['language', 'Language'],
  ['appLanguage', 'App language'],
  ['timeZone', 'Time zone'],
  ['connectionType', 'Connection'],
  ['storage', 'Storage'],
];

/**
 * The fields are typed unknown, so viewport and storage are taken apart after a check that they
 * are objects. A viewport of 390 by 844 gives "390 × 844"; in another form it falls through to
 * text().
 */
function deviceValue(key: keyof DeviceData, value: unknown): string {
  if (value === null || value === undefined) return 'unknown';
  if (key === 'viewport' && typeof value === 'object') {
    const v = value as { width?: unknown; height?: unknown };
    return `${text(v.width)} × ${text(v.height)}`;
  }
  if (key === 'storage' && typeof value === 'object') {
    const v = value as { usageBytes?: unknown; quotaBytes?: unknown };
    // Decimal megabytes: 52428800 bytes show as "52.4 MB".
    const mb = (n: unknown) => `${(Number(n) / 1e6).toFixed(1)} MB`;
    return `${mb(v.usageBytes)} used of ${mb(v.quotaBytes)}`;
  }
  return text(value);
}

/** The device data as a two-column table. */
export function deviceTable(device: DeviceData): HTMLTableElement {
  const t = table(
    ['Device and app', ''],
    deviceLabels.map(([key, label]) => [label, deviceValue(key, device[key])]),
  );
  t.classList.add('device');
  return t;
}
