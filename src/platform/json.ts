/**
 * JSON that keeps reals and integers apart.
 *
 * The stored and uploaded formats tell a real (100.0) from an integer (100),
 * which `JSON.parse` and `JSON.stringify` cannot. Decoded integer literals are
 * numbers and literals with a fraction or exponent are `JsonReal`s; on
 * writing, integer numbers stay integers and `JsonReal`s (and numbers with a
 * fraction) always get a fraction or exponent.
 *
 * Reading uses `JSON.parse` with the reviver's source text where the engine
 * offers it (Chromium), which is several times faster than a parser written
 * in JavaScript, and lossless-json elsewhere.
 */
import { parse as losslessParse } from 'lossless-json';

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
      let text = '{';
      let first = true;
      for (const [key, item] of Object.entries(value)) {
        // As in JSON.stringify, an undefined member is left out.
        if (item === undefined) continue;
        if (!first) text += ',';
        first = false;
        text += JSON.stringify(key) + ':' + encodeValue(item);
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

function numberFromLiteral(source: string, value: number): number | JsonReal {
  if (!Number.isFinite(value)) throw new SyntaxError(`JSON number out of range: ${source}`);
  return isIntegerLiteral(source) ? value : new JsonReal(value);
}

type SourceReviver = (key: string, value: unknown, context: { source?: string }) => unknown;

function sourceTextReviver(_key: string, value: unknown, context: { source?: string }): unknown {
  if (typeof value !== 'number') return value;
  return numberFromLiteral(context.source ?? String(value), value);
}

function hasNativeSourceText(): boolean {
  try {
    let source: string | undefined;
    const reviver: SourceReviver = (_key, value, context) => {
      source ??= context?.source;
      return value;
    };
    JSON.parse('1.0', reviver as (key: string, value: unknown) => unknown);
    return source === '1.0';
  } catch {
    return false;
  }
}

let useNativeReader = hasNativeSourceText();

/** Whether decoding runs on `JSON.parse` with source text (true in Chromium). */
export function jsonReaderIsNative(): boolean {
  return useNativeReader;
}

/** Forces one reader or the other (tests and the benchmark compare them); null detects again. */
export function setNativeJsonReaderForTesting(native: boolean | null): void {
  useNativeReader = native ?? hasNativeSourceText();
}

function decodeLossless(text: string): JsonValue {
  return losslessParse(text, null, {
    parseNumber: (source) => numberFromLiteral(source, Number(source)),
    // Last one wins, as with JSON.parse.
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

/**
 * Reads JSON text: integer literals become numbers, literals with a fraction
 * or exponent `JsonReal`s. Throws a SyntaxError on text that is not JSON.
 */
export function decodeJson(text: string): JsonValue {
  if (useNativeReader) {
    return JSON.parse(text, sourceTextReviver as (key: string, value: unknown) => unknown) as JsonValue;
  }
  return decodeLossless(text);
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

export function readOptionalNumberAsReal(obj: JsonObject, key: string): number | null {
  const value = jsonField(obj, key);
  if (value === undefined || value === null) return null;
  return numberOf(value) ?? fail(key, 'a number or null', value);
}

export function readBool(obj: JsonObject, key: string): boolean {
  const value = jsonField(obj, key);
  return typeof value === 'boolean' ? value : fail(key, 'a boolean', value);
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

export function readOptionalList(obj: JsonObject, key: string): readonly JsonValue[] | null {
  const value = jsonField(obj, key);
  if (value === undefined || value === null) return null;
  return Array.isArray(value) ? (value as readonly JsonValue[]) : fail(key, 'an array or null', value);
}

/** An array whose elements are all texts. */
export function readTextList(obj: JsonObject, key: string): readonly string[] {
  const list = readList(obj, key);
  for (const item of list) {
    if (typeof item !== 'string') fail(key, 'an array of texts', list);
  }
  return list as readonly string[];
}

/** A deep copy whose arrays and objects are frozen, for records that own their maps. */
export function freezeJson<T extends JsonValue>(value: T): T {
  if (typeof value !== 'object' || value === null || value instanceof JsonReal) return value;
  if (Array.isArray(value)) {
    return Object.freeze(value.map((item: JsonValue) => freezeJson(item))) as unknown as T;
  }
  const copy: Record<string, JsonValue> = {};
  for (const [key, item] of Object.entries(value as JsonObject)) {
    // defineProperty keeps a "__proto__" key an ordinary member.
    if (item !== undefined) Object.defineProperty(copy, key, { value: freezeJson(item), enumerable: true });
  }
  return Object.freeze(copy) as unknown as T;
}
