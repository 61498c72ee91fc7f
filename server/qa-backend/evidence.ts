// What a recording sends besides its events: each step's evidence (console
// lines and errors, network requests, changed data rows, each kind bounded
// by the app) and the session's device data. Checked here, stored as JSON
// text beside the session, shown on the dashboard.
import { BadRequest, requireSafeId } from './validation';

/** The app keeps 50 entries of 2,000 characters per kind; a little more room is allowed. */
export const maxEntriesPerKind = 50;
export const evidenceBodyLimit = 640 * 1024;
export const deviceBodyLimit = 16 * 1024;

const evidenceKinds = ['console', 'network', 'data'] as const;

export interface StepEvidenceUpload {
  readonly eventId: string;
  readonly eventIndex: number;
  /** The checked evidence, as JSON text. */
  readonly json: string;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function count(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw new BadRequest(400, `Field "${name}" must be a whole number, 0 or more`);
  }
  return value;
}

/** A step's evidence: {eventId, eventIndex, console, network, data}, each kind {entries, dropped, shortened}. */
export function readStepEvidence(body: Record<string, unknown>): StepEvidenceUpload {
  const eventId = requireSafeId(body.eventId, 'eventId');
  const eventIndex = count(body.eventIndex, 'eventIndex');
  const kept: Record<string, unknown> = { eventId, eventIndex };
  for (const kind of evidenceKinds) {
    const list = body[kind];
    if (!isObject(list)) throw new BadRequest(400, `Field "${kind}" must be an object`);
    const entries = list.entries;
    if (!Array.isArray(entries) || entries.length > maxEntriesPerKind) {
      throw new BadRequest(400, `Field "${kind}.entries" must be a list of at most ${maxEntriesPerKind}`);
    }
    if (!entries.every(isObject)) throw new BadRequest(400, `Every entry of "${kind}" must be an object`);
    kept[kind] = {
      entries,
      dropped: count(list.dropped, `${kind}.dropped`),
      shortened: count(list.shortened, `${kind}.shortened`),
    };
  }
  return { eventId, eventIndex, json: JSON.stringify(kept) };
}

/** The device data: an object of plain values and small objects of plain values. */
export function readDeviceData(body: Record<string, unknown>): string {
  const plain = (v: unknown) => v === null || ['string', 'number', 'boolean'].includes(typeof v);
  for (const [key, value] of Object.entries(body)) {
    if (plain(value)) continue;
    if (isObject(value) && Object.values(value).every(plain)) continue;
    throw new BadRequest(400, `Field "${key}" must be a plain value or an object of plain values`);
  }
  return JSON.stringify(body);
}
