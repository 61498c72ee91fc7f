// Pictures as files in one folder of the data folder.
import { randomBytes } from 'node:crypto';
import { readdirSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pictureKeyPattern } from './picture-store';
import type { PictureSource, PictureStore, StoredObject } from './picture-store';

export class FolderPictureStore implements PictureStore {
  readonly kind = 'folder' as const;

  /** `dir` exists; `scratchDir` is on the same disk (bytes are written there first, then moved). */
  constructor(
    private readonly _dir: string,
    private readonly _scratchDir: string,
  ) {}

  private _path(key: string): string {
    if (!pictureKeyPattern.test(key)) throw new Error('Not a picture key');
    return join(this._dir, key);
  }

  async put(key: string, source: PictureSource): Promise<void> {
    const target = this._path(key);
    let from: string;
    if (Buffer.isBuffer(source)) {
      from = join(this._scratchDir, `${randomBytes(16).toString('hex')}.part`);
      await writeFile(from, source, { flag: 'wx' });
    } else {
      from = source.path;
    }
    // A key kept already holds the same bytes: moving the new copy over it changes nothing.
    await rename(from, target);
  }

  async read(key: string): Promise<Buffer | null> {
    if (!pictureKeyPattern.test(key)) return null;
    try {
      return await readFile(join(this._dir, key));
    } catch {
      return null;
    }
  }

  async remove(key: string): Promise<void> {
    await rm(this._path(key), { force: true });
  }

  async *list(): AsyncIterable<StoredObject> {
    for (const name of readdirSync(this._dir)) {
      if (!pictureKeyPattern.test(name)) continue;
      try {
        const stat = statSync(join(this._dir, name));
        yield { key: name, size: stat.size, storedAt: stat.mtimeMs };
      } catch {
        // Gone meanwhile.
      }
    }
  }

  async link(): Promise<string | null> {
    return null;
  }

  async check(): Promise<void> {
    const probe = join(this._dir, `.write-check-${process.pid}-${randomBytes(4).toString('hex')}`);
    writeFileSync(probe, '');
    unlinkSync(probe);
    rmSync(probe, { force: true });
  }
}
