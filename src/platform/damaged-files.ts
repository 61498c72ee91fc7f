/**
 * Copies of damaged files, kept for a bug report: the folder "damaged" of
 * the origin private file system, apart from the SQLite pool and the
 * temporary files. A copy is named for its content, so the same damage met
 * again (each start until the tester chooses a way out) is kept once.
 */

const DAMAGED = 'damaged';

async function directory(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(DAMAGED, { create: true });
}

/** A short fingerprint of the bytes (FNV-1a, 32 bits, twice): enough to tell copies apart. */
function fingerprint(bytes: Uint8Array): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ bytes.length;
  for (let i = 0; i < bytes.length; i++) {
    a = Math.imul(a ^ bytes[i]!, 0x01000193);
    b = Math.imul(b ^ bytes[i]!, 0x01000193) ^ (i & 0xff);
  }
  return ((a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0')).slice(0, 12);
}

/** The name a damaged copy of `fileName` holding `bytes` is kept under. */
export function damagedCopyName(fileName: string, bytes: Uint8Array): string {
  return `${fileName}-damaged-${fingerprint(bytes)}`;
}

/**
 * Keeps the bytes of a damaged file; resolves with the copy's name once it is
 * complete. The same bytes kept before are not written again.
 */
export async function keepDamagedFile(fileName: string, bytes: Uint8Array): Promise<string> {
  if (/[/\\]/.test(fileName) || fileName === '' || fileName.startsWith('.')) {
    throw new Error(`Not a plain file name: ${JSON.stringify(fileName)}`);
  }
  const name = damagedCopyName(fileName, bytes);
  const folder = await directory();
  try {
    const existing = await (await folder.getFileHandle(name)).getFile();
    if (existing.size === bytes.length) return name;
  } catch {
    // Not kept yet.
  }
  const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
  try {
    await writable.write(bytes as FileSystemWriteChunkType);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => {});
    throw error;
  }
  return name;
}

/** The kept copies' names. */
export async function damagedFileNames(): Promise<string[]> {
  const names: string[] = [];
  const folder = (await directory()) as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
  for await (const name of folder.keys()) names.push(name);
  return names.sort();
}

/** One kept copy, as a file (to offer it as a download). */
export async function readDamagedFile(name: string): Promise<File> {
  if (/[/\\]/.test(name)) throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
  return (await (await directory()).getFileHandle(name)).getFile();
}
