import fs from 'node:fs';
import path from 'node:path';
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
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

/**
 * Whether the database has run exactly the migrations in the folder, no more and no fewer: then
 * a start need not load every migration's code nor take the migrator's lock. Anything else
 * (a new migration, a fresh database, one that ran a migration this build lacks) goes to the
 * migrator, which runs or refuses as before.
 */
async function upToDate(db: Kysely<unknown>, folder: string): Promise<boolean> {
  let ran: string[];
  try {
    const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
    ran = rows.map((r) => r.name);
  } catch {
    return false;
  }
  const names = migrationNames(folder);
  const done = new Set(ran);
  return ran.length === names.length && names.every((n) => done.has(n));
}

export async function migrateToLatest(db: Kysely<unknown>, engine: Engine = 'sqlite'): Promise<void> {
  if (await upToDate(db, migrationFolder(engine))) return;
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
