/*
 * These tests hold the build's list of offline files to its promises: which paths go in, and when
 * the version and the hashes change. The first runs isShellFile on bare paths with no disk. The
 * other two write a small build into a fresh temporary folder and run shellManifest over it, so
 * each one sees only the files it made itself.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isShellFile, shellManifest } from './app-shell-manifest';

describe('the offline copy of a build', () => {
  // The pattern is tied to the end of the path, so "woff2" passes while "woff" does not, and
  // "app-BikrOpQm.js.br" is turned away for its last ending although ".js" is in it.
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
    // The sort works on a copy and fixes the order for the comparison; "/" comes first because it
    // is the start of the other address.
    expect([...first.files].sort()).toEqual(['/', '/assets/app-AbCd1234.js']);
    expect(first.version).toMatch(/^[0-9a-f]{16}$/);

    // The worker and the source map are filtered out before anything is hashed, so rewriting both
    // must leave the version as it was. The worker has to stay out: the version is written into it
    // afterwards.
    writeFileSync(join(dist, 'sw.js'), 'worker, rewritten');
    writeFileSync(join(dist, 'assets', 'app-AbCd1234.js.map'), '{"changed":true}');
    expect((await shellManifest(dist)).version).toBe(first.version);
    writeFileSync(join(dist, 'index.html'), '<title>Todo 2</title>');
    expect((await shellManifest(dist)).version).not.toBe(first.version);
  });

  it("hashes each file's content under its address: equal content, equal hash, whatever the name", async () => {
    const dist = mkdtempSync(join(tmpdir(), 'shell-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<title>Todo</title>');
    writeFileSync(join(dist, 'assets', 'a-1.js'), 'same');
    writeFileSync(join(dist, 'assets', 'b-2.js'), 'same');
    writeFileSync(join(dist, 'assets', 'c-3.js'), 'other');
    const { hashes } = await shellManifest(dist);
    expect(Object.keys(hashes).sort()).toEqual(['/', '/assets/a-1.js', '/assets/b-2.js', '/assets/c-3.js']);
    expect(hashes['/assets/a-1.js']).toMatch(/^[0-9a-f]{32}$/);
    // A file's own hash takes in its content alone, while the version also takes in the names.
    expect(hashes['/assets/b-2.js']).toBe(hashes['/assets/a-1.js']);
    expect(hashes['/assets/c-3.js']).not.toBe(hashes['/assets/a-1.js']);
  });
});
