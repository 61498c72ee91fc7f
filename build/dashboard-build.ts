// The QA dashboard's own build, run after the app's (`npm run build`). It is a separate build so
// that it shares no chunk with the app (both use the event model) and stays out of the app's
// folder, its offline copy and its static files; the backend serves it under /api/dashboard.
// `DIST_DIR` names the app's folder as for the server; the dashboard goes beside it.
import { readdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { dashboardDirBeside, dashboardFiles } from '../server/qa-backend/dashboard-page';

const projectDir = resolve(import.meta.dirname, '..');
const sourceDir = resolve(projectDir, 'server/dashboard');

export async function buildDashboard(outDir: string, options: { quiet?: boolean } = {}): Promise<void> {
  await build({
    configFile: false,
    root: sourceDir,
    base: '/api/dashboard/',
    publicDir: false,
    logLevel: options.quiet ? 'warn' : 'info',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2023',
      // One script and no chunks: nothing to preload.
      modulePreload: false,
      rollupOptions: {
        input: resolve(sourceDir, dashboardFiles.page),
        output: {
          // One script at a fixed name, as the backend serves it: the event model's lazily
          // loaded JSON reader comes along rather than as a chunk nobody would serve.
          codeSplitting: false,
          entryFileNames: dashboardFiles.script,
          assetFileNames: '[name][extname]',
        },
      },
    },
  });
  const served = new Set<string>(Object.values(dashboardFiles));
  const unserved = (await readdir(outDir, { recursive: true })).filter((file) => !served.has(file));
  if (unserved.length > 0) {
    throw new Error(`The dashboard's build wrote files the backend does not serve: ${unserved.join(', ')}`);
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await buildDashboard(dashboardDirBeside(resolve(projectDir, process.env.DIST_DIR ?? 'dist')));
}
