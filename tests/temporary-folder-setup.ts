// The unit tests' temporary folders (data folders, built apps, certificates)
// go in one folder of this run, removed when the run ends, so no run leaves
// its folders behind. Workers read the setting when they make a folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export default function setup(): () => void {
  // Each test project runs the setup; the first one makes the folder for all of them.
  if (process.env.RUVOLA_UNIT_TESTS_TMPDIR !== undefined) return () => undefined;
  const root = mkdtempSync(join(tmpdir(), 'ruvola-unit-tests-'));
  process.env.RUVOLA_UNIT_TESTS_TMPDIR = root;
  const previous = process.env.TMPDIR;
  // The run's folder is private to this user; a server the tests start as another user (the
  // tests' PostgreSQL) makes its folder beside it instead.
  process.env.RUVOLA_SHARED_TMPDIR ??= tmpdir();
  process.env.TMPDIR = root;
  return () => {
    delete process.env.RUVOLA_UNIT_TESTS_TMPDIR;
    if (previous === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = previous;
    rmSync(root, { recursive: true, force: true });
  };
}
