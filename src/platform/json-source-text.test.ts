// Where the engine hands the reviver each literal's source text (Chromium),
// the texts the scan cannot match are read that way, at once, instead of
// with lossless-json, which such a page never fetches. Node 20 has the source
// text behind a flag: a child process with it, and without the synchronous
// loading of lossless-json that only Node has, reads the shared cases both
// the app's way and with the reviver alone.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  badTexts,
  outOfRangeMessage,
  outOfRangeTexts,
  readCases,
  showJson,
} from '../../tests/support/json-reader-cases';

const casesModule = fileURLToPath(new URL('../../tests/support/json-reader-cases.ts', import.meta.url));
const jsonModule = fileURLToPath(new URL('./json.ts', import.meta.url));

interface Outcome {
  readonly shown?: string;
  readonly error?: string;
}

interface ChildReads {
  readonly sourceText: boolean;
  readonly readers: Readonly<Record<'app' | 'source-text', Record<'read' | 'bad' | 'outOfRange', Outcome[]>>>;
}

function readInChild(): ChildReads {
  const script = `
    // As in a browser: nothing can load lossless-json before the first read.
    delete process.getBuiltinModule;
    const json = await import(${JSON.stringify(jsonModule)});
    const cases = await import(${JSON.stringify(casesModule)});
    let sourceText = false;
    JSON.parse('1.0', (k, v, c) => ((sourceText ||= c?.source === '1.0'), v));
    const outcome = (text) => {
      try {
        return { shown: cases.showJson(json.decodeJson(text)) };
      } catch (error) {
        return { error: error.name + ': ' + error.message };
      }
    };
    const readAll = () => ({
      read: cases.readCases.map((c) => outcome(c.text)),
      bad: cases.badTexts.map(outcome),
      outOfRange: cases.outOfRangeTexts.map(outcome),
    });
    const app = readAll();
    json.setJsonReaderForTesting('source-text');
    const sourceTextReader = readAll();
    console.log(JSON.stringify({ sourceText, readers: { app, 'source-text': sourceTextReader } }));
  `;
  const out = execFileSync(
    process.execPath,
    ['--harmony-json-parse-with-source', '--import', 'tsx', '--input-type=module', '-e', script],
    { encoding: 'utf8' },
  );
  return JSON.parse(out.trim().split('\n').at(-1)!) as ChildReads;
}

function parseError(text: string): string {
  try {
    JSON.parse(text);
  } catch (error) {
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
  throw new Error(`${text} is JSON`);
}

describe('decodeJson with the reviver’s source text', () => {
  const child = readInChild();

  it('runs where the engine offers the source text', () => {
    expect(child.sourceText).toBe(true);
  });

  describe.each(['app', 'source-text'] as const)('the %s reader', (reader) => {
    const reads = child.readers[reader];

    it.each(readCases.map((c, i) => ({ ...c, i })))('reads $name', ({ i, value }) => {
      expect(reads.read[i]).toEqual({ shown: showJson(value) });
    });

    it.each(badTexts.map((text, i) => ({ text, i })))('refuses $text as JSON.parse does', ({ i, text }) => {
      expect(reads.bad[i]).toEqual({ error: parseError(text) });
    });

    it.each(outOfRangeTexts.map((text, i) => ({ text, i })))('refuses $text: out of range', ({ i }) => {
      expect(reads.outOfRange[i]?.error).toMatch(
        new RegExp(`^SyntaxError: ${outOfRangeMessage.source.slice(1)}`),
      );
    });
  });
});
