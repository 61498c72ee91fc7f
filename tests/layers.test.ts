// Keeps the layers apart: platform imports nothing of ours, the QA toolkit imports the platform
// only (it reaches the host app through hooks), the host app reaches the toolkit only through its
// door, and no import circle runs between two folders.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const src = resolve(import.meta.dirname, '../src');
const door = 'ombrix-qa/index';

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(name) ? [path] : [];
  });
}

/** Every relative import of a file (static, dynamic, re-exports, worker URLs), as paths under src. */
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

/** The file an import names, without its extension; a folder stands for its index. */
function moduleOf(target: string, known: ReadonlySet<string>): string {
  const bare = target.replace(/\.(ts|tsx|js)$/, '');
  return known.has(bare) ? bare : `${bare}/index`;
}

const layerOf = (path: string): string => path.split('/')[0] ?? '';
const isTest = (path: string): boolean => /\.test\.tsx?$/.test(path);

/** The folders that sit on a circle of imports between folders (strongly connected, Tarjan). */
function foldersOnCircles(edges: ReadonlyMap<string, ReadonlySet<string>>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of edges.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1) circles.push(component.sort());
    }
  };
  for (const node of edges.keys()) if (!index.has(node)) visit(node);
  return circles;
}

describe('layers', () => {
  const files = sourceFiles(src).map((f) => relative(src, f));
  const modules = new Set(files.map((f) => f.replace(/\.(ts|tsx)$/, '')));
  const importsByFile = new Map(
    files.map((f) => [f, importsOf(join(src, f)).map((t) => moduleOf(t, modules))] as const),
  );

  // Unit tests may also use the shared test helpers.
  const testSupport = (from: string, target: string): boolean =>
    isTest(from) && target.startsWith('../tests/support/');

  it.each([
    { layer: 'platform', allowed: ['platform'] },
    { layer: 'ombrix-qa', allowed: ['platform', 'ombrix-qa'] },
    { layer: 'todo', allowed: ['platform', 'todo', door] },
  ])('$layer imports only $allowed', ({ layer, allowed }) => {
    const offending = files
      .filter((f) => layerOf(f) === layer)
      .flatMap((f) => importsByFile.get(f)!.map((target) => ({ from: f, target })))
      .filter(({ from, target }) => !testSupport(from, target))
      .filter(({ target }) => !allowed.includes(target) && !allowed.includes(layerOf(target)));
    expect(offending).toEqual([]);
  });

  it('the program entry reaches the toolkit through its door too', () => {
    const entry = importsByFile.get('main.tsx')!;
    expect(entry.filter((t) => layerOf(t) === 'ombrix-qa' && t !== door)).toEqual([]);
  });

  it('no import circle runs between folders', () => {
    const edges = new Map<string, Set<string>>();
    for (const [file, targets] of importsByFile) {
      if (isTest(file)) continue;
      const from = dirname(file);
      for (const target of targets) {
        const to = dirname(target);
        if (to === from) continue;
        if (!edges.has(from)) edges.set(from, new Set());
        edges.get(from)!.add(to);
      }
    }
    expect(foldersOnCircles(edges)).toEqual([]);
  });

  it('finds a circle of three folders and leaves a chain alone', () => {
    const graph = (pairs: [string, string][]) => {
      const edges = new Map<string, Set<string>>();
      for (const [a, b] of pairs) edges.set(a, (edges.get(a) ?? new Set()).add(b));
      return edges;
    };
    expect(
      foldersOnCircles(
        graph([
          ['a', 'b'],
          ['b', 'c'],
          ['c', 'a'],
          ['c', 'd'],
        ]),
      ),
    ).toEqual([['a', 'b', 'c']]);
    expect(
      foldersOnCircles(
        graph([
          ['a', 'b'],
          ['b', 'c'],
          ['a', 'c'],
        ]),
      ),
    ).toEqual([]);
  });
});
