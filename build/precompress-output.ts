// Writes a brotli and a gzip copy beside each compressible file of the build,
// so the server sends them without compressing on every request.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text-like files only: fonts and pictures are compressed already. */
const compressible = /\.(?:js|mjs|css|html|svg|json|webmanifest|wasm|txt)$/;
/** Below this a compressed copy saves less than its own headers cost. */
const minimumBytes = 1024;

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

/** Compresses one file both ways; keeps a copy only when it is smaller. */
export async function precompressFile(path: string): Promise<void> {
  const bytes = await readFile(path);
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzipAsync(bytes, { level: 9 }),
  ]);
  await Promise.all([
    br.length < bytes.length ? writeFile(`${path}.br`, br) : undefined,
    gz.length < bytes.length ? writeFile(`${path}.gz`, gz) : undefined,
  ]);
}

/** Compresses every compressible file of a build's output folder. */
export async function precompressOutput(outDir: string): Promise<void> {
  const jobs: Promise<void>[] = [];
  for await (const path of filesUnder(outDir)) {
    if (!compressible.test(path)) continue;
    if ((await stat(path)).size < minimumBytes) continue;
    jobs.push(precompressFile(path));
  }
  await Promise.all(jobs);
}
