// Keeps the layers apart: platform imports nothing of ours, and the QA
// toolkit imports the platform only (it reaches the host app through hooks).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const src = resolve(import.meta.dirname, '../src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(name) ? [path] : [];
  });
}

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  // One capture group per form: static `from`, dynamic `import()` and `new URL()`. `[^'"]*?` also
  // crosses line breaks, so import lists spread over several lines match.
  const re =
    /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|new URL\(\s*['"]([^'"]+)['"]/g;
  for (const m of text.matchAll(re)) {
    const spec = m[1] ?? m[2] ?? m[3];
    // Package names are dropped. A relative path is resolved from the importing file's folder:
    // '../platform/timers' in src/widgets/use-long-press.ts becomes 'platform/timers'.
    if (spec?.startsWith('.')) found.push(relative(src, resolve(dirname(file), spec)));
  }
  return found;
}

/**
 * The first folder under src. A target outside src gives '..', which neither allowed list holds,
 * so it counts as an offence.
 */
const layerOf = (path: string): string => path.split('/')[0] ?? '';

describe('layers', () => {
  const files = sourceFiles(src);

  it.each([
    { layer: 'platform', allowed: ['platform'] },
    { layer: 'ombrix-qa', allowed: ['platform', 'ombrix-qa'] },
  ])('$layer imports only $allowed', ({ layer, allowed }) => {
    // Offences stay as from/target pairs, so a failure shows which file imports what.
    const offending = files
      .filter((f) => layerOf(relative(src, f)) === layer)
      .flatMap((f) => importsOf(f).map((target) => ({ from: relative(src, f), target })))
      .filter(({ target }) => !allowed.includes(layerOf(target)));
    expect(offending).toEqual([]);
  });
});
