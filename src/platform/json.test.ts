import { describe, expect, it } from 'vitest';
import {
  JsonFormatError,
  JsonReal,
  decodeJson,
  encodeJson,
  freezeJson,
  readInt,
  readNumberAsReal,
  readOptionalText,
  readReal,
  readText,
  readTextList,
  real,
} from './json';
import type { JsonObject, JsonValue } from './json';

describe('encodeJson', () => {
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

describe('decodeJson', () => {
  it.each([
    { literal: '100', value: 100 },
    { literal: '-3', value: -3 },
    { literal: '100.0', value: real(100) },
    { literal: '1e2', value: real(100) },
    { literal: '1E+21', value: real(1e21) },
    { literal: '-0.5', value: real(-0.5) },
  ])('reads $literal', ({ literal, value }) => {
    expect(decodeJson(literal)).toEqual(value);
  });

  it('reads nested values and keeps key order', () => {
    const text = '{"b":[1,2.0,{"c":null}],"a":"x","t":true}';
    const value = decodeJson(text) as JsonObject;
    expect(Object.keys(value)).toEqual(['b', 'a', 't']);
    expect(value['b']).toEqual([1, real(2), { c: null }]);
    expect(encodeJson(value)).toBe(text);
  });

  it('round-trips reals and integers through text', () => {
    const value = { x: real(10), y: real(0.1 + 0.2), n: 4294198070, big: real(1e300) };
    expect(decodeJson(encodeJson(value))).toEqual(value);
  });

  it.each(['{"a":1', '[1,]', "{'a':1}", '', 'NaN', '01'])('refuses bad text %j', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });

  it('refuses numbers out of range', () => {
    expect(() => decodeJson('[1e400]')).toThrow(/out of range/);
  });

  it('keeps a "__proto__" key an ordinary member', () => {
    const value = decodeJson('{"__proto__":{"polluted":1}}') as JsonObject;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(encodeJson(value)).toBe('{"__proto__":{"polluted":1}}');
  });

  it('lets the last of duplicate keys win, as JSON.parse does', () => {
    expect(decodeJson('{"a":1,"a":2}')).toEqual({ a: 2 });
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
});
