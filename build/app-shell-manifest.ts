// Gives the service worker the list of files that make up this build, the
// hash of each one's content, and a version taken from their contents, so
// every build has a cache of its own and an update fetches only the files
// whose content is new.
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';

/** The service worker's file in the output folder (its address must not change between builds). */
export const serviceWorkerFile = 'sw.js';
/** Placeholders in the service worker's source that the build replaces. */
export const shellFilesPlaceholder = '__APP_SHELL_FILES__';
export const shellVersionPlaceholder = '__APP_SHELL_VERSION__';
export const shellHashesPlaceholder = '__APP_SHELL_HASHES__';

/**
 * Whether a file of the build belongs in the offline copy of the app. Source
 * maps are for developers; the older font format is never fetched by a
 * browser that reads the newer one; the test page is not the app.
 */
export function isShellFile(path: string): boolean {
  if (path === serviceWorkerFile) return false;
  if (path.startsWith('e2e/')) return false;
  return !/\.(?:map|woff|br|gz)$/.test(path);
}

async function filesUnder(dir: string, root = dir): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(path, root)));
    else found.push(relative(root, path).split(sep).join('/'));
  }
  return found;
}

/**
 * The shell's addresses, in a fixed order, the hash of each one's content
 * (by address), and a version that changes whenever any of their contents
 * does.
 */
export async function shellManifest(
  outDir: string,
): Promise<{ files: string[]; hashes: Record<string, string>; version: string }> {
  const files = (await filesUnder(outDir)).filter(isShellFile).sort();
  const hash = createHash('sha256');
  const hashes: Record<string, string> = {};
  for (const file of files) {
    const content = await readFile(join(outDir, file));
    hash.update(file);
    hash.update(content);
    hashes[shellAddress(file)] = createHash('sha256').update(content).digest('hex').slice(0, 32);
  }
  return { files: files.map(shellAddress), hashes, version: hash.digest('hex').slice(0, 16) };
}

function shellAddress(file: string): string {
  return file === 'index.html' ? '/' : `/${file}`;
}

/** Fills the service worker's placeholders in a written build. */
export async function writeShellManifest(outDir: string): Promise<void> {
  const workerPath = join(outDir, serviceWorkerFile);
  const source = await readFile(workerPath, 'utf8');
  const placeholders = [shellFilesPlaceholder, shellVersionPlaceholder, shellHashesPlaceholder];
  if (!placeholders.every((p) => source.includes(p))) {
    throw new Error(`The service worker ${serviceWorkerFile} lacks the app shell placeholders`);
  }
  const { files, hashes, version } = await shellManifest(outDir);
  await writeFile(
    workerPath,
    source
      .replaceAll(shellFilesPlaceholder, JSON.stringify(files))
      .replaceAll(shellHashesPlaceholder, JSON.stringify(hashes))
      .replaceAll(shellVersionPlaceholder, JSON.stringify(version)),
  );
}
