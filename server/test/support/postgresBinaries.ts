import fs from 'node:fs';
import path from 'node:path';

/**
 * The folder holding PostgreSQL's server programs (initdb, pg_ctl): POSTGRES_BIN when set, else
 * the newest version Debian's packages installed, else null.
 */
export function findPostgresBinaries(env: Record<string, string | undefined> = process.env): string | null {
  const wanted = env.POSTGRES_BIN;
  if (wanted) return fs.existsSync(path.join(wanted, 'initdb')) ? wanted : null;
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(root, versions[0]!, 'bin') : null;
}
