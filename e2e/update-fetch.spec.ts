import { cpSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { build } from 'vite';
import type { Plugin } from 'vite';
import { shellManifest } from '../build/app-shell-manifest';
import { buildAppServer } from '../server/app-server';
import { openRealApp, waitForOfflineCopy } from './support/real-app-support';

/**
 * An update of the installed app: two real builds that differ in one text
 * (which renames every chunk that holds it or imports one that does), served
 * one after the other at the same address. The new build's offline copy
 * takes the files whose content it already has from the old one and fetches
 * only the others.
 */
const projectDir = resolve(import.meta.dirname, '..');

/** The one value the second build changes: a label the first screen does not show. */
function changeOneValue(): Plugin {
  return {
    name: 'test:one-value',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('src/todo/l10n/localized-values-en.ts')) return null;
      const changed = code.replace(/(priority:\s*)(['"])Priority\2/, '$1$2Importance$2');
      if (changed === code) throw new Error('the value to change is not in the English texts');
      return { code: changed, map: null };
    },
  };
}

async function buildInto(outDir: string, plugins: Plugin[]): Promise<void> {
  await build({
    root: projectDir,
    configFile: resolve(projectDir, 'vite.config.ts'),
    logLevel: 'warn',
    plugins,
    build: { outDir, emptyOutDir: true },
  });
}

test.describe('an update to a build that differs in one value', () => {
  let work: string;
  let served: string;
  let server: FastifyInstance;
  let origin: string;
  const requested: string[] = [];

  test.beforeAll(async () => {
    test.setTimeout(240_000);
    work = mkdtempSync(join(tmpdir(), 'app-update-fetch-'));
    await buildInto(join(work, 'first'), []);
    await buildInto(join(work, 'second'), [changeOneValue()]);
  });
  test.afterAll(() => rmSync(work, { recursive: true, force: true }));

  test.beforeEach(async () => {
    served = join(work, 'served');
    rmSync(served, { recursive: true, force: true });
    cpSync(join(work, 'first'), served, { recursive: true });
    server = await buildAppServer({ distDir: served });
    server.addHook('onRequest', async (request) => {
      requested.push(new URL(request.url, 'http://app').pathname);
    });
    await server.listen({ port: 0, host: '127.0.0.1' });
    const address = server.server.address();
    origin = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
  });
  test.afterEach(async () => {
    await server.close();
  });

  test('fetches only the files whose content changed, and the worker', async ({ page }) => {
    const first = await shellManifest(join(work, 'first'));
    const second = await shellManifest(join(work, 'second'));
    const changed = second.files.filter((f) => first.hashes[f] !== second.hashes[f]);
    const renamed = second.files.filter((f) => !first.files.includes(f));
    // The one value renames files; the largest files (the screenshot library, the database
    // engine, the fonts) keep their content.
    expect(renamed.length).toBeGreaterThan(0);
    expect(changed.length).toBeLessThan(second.files.length);

    await openRealApp(page, `${origin}/`);
    await waitForOfflineCopy(page);
    await expect.poll(() => page.evaluate(() => caches.keys())).toHaveLength(1);

    // The second build takes the first one's place on the server.
    for (const entry of readdirSync(served)) rmSync(join(served, entry), { recursive: true, force: true });
    cpSync(join(work, 'second'), served, { recursive: true });
    requested.length = 0;
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await expect(page.getByText('A new version of the app is ready.')).toBeVisible();

    expect([...new Set(requested)].sort()).toEqual([...changed, '/sw.js'].sort());
    // What the new copy holds is the second build's, whether fetched or taken over.
    const held = await page.evaluate(
      async ({ name, files }) => {
        const cache = await caches.open(name);
        const sizes: Record<string, number> = {};
        for (const f of files) sizes[f] = (await (await cache.match(f))?.arrayBuffer())?.byteLength ?? -1;
        return sizes;
      },
      { name: `ruvola-shell-${second.version}`, files: second.files },
    );
    const onDisk = Object.fromEntries(
      second.files.map((f) => [
        f,
        statSync(join(work, 'second', f === '/' ? 'index.html' : f.slice(1))).size,
      ]),
    );
    expect(held).toEqual(onDisk);
  });
});
