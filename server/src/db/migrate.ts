import fs from 'node:fs';
import path from 'node:path';
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Engine } from './database';

/**
 * Each engine has its own folder of the same migrations in its own SQL: a file of one name
 * makes the same change on both (the folders are checked to hold the same names).
 */
export function migrationFolder(engine: Engine): string {
  return path.join(import.meta.dirname, engine === 'postgres' ? 'migrations-postgres' : 'migrations');
}

/** The migration names of a folder, in the order they run. */
export function migrationNames(folder: string): string[] {
  return fs
    .readdirSync(folder)
    .filter((f) => /^\d{3}_.+\.(ts|js)$/.test(f) && !f.endsWith('.d.ts'))
    .map((f) => f.replace(/\.(ts|js)$/, ''))
    .sort();
}

/**
 * Migrations are files named NNN_what.ts, run in name order. Number ranges keep domains apart:
 * 001-009 accounts, 010-019 market and content, 020-039 stores, spots, labels and
 * opportunities, 040-049 chat.
 */
class FolderMigrationProvider implements MigrationProvider {
  constructor(private readonly folder: string) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    const files = fs.readdirSync(this.folder).filter((f) => /^\d{3}_.+\.(ts|js)$/.test(f) && !f.endsWith('.d.ts'));
    const migrations: Record<string, Migration> = {};
    for (const file of files.sort()) {
      const mod = (await import(path.join(this.folder, file))) as Migration;
      migrations[file.replace(/\.(ts|js)$/, '')] = mod;
    }
    return migrations;
  }
}

export async function migrateToLatest(db: Kysely<unknown>, engine: Engine = 'sqlite'): Promise<void> {
  // Domains number their migrations in their own ranges, so a new one may sort before one that
  // already ran elsewhere; each runs once either way.
  const migrator = new Migrator({
    db,
    provider: new FolderMigrationProvider(migrationFolder(engine)),
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`migration failed: ${failed?.migrationName ?? ''} ${String(error)}`);
}
