// The texts every JSON reader must read alike: each of decodeJson's readers is
// run over all of them, in this process and in one whose engine hands
// revivers the literals' source text.
import { JsonReal, encodeJson, real } from '../../src/platform/json';
import type { JsonValue } from '../../src/platform/json';

/** An object built member by member, so that a "__proto__" key stays an ordinary member. */
function members(entries: [string, JsonValue][]): JsonValue {
  const obj: Record<string, JsonValue> = {};
  for (const [key, value] of entries)
    Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
  return obj;
}

function nestedArrays(depth: number, inner: JsonValue): JsonValue {
  let value = inner;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

function nestedObjects(depth: number, inner: JsonValue): JsonValue {
  let value = inner;
  for (let i = 0; i < depth; i++) value = { a: value };
  return value;
}

const deep = 1000;

/** Texts read into a value: name, text, and the value every reader must give. */
export const readCases: readonly { name: string; text: string; value: JsonValue }[] = [
  { name: 'an integer', text: '100', value: 100 },
  { name: 'a negative integer', text: '-3', value: -3 },
  { name: 'a real with an integer value', text: '100.0', value: real(100) },
  { name: 'an exponent without a fraction', text: '1e2', value: real(100) },
  { name: 'a capital exponent with a sign', text: '1E+21', value: real(1e21) },
  { name: 'a negative fraction', text: '-0.5', value: real(-0.5) },
  { name: 'a negative zero integer', text: '-0', value: -0 },
  { name: 'a negative zero real', text: '-0.0', value: real(-0) },
  { name: 'zero with an exponent', text: '0e0', value: real(0) },
  { name: 'reals too small to hold', text: '[1e-400,-1e-400]', value: [real(0), real(-0)] },
  { name: 'the smallest subnormal', text: '5e-324', value: real(5e-324) },
  {
    name: 'integers beyond 2^53',
    text: '[12345678901234567890,-9007199254740993]',
    value: [Number('12345678901234567890'), Number('-9007199254740993')],
  },
  { name: 'a top-level real in whitespace', text: ' \t\n12.0\r ', value: real(12) },
  { name: 'null and booleans', text: '[null,true,false]', value: [null, true, false] },
  {
    name: 'digits and quotes inside strings',
    text: '["1.0","a\\"2.5","\\\\",3,"x\\\\\\"4e5",6.0]',
    value: ['1.0', 'a"2.5', '\\', 3, 'x\\"4e5', real(6)],
  },
  {
    name: 'numbers in keys',
    text: '{"1.5x":1,"y2.0":2.0,"e":-3e-2}',
    value: { '1.5x': 1, 'y2.0': real(2), e: real(-0.03) },
  },
  {
    name: 'unicode escapes',
    text: '{"\\u00e9\\u0032":1.0,"t":"\\u00e9\\ud83d\\ude00","s":"\\ud800"}',
    value: { é2: real(1), t: 'é😀', s: '\ud800' },
  },
  {
    name: 'unicode escapes, an index key among them',
    text: '{"\\u0031":1.0,"t":"\\u00e9\\ud83d\\ude00","s":"\\ud800","\\u0022":2}',
    value: { '1': real(1), t: 'é😀', s: '\ud800', '"': 2 },
  },
  {
    name: 'empty containers and whitespace',
    text: '{ "a" : [ ] , "b" : { } , "c" : [ 1 , 2.0 ] }',
    value: { a: [], b: {}, c: [1, real(2)] },
  },
  {
    name: 'nested values in key order',
    text: '{"b":[1,2.0,{"c":null}],"a":"x","t":true}',
    value: { b: [1, real(2), { c: null }], a: 'x', t: true },
  },
  // Objects list index-like keys first, in ascending order, as JSON.parse builds them.
  {
    name: 'index-like keys',
    text: '{"b":1.0,"1":2,"0":3.5,"a":[4]}',
    value: { '0': real(3.5), '1': 2, b: real(1), a: [4] },
  },
  {
    name: 'index-like keys at several depths',
    text: '{"2":1.0,"1":2,"a":[3.0,4],"b":{"0":-0.0,"z":1e2}}',
    value: { '1': 2, '2': real(1), a: [real(3), 4], b: { '0': real(-0), z: real(100) } },
  },
  {
    name: 'keys that only look like indices',
    text: '{"-1":1.0,"01":2,"4294967295":3.0,"4294967294":4,"9007199254740993":5.0}',
    value: members([
      ['4294967294', 4],
      ['-1', real(1)],
      ['01', 2],
      ['4294967295', real(3)],
      ['9007199254740993', real(5)],
    ]),
  },
  {
    name: 'exponents and large integers beside an index key',
    text: '{"1":-1E+3,"k":-7,"e":5e-324,"l":12345678901234567890}',
    value: { '1': real(-1000), k: -7, e: real(5e-324), l: Number('12345678901234567890') },
  },
  {
    name: '"__proto__" members holding numbers',
    text: '{"__proto__":1.5,"n":{"__proto__":2}}',
    value: members([
      ['__proto__', real(1.5)],
      ['n', members([['__proto__', 2]])],
    ]),
  },
  {
    name: 'a "__proto__" member',
    text: '{"__proto__":{"polluted":1}}',
    value: members([['__proto__', { polluted: 1 }]]),
  },
  {
    name: '"__proto__" members holding reals, beside an index key',
    text: '{"__proto__":1.0,"1":1,"x":{"__proto__":[2,2.0]}}',
    value: members([
      ['1', 1],
      ['__proto__', real(1)],
      ['x', members([['__proto__', [2, real(2)]]])],
    ]),
  },
  { name: 'a duplicate key, the last an integer', text: '{"a":1.0,"a":2}', value: { a: 2 } },
  // As many literals as the tree has numbers, but not in the tree's order.
  {
    name: 'a duplicate key holding no number, around other numbers',
    text: '{"a":"x","b":1.0,"a":2}',
    value: { a: 2, b: real(1) },
  },
  {
    name: 'a duplicate key, the last a real, around other members',
    text: '{"a":1,"b":[1],"a":2.5}',
    value: { a: real(2.5), b: [1] },
  },
  {
    name: 'a duplicate key holding numbers',
    text: '{"a":[1.0,2],"b":3,"a":4.0}',
    value: { a: real(4), b: 3 },
  },
  {
    name: 'a duplicate index-like key',
    text: '[{"a":1.0,"a":2},{"10":0.5,"10":1}]',
    value: [{ a: 2 }, { '10': 1 }],
  },
  {
    name: 'a duplicate "__proto__" member',
    text: '{"__proto__":1.0,"__proto__":2}',
    value: members([['__proto__', 2]]),
  },
  {
    name: `arrays nested ${deep} deep`,
    text: '['.repeat(deep) + '1.0,2' + ']'.repeat(deep),
    value: nestedArrays(deep - 1, [real(1), 2]),
  },
  {
    name: `objects nested ${deep} deep, an index key at the bottom`,
    text: '{"a":'.repeat(deep) + '{"1":1.0,"b":2}' + '}'.repeat(deep),
    value: nestedObjects(deep, { '1': real(1), b: 2 }),
  },
];

/** Texts that are not JSON: every reader refuses them with a SyntaxError. */
export const badTexts: readonly string[] = [
  '{"a":1',
  '[1,]',
  "{'a':1}",
  '',
  ' ',
  'NaN',
  '01',
  '[1.]',
  '[.5]',
  '[+1]',
  '["\t"]',
  '["\\x"]',
  '\u00a0[1]',
  '{"a":1}x',
];

/** JSON texts holding a number too large for a double: every reader refuses them as out of range. */
export const outOfRangeTexts: readonly string[] = ['[1e400]', '{"1":-1e400}', '[1,{"a":{"b":1E999}}]'];

export const outOfRangeMessage = /^JSON number out of range: /;

/**
 * What a read gave, as text that tells every difference the readers could
 * make: integer from real (100 from 100.0), -0 from 0, key order, and an
 * object that is not a plain one.
 */
export function showJson(value: JsonValue): string {
  if (typeof value === 'number') return Object.is(value, -0) ? '-0' : encodeJson(value);
  if (typeof value !== 'object' || value === null || value instanceof JsonReal) return encodeJson(value);
  if (Array.isArray(value)) return `[${value.map((item: JsonValue) => showJson(item)).join(',')}]`;
  const plain = Object.getPrototypeOf(value) === Object.prototype ? '' : '(not plain)';
  const shown = Object.entries(value as Record<string, JsonValue>).map(
    ([key, item]) => `${JSON.stringify(key)}:${showJson(item)}`,
  );
  return `${plain}{${shown.join(',')}}`;
}
