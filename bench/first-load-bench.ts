// First load on a slow phone link: the app's start screen against a bare
// React + MUI page, both built for production, compressed at build time and
// served by the app server, in one run. The link is throttled with the
// browser's own tools to 1.6 Mbit/s down, 150 ms round trip and a 4x slower
// CPU; every load starts with an empty cache.
//
//   npx tsx bench/first-load-bench.ts [runs]
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { existsSync } from 'node:fs';
import { chromium } from '@playwright/test';
import type { Browser } from '@playwright/test';
import { build } from 'vite';
import { precompressOutput } from '../build/precompress-output';
import { buildAppServer } from '../server/app-server';

const projectDir = resolve(import.meta.dirname, '..');
// Inside the project, so the bare page resolves the same packages as the app.
const workDir = resolve(projectDir, '.e2e-dist/first-load-bench');
/**
 * The browser takes throughput in bytes per second, hence the division by 8: 1,600,000 bits become
 * 200,000 bytes down, and 750,000 become 93,750 up. The latency is in milliseconds.
 */
const link = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const cpuSlowdown = 4;

/**
 * The figures of one cold load. Times are in milliseconds on the page's own performance clock,
 * which starts with the navigation, and the byte sums cover only scripts that had fully arrived by
 * the first screen.
 */
interface Load {
  readonly firstScreenMs: number;
  /** When the last of those scripts had arrived. */
  readonly scriptsArrivedMs: number;
  /** Scripts fetched until the first screen showed. */
  readonly scripts: number;
  /**
   * Size after decompression; the next field is the compressed body as sent, without response
   * headers.
   */
  readonly rawBytes: number;
  readonly transferredBytes: number;
}

const barePage = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Bare</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="./main.tsx"></script>
  </body>
</html>
`;

// What every MUI app pays for: React, the style engine, a theme, the baseline and two components.
const bareScript = `import { createRoot } from 'react-dom/client';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme } from '@mui/material/styles';

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={createTheme()}>
    <CssBaseline />
    <Typography variant="h4" component="h1">Manage your team</Typography>
    <Button variant="contained" data-first-screen="">Start</Button>
  </ThemeProvider>,
);
`;

/**
 * Starts from an emptied work directory, so nothing from an earlier run is measured. The bare page
 * is built without a config file, so nothing in the project's Vite config applies to it, and its
 * output is compressed by the explicit call. Both output directories are returned for main to
 * serve.
 */
async function buildBoth(): Promise<{ app: string; bare: string }> {
  rmSync(workDir, { recursive: true, force: true });
  const bareSource = resolve(workDir, 'bare-src');
  mkdirSync(bareSource, { recursive: true });
  writeFileSync(resolve(bareSource, 'index.html'), barePage);
  writeFileSync(resolve(bareSource, 'main.tsx'), bareScript);
  const bare = resolve(workDir, 'bare');
  const app = resolve(workDir, 'app');
  await build({
    root: bareSource,
    configFile: false,
    logLevel: 'warn',
    build: { outDir: bare, emptyOutDir: true, target: 'es2023' },
  });
  await precompressOutput(bare);
  await build({
    root: projectDir,
    configFile: resolve(projectDir, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: app, emptyOutDir: true },
  });
  return { app, bare };
}

/**
 * Each load gets its own browser context, closed again even when the wait times out. The selector
 * decides when the first screen counts as shown, so it must match an element that appears only
 * with that screen.
 */
async function loadOnce(browser: Browser, url: string, firstScreen: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.6 });
  try {
    const page = await context.newPage();
    // The moment of the first frame painted with the first screen in it.
    await page.addInitScript((selector) => {
      // This runs in the page before its own scripts, so the observer is in place before anything
      // renders. It watches the document itself, and the moment is kept on the window for the two
      // evaluations below to read.
      const w = window as unknown as { firstScreenAt?: number };
      const observer = new MutationObserver(() => {
        if (document.querySelector(selector) === null) return;
        observer.disconnect();
        // A frame callback runs before its frame is painted; the zero timeout inside it runs after
        // that, so the time taken includes the paint.
        requestAnimationFrame(() => setTimeout(() => (w.firstScreenAt = performance.now()), 0));
      });
      observer.observe(document, { childList: true, subtree: true });
    }, firstScreen);
    const cdp = await context.newCDPSession(page);
    // Throttling has to be set before the navigation, or the first requests would go out at full
    // speed.
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...link });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(url);
    // Polling every 50 ms does not blur the figure: the page has already noted the time itself,
    // and this only learns that it exists.
    await page.waitForFunction(
      () => (window as unknown as { firstScreenAt?: number }).firstScreenAt !== undefined,
      null,
      {
        timeout: 60_000,
        polling: 50,
      },
    );
    return await page.evaluate(() => {
      // Scripts still loading at the first screen, or fetched after it, are left out: with the
      // screen at 2000 ms, one ending at 1900 counts and one ending at 2100 does not.
      const at = (window as unknown as { firstScreenAt: number }).firstScreenAt;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e): e is PerformanceResourceTiming => e instanceof PerformanceResourceTiming)
        .filter((e) => /\.js(\?|$)/.test(e.name) && e.responseEnd <= at);
      // The 0 in the maximum covers a page with no matching scripts, where Math.max alone would
      // give -Infinity.
      return {
        firstScreenMs: at,
        scriptsArrivedMs: Math.max(0, ...scripts.map((e) => e.responseEnd)),
        scripts: scripts.length,
        rawBytes: scripts.reduce((sum, e) => sum + e.decodedBodySize, 0),
        transferredBytes: scripts.reduce((sum, e) => sum + e.encodedBodySize, 0),
      };
    });
  } finally {
    await context.close();
  }
}

/**
 * Averages the two middle values of an even count, so 1, 2, 3, 10 gives 2.5; an odd count gives
 * the middle one. An empty list gives NaN.
 */
const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  const runs = Number(process.argv[2] ?? 5);
  const dirs = await buildBoth();
  // The order app, then bare, is relied on from here to the end: servers, urls, pages, loads and
  // summary are all matched by index.
  const servers = await Promise.all([
    buildAppServer({ distDir: dirs.app }),
    buildAppServer({ distDir: dirs.bare }),
  ]);
  // Takes the first path that is set and exists. With neither present this is undefined, and
  // Playwright launches its own browser.
  const executablePath = [process.env['CHROMIUM_PATH'], '/usr/bin/chromium'].find((p) => p && existsSync(p));
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    // Port 0 lets the system pick a free port, so the two servers cannot collide; the pages are
    // opened at the addresses listen resolves with.
    const urls = await Promise.all(servers.map((s) => s.listen({ port: 0, host: '127.0.0.1' })));
    const pages = [
      { name: 'app start screen', url: `${urls[0]}/`, firstScreen: '[data-key="start_lets_start"]' },
      { name: 'bare React + MUI', url: `${urls[1]}/`, firstScreen: '[data-first-screen]' },
    ] as const;
    const loads: Load[][] = [[], []];
    // Alternating, so a change in the machine's load falls on both alike.
    for (let run = 0; run < runs; run++) {
      // Loads run strictly one after another, so the two pages never compete for the processor.
      for (const [i, page] of pages.entries())
        loads[i]!.push(await loadOnce(browser, page.url, page.firstScreen));
    }
    const summary = pages.map((page, i) => {
      // Takes the median of each figure separately, so one printed row may combine values from
      // different loads.
      const of = (pick: (l: Load) => number) => median(loads[i]!.map(pick));
      return {
        name: page.name,
        scripts: of((l) => l.scripts),
        raw: of((l) => l.rawBytes),
        compressed: of((l) => l.transferredBytes),
        time: of((l) => l.firstScreenMs),
        arrived: of((l) => l.scriptsArrivedMs),
        times: loads[i]!.map((l) => Math.round(l.firstScreenMs)),
      };
    });
    console.log(
      `First load, ${runs} cold loads each (median), link ${(link.downloadThroughput * 8) / 1e6} Mbit/s, ` +
        `${link.latency} ms round trip, CPU ${cpuSlowdown}x slower`,
    );
    for (const s of summary) {
      console.log(
        `  ${s.name.padEnd(18)} scripts ${String(s.scripts).padStart(2)}  JS ${kb(s.raw).padStart(9)} raw, ` +
          `${kb(s.compressed).padStart(8)} compressed  scripts in at ${Math.round(s.arrived)} ms  first screen ${Math.round(s.time)} ms  (${s.times.join(', ')})`,
      );
    }
    const [app, bare] = summary as [(typeof summary)[0], (typeof summary)[0]];
    // The goals are only printed beside the ratios; missing them does not fail the run.
    console.log(
      `  ratio app / bare: JS raw ${(app.raw / bare.raw).toFixed(2)}x, compressed ` +
        `${(app.compressed / bare.compressed).toFixed(2)}x, first screen ${(app.time / bare.time).toFixed(2)}x ` +
        `(goals: compressed within 1.5x, start screen under 2500 ms)`,
    );
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
  }
}

// A failed build or load rejects here and ends the process with an error status.
await main();
