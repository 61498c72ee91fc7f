/*
 * Checks which built files go into the offline copy and when its version changes. The first test
 * feeds single paths to the filter; the second writes a small build into a temporary folder, takes
 * its manifest, then rewrites files in turn and compares each new version with the first. The
 * order matters there: the excluded files change before the page does, so an unchanged version can
 * still be expected.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isShellFile, shellManifest } from './app-shell-manifest';

describe('the offline copy of a build', () => {
  it.each([
    { path: 'index.html', kept: true },
    { path: 'assets/app-BikrOpQm.js', kept: true },
    { path: 'assets/sqlite3-1OfyVWLO.wasm', kept: true },
    { path: 'assets/poppins-latin-400-normal-cpxAROuN.woff2', kept: true },
    { path: 'manifest.webmanifest', kept: true },
    { path: 'assets/poppins-latin-400-normal-BOb3E3N0.woff', kept: false },
    { path: 'assets/app-BikrOpQm.js.map', kept: false },
    { path: 'assets/app-BikrOpQm.js.br', kept: false },
    { path: 'assets/app-BikrOpQm.js.gz', kept: false },
    { path: 'sw.js', kept: false },
    { path: 'e2e/harness/index.html', kept: false },
  ])('$path: kept $kept', ({ path, kept }) => {
    expect(isShellFile(path)).toBe(kept);
  });

  it('lists the page as "/" and changes its version with any file content, not only names', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'shell-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<title>Todo</title>');
    writeFileSync(join(dist, 'assets', 'app-AbCd1234.js'), 'one');
    writeFileSync(join(dist, 'assets', 'app-AbCd1234.js.map'), '{}');
    writeFileSync(join(dist, 'sw.js'), 'worker');
    const first = await shellManifest(dist);
    // The manifest sorts by file path before `index.html` becomes "/", which puts "/" last here;
    // sorting a copy keeps the check independent of that.
    expect([...first.files].sort()).toEqual(['/', '/assets/app-AbCd1234.js']);
    expect(first.version).toMatch(/^[0-9a-f]{16}$/);

    writeFileSync(join(dist, 'sw.js'), 'worker, rewritten');
    writeFileSync(join(dist, 'assets', 'app-AbCd1234.js.map'), '{"changed":true}');
    // Neither rewritten file passes the filter, so neither reaches the hash.
    expect((await shellManifest(dist)).version).toBe(first.version);
    writeFileSync(join(dist, 'index.html'), '<title>Todo 2</title>');
    expect((await shellManifest(dist)).version).not.toBe(first.version);
  });
});
