// Checks on what clients send. Everything that reaches the store or a file
// name passes through here first.

/** Session, event and replay ids: the app's ids are digits and one "_"; a little more is allowed. */
export const safeIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

export function isSafeId(value: unknown): value is string {
  return typeof value === 'string' && safeIdPattern.test(value);
}

/** A refusal of bad input, answered with its status and `{"error": message}`. */
export class BadRequest extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'BadRequest';
  }
}

export function requireText(value: unknown, name: string, maxLength: number): string {
  if (typeof value !== 'string') throw new BadRequest(400, `Missing field "${name}"`);
  if (value.length > maxLength)
    throw new BadRequest(413, `Field "${name}" is longer than ${maxLength} characters`);
  return value;
}

export function requireSafeId(value: unknown, name: string): string {
  if (value === undefined || value === null || value === '')
    throw new BadRequest(400, `Missing field "${name}"`);
  if (!isSafeId(value)) throw new BadRequest(400, `Field "${name}" is not a valid id`);
  return value;
}

export function requireDecimal(value: unknown, name: string): number {
  if (typeof value !== 'string' || !/^-?\d{1,15}$/.test(value)) {
    throw new BadRequest(400, `Field "${name}" must be a decimal integer`);
  }
  return Number(value);
}

/** The parts of a recorded event the backend relies on; the whole text is stored as sent. */
export interface EventSummary {
  readonly eventId: string;
  readonly timestamp: number;
  readonly eventType: number;
  readonly screenName: string;
}

const eventTypeCount = 18;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readEventJson(text: string): EventSummary {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BadRequest(400, 'Field "event" is not valid JSON');
  }
  if (!isPlainObject(value)) throw new BadRequest(400, 'Field "event" must be a JSON object');
  const { eventId, timestamp, eventType, screenName, metadata } = value;
  if (!isSafeId(eventId)) throw new BadRequest(400, 'Event "eventId" must be a valid id');
  if (!Number.isSafeInteger(timestamp)) throw new BadRequest(400, 'Event "timestamp" must be an integer');
  if (!Number.isInteger(eventType) || (eventType as number) < 0 || (eventType as number) >= eventTypeCount) {
    throw new BadRequest(400, 'Event "eventType" must be an event type number');
  }
  if (typeof screenName !== 'string') throw new BadRequest(400, 'Event "screenName" must be text');
  if (metadata !== undefined && metadata !== null && !isPlainObject(metadata)) {
    throw new BadRequest(400, 'Event "metadata" must be an object');
  }
  return { eventId, timestamp: timestamp as number, eventType: eventType as number, screenName };
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface PngSize {
  readonly width: number;
  readonly height: number;
}

/** The image size from the PNG's header chunk; refuses anything that does not start like a PNG. */
export function readPngSize(bytes: Buffer): PngSize {
  if (
    bytes.length < 33 ||
    !bytes.subarray(0, 8).equals(pngSignature) ||
    bytes.readUInt32BE(8) !== 13 ||
    bytes.toString('latin1', 12, 16) !== 'IHDR'
  ) {
    throw new BadRequest(400, 'The screenshot is not a PNG image');
  }
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  if (width === 0 || height === 0) throw new BadRequest(400, 'The screenshot is not a PNG image');
  return { width, height };
}
