// Where Debian's PostgreSQL server programs are (initdb and pg_ctl are not on
// the PATH there): the newest version under /usr/lib/postgresql that has both.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const debianRoot = '/usr/lib/postgresql';

/** The folder holding initdb and pg_ctl, or null when no PostgreSQL server is installed. */
export function findPostgresBinaries(): string | null {
  let versions: string[];
  try {
    versions = readdirSync(debianRoot);
  } catch {
    return null;
  }
  const found = versions
    .filter((v) => /^\d+(\.\d+)?$/.test(v))
    .sort((a, b) => Number(b) - Number(a))
    .map((v) => join(debianRoot, v, 'bin'))
    .find((bin) => existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl')));
  return found ?? null;
}

export const postgresMissingMessage =
  "PostgreSQL's server programs (initdb, pg_ctl under /usr/lib/postgresql/<version>/bin) are not " +
  'installed, so the backend tests run on SQLite only. Install them with ' +
  '"apt-get install postgresql" to run them on PostgreSQL as well (CI always does).';
