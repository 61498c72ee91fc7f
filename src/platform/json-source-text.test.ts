// Where the engine hands the reviver each literal's source text (Chromium),
// the texts the scan cannot match are read that way instead of with
// lossless-json. Node 20 has that behind a flag: a child process with it
// reads the same texts both ways.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const jsonModule = fileURLToPath(new URL('./json.ts', import.meta.url));

// Each with what it encodes back to (objects list index keys first, as JSON.parse builds them).
const texts = [
  {
    name: 'index-like keys',
    text: '{"2":1.0,"1":2,"a":[3.0,4],"b":{"0":-0.0,"z":1e2}}',
    encoded: '{"1":2,"2":1.0,"a":[3.0,4],"b":{"0":-0.0,"z":100.0}}',
  },
  { name: 'a duplicate key, last a real', text: '{"a":1,"a":2.5,"b":[1]}', encoded: '{"a":2.5,"b":[1]}' },
  {
    name: 'a duplicate key, last an integer',
    text: '[{"a":1.0,"a":2},{"10":0.5}]',
    encoded: '[{"a":2},{"10":0.5}]',
  },
  {
    name: 'a "__proto__" member beside an index key',
    text: '{"__proto__":1.0,"1":1,"x":{"__proto__":[2,2.0]}}',
    encoded: '{"1":1,"__proto__":1.0,"x":{"__proto__":[2,2.0]}}',
  },
  {
    name: 'exponents and large integers',
    text: '{"1":-1E+3,"k":-7,"e":5e-324,"l":12345678901234567890}',
    encoded: '{"1":-1000.0,"k":-7,"e":5e-324,"l":12345678901234567168}',
  },
];

/** Reads each text in a Node with the reviver's source text: the app's way, then lossless-json's, each encoded back. */
function readInChild(): { sourceText: boolean; app: string[]; lossless: string[]; outOfRange: string } {
  const script = `
    const json = await import(${JSON.stringify(jsonModule)});
    const texts = ${JSON.stringify(texts.map((t) => t.text))};
    let sourceText = false;
    JSON.parse('1.0', (k, v, c) => ((sourceText ||= c?.source === '1.0'), v));
    const app = texts.map((t) => json.encodeJson(json.decodeJson(t)));
    let outOfRange = '';
    try { json.decodeJson('{"1":1e400}'); } catch (error) { outOfRange = error.name; }
    await json.loadLosslessReaderForTesting();
    json.setJsonReaderForTesting('lossless');
    const lossless = texts.map((t) => json.encodeJson(json.decodeJson(t)));
    console.log(JSON.stringify({ sourceText, app, lossless, outOfRange }));
  `;
  const out = execFileSync(
    process.execPath,
    ['--harmony-json-parse-with-source', '--import', 'tsx', '--input-type=module', '-e', script],
    { encoding: 'utf8' },
  );
  return JSON.parse(out.trim().split('\n').at(-1)!) as ReturnType<typeof readInChild>;
}

describe('decodeJson with the reviver’s source text', () => {
  const read = readInChild();

  it('runs where the engine offers the source text, and refuses numbers out of range', () => {
    expect([read.sourceText, read.outOfRange]).toEqual([true, 'SyntaxError']);
  });

  it.each(texts.map((t, i) => ({ ...t, i })))('reads $name as lossless-json does', ({ i, encoded }) => {
    expect([read.app[i], read.lossless[i]]).toEqual([encoded, encoded]);
  });
});
