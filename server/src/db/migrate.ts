import fs from 'node:fs';
import path from 'node:path';
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';

const folder = path.join(import.meta.dirname, 'migrations');

/**
 * Migrations are files in migrations/ named NNN_what.ts, run in name order. Number ranges keep
 * domains apart: 001-009 accounts, 010-019 market and content, 020-039 stores, spots, labels
 * and opportunities, 040-049 chat.
 */
class FolderMigrationProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const files = fs
      .readdirSync(folder)
      .filter((f) => /^\d{3}_.+\.(ts|js)$/.test(f))
      .sort();
    const migrations: Record<string, Migration> = {};
    for (const file of files) {
      const mod = (await import(path.join(folder, file))) as Migration;
      migrations[file.replace(/\.(ts|js)$/, '')] = mod;
    }
    return migrations;
  }
}

export async function migrateToLatest(db: Kysely<unknown>): Promise<void> {
  // Domains number their migrations in their own ranges, so a new one may sort before one that
  // already ran elsewhere; each runs once either way.
  const migrator = new Migrator({ db, provider: new FolderMigrationProvider(), allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`migration failed: ${failed?.migrationName ?? ''} ${String(error)}`);
}
