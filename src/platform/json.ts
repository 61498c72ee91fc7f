/**
 * JSON that keeps reals and integers apart.
 *
 * The stored and uploaded formats tell a real (100.0) from an integer (100),
 * which `JSON.parse` and `JSON.stringify` cannot. Decoded integer literals are
 * numbers and literals with a fraction or exponent are `JsonReal`s; on
 * writing, integer numbers stay integers and `JsonReal`s (and numbers with a
 * fraction) always get a fraction or exponent.
 *
 * Reading runs on the engine's `JSON.parse` with one extra scan of the text
 * for the kinds of its number literals. The rare texts that scan cannot be
 * matched with (see `decodeScanned`) are read with `JSON.parse`'s reviver,
 * which sees each literal's source text where the engine offers it
 * (Chromium), and with lossless-json elsewhere (Node 20): that library is
 * fetched only by engines without the source text, so the app's first load
 * in Chromium does without it.
 */
import type { parse as LosslessParse } from 'lossless-json';

/** A number written and read as a real. */
export class JsonReal {
  constructor(readonly value: number) {
    Object.freeze(this);
  }

  toString(): string {
    return formatReal(this.value);
  }
}

export function real(v: number): JsonReal {
  return new JsonReal(v);
}

export type JsonValue = null | boolean | string | number | JsonReal | readonly JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/** A value of the JSON text that cannot be read as the reader expects. */
export class JsonFormatError extends Error {
  override name = 'JsonFormatError';
}

// ---------------------------------------------------------------------------
// Writing

/**
 * The shortest text that reads back as the same real, always with a fraction
 * or an exponent: 100.0, 12.5, 1e+21.
 */
export function formatReal(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`JSON cannot hold the number ${value}`);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return text.includes('.') || text.includes('e') ? text : `${text}.0`;
}

function formatInteger(value: number): string {
  // String(1e21) is "1e+21", which would read back as a real.
  return Number.isSafeInteger(value) ? String(value) : BigInt(value).toString();
}

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

// Records repeat the same few member names thousands of times in a long recording: their quoted
// form is made once. Bounded, so that maps keyed by data (ids, texts) cannot grow it without end.
const memberPrefixes = new Map<string, string>();

function memberPrefix(key: string): string {
  let prefix = memberPrefixes.get(key);
  if (prefix === undefined) {
    prefix = JSON.stringify(key) + ':';
    if (memberPrefixes.size < 512) memberPrefixes.set(key, prefix);
  }
  return prefix;
}

function encodeValue(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      if (!Number.isFinite(value)) throw new RangeError(`JSON cannot hold the number ${value}`);
      return Number.isInteger(value) ? formatInteger(value) : formatReal(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object': {
      if (value === null) return 'null';
      if (value instanceof JsonReal) return formatReal(value.value);
      if (Array.isArray(value)) {
        let text = '[';
        for (let i = 0; i < value.length; i++) {
          if (i > 0) text += ',';
          const item: unknown = value[i];
          text += item === undefined ? 'null' : encodeValue(item);
        }
        return text + ']';
      }
      if (!isPlainObject(value)) throw new TypeError(`JSON cannot hold a ${value.constructor.name}`);
      const obj = value as Readonly<Record<string, unknown>>;
      let text = '{';
      let first = true;
      for (const key of Object.keys(obj)) {
        const item = obj[key];
        // As in JSON.stringify, an undefined member is left out.
        if (item === undefined) continue;
        if (!first) text += ',';
        first = false;
        text += memberPrefix(key) + encodeValue(item);
      }
      return text + '}';
    }
    default:
      throw new TypeError(`JSON cannot hold a ${typeof value}`);
  }
}

/** Compact JSON text, object keys in insertion order. NaN and infinities are refused. */
export function encodeJson(v: JsonValue): string {
  return encodeValue(v);
}

// ---------------------------------------------------------------------------
// Reading

function isIntegerLiteral(source: string): boolean {
  return !(source.includes('.') || source.includes('e') || source.includes('E'));
}

function outOfRange(source: string): never {
  throw new SyntaxError(`JSON number out of range: ${source}`);
}

/** What `JSON.parse` hands a reviver where the engine keeps the source text of literals. */
interface ReviverContext {
  readonly source?: string;
}

function hasReviverSourceText(): boolean {
  let source: string | undefined;
  JSON.parse('1.0', function (this: unknown, _key: string, value: unknown, context?: ReviverContext) {
    source ??= context?.source;
    return value;
  } as (key: string, value: unknown) => unknown);
  return source === '1.0';
}

const reviverSourceText = hasReviverSourceText();

type Lossless = { readonly parse: typeof LosslessParse };

/** Node (the tests, the benchmarks) has no source text for the reviver but can load lossless-json at once. */
function requireInNode(): Lossless | null {
  const process = (globalThis as { process?: { getBuiltinModule?(id: string): unknown } }).process;
  if (typeof process?.getBuiltinModule !== 'function') return null;
  const nodeModule = process.getBuiltinModule('node:module') as {
    createRequire(from: string): (id: string) => unknown;
  };
  return nodeModule.createRequire(import.meta.url)('lossless-json') as Lossless;
}

let losslessParse: typeof LosslessParse | null = reviverSourceText ? null : (requireInNode()?.parse ?? null);

/** Fetches lossless-json where it is not here yet; resolves when it is (or could not be). */
async function loadLossless(): Promise<void> {
  try {
    losslessParse ??= (await import('lossless-json')).parse;
  } catch (error) {
    console.log(`Could not load lossless-json: ${String(error)}`);
  }
}

// A browser without the reviver's source text needs it for the rare texts the scan cannot match.
if (!reviverSourceText && losslessParse === null) void loadLossless();

/** Makes the 'lossless' reader available where the engine did not need it (see `setJsonReaderForTesting`). */
export async function loadLosslessReaderForTesting(): Promise<void> {
  await loadLossless();
}

function readLiteral(this: unknown, _key: string, value: unknown, context?: ReviverContext): unknown {
  if (typeof value !== 'number') return value;
  const source = context?.source ?? String(value);
  if (!Number.isFinite(value)) outOfRange(source);
  return isIntegerLiteral(source) ? value : new JsonReal(value);
}

/**
 * `JSON.parse` with a reviver that tells the literals' kinds from their source text.
 *
 * On a long text it is slower than lossless-json, but it is there from the
 * first script on: the texts the scan cannot match are read at once even
 * while the page starts (the kept routes of a reload, a recording brought
 * back), without lossless-json in the first load or a read failing because
 * it has not arrived yet.
 */
function decodeWithSourceText(text: string): JsonValue {
  return JSON.parse(text, readLiteral as (key: string, value: unknown) => unknown) as JsonValue;
}

function decodeLossless(text: string): JsonValue {
  if (losslessParse === null)
    throw new Error('lossless-json is not loaded: await loadLosslessReaderForTesting() first');
  return losslessParse(text, null, {
    parseNumber: (source) => {
      const value = Number(source);
      if (!Number.isFinite(value)) outOfRange(source);
      return isIntegerLiteral(source) ? value : new JsonReal(value);
    },
    // Last one wins, as with JSON.parse.
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

/**
 * The kinds of the text's number literals in document order (1 = real), and
 * the number of object members. The text must be valid JSON.
 */
function scanNumberKinds(text: string): { kinds: number[]; members: number } {
  const kinds: number[] = [];
  const length = text.length;
  let members = 0;
  let i = 0;
  while (i < length) {
    const c = text.charCodeAt(i);
    if (c === 34 /* " */) {
      // The closing quote is the first one not escaped by an odd run of backslashes.
      let end = i + 1;
      for (;;) {
        end = text.indexOf('"', end);
        let before = end - 1;
        while (text.charCodeAt(before) === 92 /* \ */) before--;
        if ((end - 1 - before) % 2 === 0) break;
        end++;
      }
      i = end + 1;
    } else if (c === 58 /* : */) {
      members++;
      i++;
    } else if (c === 45 /* - */ || (c >= 48 && c <= 57)) {
      let kind = 0;
      for (i++; i < length; i++) {
        const d = text.charCodeAt(i);
        if (d >= 48 && d <= 57) continue;
        if (d === 46 || d === 101 || d === 69)
          kind = 1; // . e E
        else if (d !== 43 && d !== 45) break; // + -
      }
      kinds.push(kind);
    } else {
      i++;
    }
  }
  return { kinds, members };
}

/** Thrown when the parsed tree cannot be matched with the scanned literals. */
const MISMATCH = Symbol('mismatch');

function isIndexLikeKey(key: string): boolean {
  const c = key.charCodeAt(0);
  return c >= 48 && c <= 57 && /^(?:0|[1-9]\d*)$/.test(key);
}

/**
 * `JSON.parse`, then the number kinds laid onto the tree in document order.
 * That order is the tree's order unless an object has index-like keys (which
 * objects enumerate first) or a duplicate key (one member fewer than written);
 * in those rare texts this throws MISMATCH and `decodeUnmatched` reads them.
 */
function decodeScanned(text: string): JsonValue {
  const tree = JSON.parse(text) as JsonValue;
  const { kinds, members } = scanNumberKinds(text);
  let next = 0;
  let keys = 0;
  const visit = (value: JsonValue): JsonValue => {
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) outOfRange(String(value));
      return kinds[next++] === 1 ? new JsonReal(value) : value;
    }
    if (typeof value !== 'object' || value === null) return value;
    if (Array.isArray(value)) {
      const list = value as JsonValue[];
      for (let i = 0; i < list.length; i++) {
        const item = list[i]!;
        if (typeof item === 'number' || (typeof item === 'object' && item !== null)) list[i] = visit(item);
      }
      return list;
    }
    const obj = value as Record<string, JsonValue>;
    for (const key in obj) {
      keys++;
      if (isIndexLikeKey(key)) throw MISMATCH;
      const item = obj[key]!;
      if (typeof item === 'number') {
        const read = visit(item);
        // defineProperty keeps a "__proto__" member a member.
        if (read !== item) Object.defineProperty(obj, key, { value: read, enumerable: true, writable: true });
      } else if (typeof item === 'object' && item !== null) {
        visit(item);
      }
    }
    return obj;
  };
  const result = visit(tree);
  if (next !== kinds.length || keys !== members) throw MISMATCH;
  return result;
}

export type JsonReader = 'scan' | 'lossless' | 'source-text';
let reader: JsonReader = 'scan';

/**
 * Forces one reader (tests and the benchmark compare them); null returns to
 * the default. In an engine with the reviver's source text, 'lossless' needs
 * `loadLosslessReaderForTesting` first; in one without it, 'source-text' is
 * refused, as it would read every literal as an integer.
 */
export function setJsonReaderForTesting(kind: JsonReader | null): void {
  if (kind === 'source-text' && !reviverSourceText)
    throw new Error('No source text for JSON.parse revivers in this engine');
  reader = kind ?? 'scan';
}

/**
 * Reads JSON text: integer literals become numbers, literals with a fraction
 * or exponent `JsonReal`s. Throws a SyntaxError on text that is not JSON.
 *
 * The engine's own `JSON.parse` plus one scan for the kinds of the number
 * literals reads a 16 MB recording two to three times faster than
 * lossless-json, in Node and in Chromium alike; JSON.parse's reviver with
 * source text was measured slower than either.
 */
export function decodeJson(text: string): JsonValue {
  if (reader === 'lossless') return decodeLossless(text);
  if (reader === 'source-text') return decodeWithSourceText(text);
  try {
    return decodeScanned(text);
  } catch (error) {
    if (error !== MISMATCH) throw error;
    return reviverSourceText ? decodeWithSourceText(text) : decodeLossless(text);
  }
}

// ---------------------------------------------------------------------------
// Strict reading helpers for the record readers. Each throws a JsonFormatError
// that names the key. The optional variants read an absent key and null alike.

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonReal);
}

export function isJsonReal(value: unknown): value is JsonReal {
  return value instanceof JsonReal;
}

function describe(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  let text: string;
  try {
    text = encodeJson(value);
  } catch {
    text = String(value);
  }
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

function fail(key: string, expected: string, value: JsonValue | undefined): never {
  throw new JsonFormatError(`"${key}" must be ${expected}, got ${describe(value)}`);
}

/** The value under a key of the object itself (never one inherited from Object.prototype). */
export function jsonField(obj: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

export function asJsonObject(value: JsonValue | undefined, what = 'value'): JsonObject {
  if (!isJsonObject(value)) {
    throw new JsonFormatError(`${what} must be a JSON object, got ${describe(value)}`);
  }
  return value;
}

export function readText(obj: JsonObject, key: string): string {
  const value = jsonField(obj, key);
  return typeof value === 'string' ? value : fail(key, 'text', value);
}

export function readOptionalText(obj: JsonObject, key: string): string | null {
  const value = jsonField(obj, key);
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : fail(key, 'text or null', value);
}

function isInteger(value: JsonValue | undefined): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

export function readInt(obj: JsonObject, key: string): number {
  const value = jsonField(obj, key);
  return isInteger(value) ? value : fail(key, 'an integer', value);
}

export function readOptionalInt(obj: JsonObject, key: string): number | null {
  const value = jsonField(obj, key);
  if (value === undefined || value === null) return null;
  return isInteger(value) ? value : fail(key, 'an integer or null', value);
}

function realOf(value: JsonValue | undefined): number | null {
  if (value instanceof JsonReal) return value.value;
  // A number with a fraction (built in memory, never decoded) can only be a real.
  if (typeof value === 'number' && !Number.isInteger(value)) return value;
  return null;
}

/** A real: a literal with a fraction or exponent. An integer literal such as 12 is refused. */
export function readReal(obj: JsonObject, key: string): number {
  const value = jsonField(obj, key);
  return realOf(value) ?? fail(key, 'a real number', value);
}

export function readOptionalReal(obj: JsonObject, key: string): number | null {
  const value = jsonField(obj, key);
  if (value === undefined || value === null) return null;
  return realOf(value) ?? fail(key, 'a real number or null', value);
}

function numberOf(value: JsonValue | undefined): number | null {
  if (value instanceof JsonReal) return value.value;
  return typeof value === 'number' ? value : null;
}

/** Any JSON number, taken as a real. */
export function readNumberAsReal(obj: JsonObject, key: string): number {
  const value = jsonField(obj, key);
  return numberOf(value) ?? fail(key, 'a number', value);
}

export function readOptionalBool(obj: JsonObject, key: string): boolean | null {
  const value = jsonField(obj, key);
  if (value === undefined || value === null) return null;
  return typeof value === 'boolean' ? value : fail(key, 'a boolean or null', value);
}

export function readObject(obj: JsonObject, key: string): JsonObject {
  const value = jsonField(obj, key);
  return isJsonObject(value) ? value : fail(key, 'an object', value);
}

export function readOptionalObject(obj: JsonObject, key: string): JsonObject | null {
  const value = jsonField(obj, key);
  if (value === undefined || value === null) return null;
  return isJsonObject(value) ? value : fail(key, 'an object or null', value);
}

export function readList(obj: JsonObject, key: string): readonly JsonValue[] {
  const value = jsonField(obj, key);
  return Array.isArray(value) ? (value as readonly JsonValue[]) : fail(key, 'an array', value);
}

/** An array whose elements are all texts. */
export function readTextList(obj: JsonObject, key: string): readonly string[] {
  const list = readList(obj, key);
  for (const item of list) {
    if (typeof item !== 'string') fail(key, 'an array of texts', list);
  }
  return list as readonly string[];
}

/** Values made by `freezeJson`: deeply frozen already, so they are shared instead of copied again. */
const deeplyFrozen = new WeakSet<object>();

/**
 * Freezes where it is, deeply, a value its caller has just built and hands
 * to no one else, so that `freezeJson` takes it as it is instead of copying
 * it: for the maps every recorded pointer event is built with. Anything
 * but plain objects, arrays and frozen reals is copied as by `freezeJson`.
 */
export function freezeBuiltJson<T extends JsonValue>(value: T): T {
  if (typeof value !== 'object' || value === null || value instanceof JsonReal) return value;
  if (deeplyFrozen.has(value)) return value;
  if (Object.isFrozen(value) || !(Array.isArray(value) || isPlainObject(value))) return freezeJson(value);
  const members = value as Record<string, JsonValue | undefined>;
  const keys = Object.keys(members);
  // What a copy would leave out or would have to define rather than assign: copied after all.
  for (const key of keys) if (key === '__proto__' || members[key] === undefined) return freezeJson(value);
  for (const key of keys) members[key] = freezeBuiltJson(members[key] as JsonValue);
  Object.freeze(value);
  deeplyFrozen.add(value);
  return value;
}

/** A deep copy whose arrays and objects are frozen, for records that own their maps. */
export function freezeJson<T extends JsonValue>(value: T): T {
  if (typeof value !== 'object' || value === null || value instanceof JsonReal) return value;
  if (deeplyFrozen.has(value)) return value;
  let copy: object;
  if (Array.isArray(value)) {
    copy = Object.freeze(value.map((item: JsonValue) => freezeJson(item)));
  } else {
    const members: Record<string, JsonValue> = {};
    const source = value as JsonObject;
    for (const key of Object.keys(source)) {
      const item = source[key];
      if (item === undefined) continue;
      // defineProperty keeps a "__proto__" key an ordinary member; any other key is assigned, the
      // cheaper way for the small maps every recorded event carries.
      if (key === '__proto__')
        Object.defineProperty(members, key, { value: freezeJson(item), enumerable: true });
      else members[key] = freezeJson(item);
    }
    copy = Object.freeze(members);
  }
  deeplyFrozen.add(copy);
  return copy as T;
}
