/*
 * Checks a JSON codec that keeps integers and reals apart, through writing, reading, typed member
 * access and deep freezing. Which decoder decodeJson uses is shared state, switched by
 * setJsonReaderForTesting: the shared cases run once per reader, the random documents are decoded
 * by two readers and compared, and a hook at file level resets the choice after each test. Some
 * freezing tests start from decoded text, because JSON text makes __proto__ an own member where a
 * plain object literal would set the prototype.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  JsonFormatError,
  JsonReal,
  decodeJson,
  encodeJson,
  freezeBuiltJson,
  freezeJson,
  readInt,
  readNumberAsReal,
  readOptionalText,
  readReal,
  readText,
  readTextList,
  real,
  setJsonReaderForTesting,
} from './json';
import type { JsonObject, JsonValue } from './json';
import {
  badTexts,
  outOfRangeMessage,
  outOfRangeTexts,
  readCases,
  showJson,
} from '../../tests/support/json-reader-cases';

describe('encodeJson', () => {
  // The kind of a number decides its text: 100 gives 100, real(100) gives 100.0. JavaScript prints
  // 1e21 as 1e+21, which is right for the real but not for the integer, whose digits must be
  // written out in full.
  it.each([
    { name: 'integer', value: 100, text: '100' },
    { name: 'negative integer', value: -7, text: '-7' },
    { name: 'real with integer value', value: real(100), text: '100.0' },
    { name: 'real with fraction', value: real(12.5), text: '12.5' },
    { name: 'number with fraction', value: 0.1, text: '0.1' },
    { name: 'large real', value: real(1e21), text: '1e+21' },
    { name: 'small real', value: real(1e-7), text: '1e-7' },
    { name: 'negative zero real', value: real(-0), text: '-0.0' },
    { name: 'integer beyond the safe range', value: 1e21, text: '1000000000000000000000' },
    { name: 'text with escapes', value: 'a"b\\c\n\u0001', text: '"a\\"b\\\\c\\n\\u0001"' },
    { name: 'null and booleans', value: [null, true, false], text: '[null,true,false]' },
    {
      name: 'nested, keys in insertion order',
      value: { z: 1, a: { y: [real(1), 2], b: null }, m: 'x' },
      text: '{"z":1,"a":{"y":[1.0,2],"b":null},"m":"x"}',
    },
  ])('writes $name', ({ value, text }) => {
    expect(encodeJson(value as JsonValue)).toBe(text);
  });

  it.each([
    { name: 'NaN', value: NaN },
    { name: 'Infinity', value: Infinity },
    { name: 'a real NaN', value: real(NaN) },
    { name: 'a nested -Infinity', value: { a: [real(-Infinity)] } },
  ])('refuses $name', ({ value }) => {
    expect(() => encodeJson(value as JsonValue)).toThrow(RangeError);
  });

  it('refuses values that are not JSON', () => {
    expect(() => encodeJson({ d: new Date(0) } as unknown as JsonValue)).toThrow(/Date/);
    expect(() => encodeJson(10n as unknown as JsonValue)).toThrow(/bigint/);
  });
});

afterEach(() => setJsonReaderForTesting(null));

// 'scan' is how the app reads (the scan, and lossless-json for what it cannot
// match); 'lossless' is that fallback alone.
describe.each(['scan', 'lossless'] as const)('decodeJson with the %s reader', (reader) => {
  // Set in a hook, not in the describe body: both bodies run while tests are collected, so a call
  // there would leave the last reader in force for both groups.
  beforeEach(() => setJsonReaderForTesting(reader));

  it.each(readCases)('reads $name', ({ text, value }) => {
    expect(showJson(decodeJson(text))).toBe(showJson(value));
  });

  it('round-trips reals and integers through text', () => {
    // Values that a careless round trip would change: a real with a whole value, a sum that needs
    // 17 digits (0.30000000000000004), an integer above the signed 32-bit range, and a real whose
    // text has an exponent.
    const value = { x: real(10), y: real(0.1 + 0.2), n: 4294198070, big: real(1e300) };
    expect(decodeJson(encodeJson(value))).toEqual(value);
  });

  it.each(badTexts)('refuses bad text %j', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });

  it.each(outOfRangeTexts)('refuses %s: a number out of range', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
    expect(() => decodeJson(text)).toThrow(outOfRangeMessage);
  });
});

describe('the scanning reader', () => {
  // Only text JSON.parse took reaches the fallback: bad text is refused in JSON.parse's own words.
  it.each(badTexts)('refuses %j as JSON.parse does', (text) => {
    let message = '';
    try {
      JSON.parse(text);
    } catch (error) {
      message = (error as Error).message;
    }
    // Fails if JSON.parse took the text after all: the catch never ran, so there would be no
    // wording to hold decodeJson to.
    expect(message).not.toBe('');
    expect(() => decodeJson(text)).toThrow(message);
  });

  it('reads random documents like lossless-json', () => {
    let seed = 7;
    // A fixed seed gives the same documents on each run. The product stays below 2^53, so the
    // remainder is exact. From 7 the first draws are about 0.00016 and 0.595: the first picks the
    // integer branch, the second gives floor(1190.4) - 1000, so the first document is just 190.
    const random = (): number => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const pieces = ['"', '\\', '1', '.', 'é', ':', ',', '{', 'x'];
    const value = (depth: number): JsonValue => {
      const r = random();
      // Below depth 3 only integers are made, which ends the recursion.
      if (depth > 3 || r < 0.25) return Math.floor(random() * 2000) - 1000;
      // Sixty-fourths are exact in binary and have short decimals (1/64 is 0.015625); multiples of
      // 64 give reals with whole values.
      if (r < 0.45) return real(Math.floor(random() * 1e6) / 64);
      if (r < 0.6)
        return Array.from({ length: 4 }, () => pieces[Math.floor(random() * pieces.length)]).join('');
      if (r < 0.75) return Array.from({ length: Math.floor(random() * 4) }, () => value(depth + 1));
      const obj: Record<string, JsonValue> = {};
      // The quote and backslash force escapes in member names. With five possible names for three
      // draws, a repeat overwrites the earlier member, so an object has one to three.
      for (let i = 0; i < 3; i++) obj[`k${Math.floor(random() * 5)}"\\`] = value(depth + 1);
      return obj;
    };
    for (let i = 0; i < 200; i++) {
      const text = encodeJson(value(0));
      // Order matters: the text is decoded for expect before the comma expression switches to
      // lossless-json and decodes it again. The next line must switch back, or later rounds would
      // compare lossless-json with itself.
      expect(decodeJson(text), text).toEqual((setJsonReaderForTesting('lossless'), decodeJson(text)));
      setJsonReaderForTesting('scan');
    }
  });
});

describe('reading helpers', () => {
  const obj = decodeJson('{"t":"x","i":12,"r":12.0,"l":["a","b"],"bad":["a",1],"n":null}') as JsonObject;

  it('read values of the expected kind', () => {
    expect(readText(obj, 't')).toBe('x');
    expect(readInt(obj, 'i')).toBe(12);
    expect(readReal(obj, 'r')).toBe(12);
    expect(readNumberAsReal(obj, 'i')).toBe(12);
    expect(readNumberAsReal(obj, 'r')).toBe(12);
    expect(readTextList(obj, 'l')).toEqual(['a', 'b']);
    expect(readOptionalText(obj, 'n')).toBeNull();
    expect(readOptionalText(obj, 'missing')).toBeNull();
  });

  it.each([
    {
      name: 'an integer for a real',
      read: () => readReal(obj, 'i'),
      message: '"i" must be a real number, got 12',
    },
    {
      name: 'a real for an integer',
      read: () => readInt(obj, 'r'),
      message: '"r" must be an integer, got 12.0',
    },
    {
      name: 'a missing text',
      read: () => readText(obj, 'nope'),
      message: '"nope" must be text, got nothing',
    },
    {
      name: 'a number for text',
      read: () => readOptionalText(obj, 'i'),
      message: '"i" must be text or null',
    },
    {
      name: 'a mixed list',
      read: () => readTextList(obj, 'bad'),
      message: '"bad" must be an array of texts',
    },
    { name: 'an inherited key', read: () => readText(obj, 'toString'), message: '"toString" must be text' },
  ])('refuse $name, naming the key', ({ read, message }) => {
    expect(read).toThrow(JsonFormatError);
    // A string given to toThrow need only occur in the message. The toString case needs an
    // own-member check, since a plain lookup would find the function inherited from
    // Object.prototype.
    expect(read).toThrow(message);
  });
});

describe('freezeJson', () => {
  it('copies deeply and freezes', () => {
    const source = { a: [{ b: 1 }], r: real(1) };
    const frozen = freezeJson(source);
    source.a.push({ b: 2 });
    expect(frozen).toEqual({ a: [{ b: 1 }], r: new JsonReal(1) });
    expect(Object.isFrozen(frozen) && Object.isFrozen(frozen.a) && Object.isFrozen(frozen.a[0])).toBe(true);
  });

  it('shares what it froze before, but copies a value frozen only on the surface', () => {
    const frozen = freezeJson({ a: [1] });
    expect(freezeJson(frozen)).toBe(frozen);
    const inner = [1];
    // Object.isFrozen is true for this object although its array can still change, so that test
    // alone cannot justify sharing it.
    const shallow = Object.freeze({ a: inner });
    const copy = freezeJson(shallow);
    expect(copy).not.toBe(shallow);
    inner.push(2);
    expect(copy).toEqual({ a: [1] });
  });

  it('freezes a value built for it where it is, and copies what it cannot take as it is', () => {
    const built = { pointer: 1, delta: { x: real(1.5), y: real(-2) }, list: [{ a: 1 }] };
    const frozen = freezeBuiltJson(built);
    expect(frozen).toBe(built);
    expect(Object.isFrozen(built.delta) && Object.isFrozen(built.list[0])).toBe(true);
    // Taken as frozen: a record owning it shares it.
    expect(freezeJson(built)).toBe(built);
    const shallow = Object.freeze({ a: [1] });
    expect(freezeBuiltJson(shallow)).not.toBe(shallow);
    // The member holding undefined must be gone from the result. The keys are compared because
    // toEqual treats an undefined member as absent.
    const withHole = { a: 1, b: undefined } as unknown as JsonObject;
    expect(Object.keys(freezeBuiltJson(withHole))).toEqual(['a']);
    const named = decodeJson('{"__proto__":{"x":1}}') as JsonObject;
    // Copying by plain assignment to __proto__ would replace the copy's prototype and lose the
    // member; this line and the next rule out both.
    expect(Object.getPrototypeOf(freezeBuiltJson(named))).toBe(Object.prototype);
    expect(Object.keys(freezeBuiltJson(named))).toEqual(['__proto__']);
  });

  it('keeps member names that name parts of every object as members, in their order', () => {
    const source = decodeJson('{"__proto__":{"x":1},"constructor":2,"toString":"t","a":null}') as JsonObject;
    const frozen = freezeJson(source);
    expect(Object.getPrototypeOf(frozen)).toBe(Object.prototype);
    expect(Object.keys(frozen)).toEqual(['__proto__', 'constructor', 'toString', 'a']);
    expect(encodeJson(frozen)).toBe('{"__proto__":{"x":1},"constructor":2,"toString":"t","a":null}');
  });
});
