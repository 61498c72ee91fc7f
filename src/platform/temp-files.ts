/**
 * The app's temporary directory: the folder "tmp" of the origin private file
 * system, apart from the SQLite pool's folder. Files are named by their path
 * text "/tmp/<name>", which records store and hand back later; a path that is
 * not exactly that shape is refused, so text from outside can never point the
 * app at another file.
 */

const TMP = 'tmp';

export class TempDirectory {
  static readonly path = '/tmp';

  /** Makes sure the directory can be opened (start-up checks the file system is there). */
  static async ensure(): Promise<void> {
    await directory();
  }
}

/** The file name of a temporary file, refusing anything that is not one plain name. */
function checkedName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const control = /[\u0000-\u001f\u007f]/;
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name) || control.test(name)) {
    throw new Error(`Not a plain temporary file name: ${JSON.stringify(name)}`);
  }
  return name;
}

function nameOf(path: string): string {
  const prefix = `${TempDirectory.path}/`;
  if (!path.startsWith(prefix)) throw new Error(`Not a temporary file path: ${JSON.stringify(path)}`);
  return checkedName(path.slice(prefix.length));
}

async function directory(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(TMP, { create: true });
}

const isNotFound = (error: unknown): boolean =>
  error instanceof DOMException && error.name === 'NotFoundError';

/** Writes the file and resolves with its path only once it is complete (closed). */
export async function writeTempFile(name: string, data: Blob | Uint8Array): Promise<string> {
  const fileName = checkedName(name);
  const handle = await (await directory()).getFileHandle(fileName, { create: true });
  const writable = await handle.createWritable();
  try {
    await writable.write(data as FileSystemWriteChunkType);
    await writable.close();
  } catch (error) {
    // Discards the partial write; the file keeps what it held before.
    await writable.abort().catch(() => {});
    throw error;
  }
  return `${TempDirectory.path}/${fileName}`;
}

export async function readTempFile(path: string): Promise<File> {
  const fileName = nameOf(path);
  const handle = await (await directory()).getFileHandle(fileName);
  return handle.getFile();
}

export async function tempFileExists(path: string): Promise<boolean> {
  const fileName = nameOf(path);
  try {
    await (await directory()).getFileHandle(fileName);
    return true;
  } catch (error) {
    if (isNotFound(error) || (error instanceof DOMException && error.name === 'TypeMismatchError'))
      return false;
    throw error;
  }
}

/** Deletes the file; resolves false when there was none. */
export async function deleteTempFile(path: string): Promise<boolean> {
  const fileName = nameOf(path);
  try {
    await (await directory()).removeEntry(fileName);
    return true;
  } catch (error) {
    if (isNotFound(error)) return false;
    throw error;
  }
}

/** An object URL showing the file; the caller revokes it (`URL.revokeObjectURL`) when done. */
export async function tempFileObjectUrl(path: string): Promise<string> {
  return URL.createObjectURL(await readTempFile(path));
}
