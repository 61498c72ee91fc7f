/*
 * Checks that bad names and paths for temporary files are refused before any storage access. A
 * mock stands in for the browser's storage root, and each case expects both the rejection and a
 * mock that was never called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deleteTempFile, readTempFile, tempFileExists, tempFileObjectUrl, writeTempFile } from './temp-files';

// The file system itself is exercised in the browser tests; here: no bad name reaches it.
const getDirectory = vi.fn();

afterEach(() => {
  vi.unstubAllGlobals();
  getDirectory.mockReset();
});

describe('temporary file paths', () => {
  it.each([
    { name: '' },
    { name: '.' },
    { name: '..' },
    { name: '../todo.db' },
    { name: 'a/b.png' },
    { name: 'a\\b.png' },
    { name: 'line\nbreak.png' },
    { name: 'nul\u0000.png' },
    { name: 'del\u007f.png' },
  ])('refuses to write the name $name', async ({ name }) => {
    // A name that slipped past the check would reach this mock, so its call count shows that the
    // refusal came first.
    vi.stubGlobal('navigator', { storage: { getDirectory } });
    await expect(writeTempFile(name, new Uint8Array([1]))).rejects.toThrow(/Not a plain temporary file name/);
    expect(getDirectory).not.toHaveBeenCalled();
  });

  it.each([
    { path: 'screenshot.png' },
    { path: '/tmp' },
    { path: '/tmp/' },
    { path: '/tmp/../todo.db' },
    { path: '/tmp//x.png' },
    { path: '/tmp/a/b.png' },
    { path: '/tmpx/a.png' },
    { path: '/other/a.png' },
    { path: '\\tmp\\a.png' },
  ])('refuses the path $path in every operation', async ({ path }) => {
    vi.stubGlobal('navigator', { storage: { getDirectory } });
    // Two messages are possible: "/tmp" lacks the prefix "/tmp/" and fails as a path, while
    // "/tmp/" leaves an empty name and fails as a name.
    for (const operation of [readTempFile, tempFileExists, deleteTempFile, tempFileObjectUrl]) {
      await expect(operation(path)).rejects.toThrow(/Not a (plain )?temporary file/);
    }
    expect(getDirectory).not.toHaveBeenCalled();
  });
});
