import fs from 'node:fs';
import path from 'node:path';
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Engine } from './database';
import type { EngineMigration } from './migrations/byEngine';

/**
 * One list of migrations for both engines: each numbered file makes one change on either, told
 * which engine it runs on. Files are named NNN_what.ts and run in name order; number ranges
 * keep domains apart: 001-009 accounts, 010-019 market and content, 020-039 stores, spots,
 * labels and opportunities, 040-049 chat.
 */
const migrationFolder = path.join(import.meta.dirname, 'migrations');

const migrationFile = /^\d{3}_.+\.(ts|js)$/;

/** The migration files of the folder, in the order they run. */
function migrationFiles(): string[] {
  return fs
    .readdirSync(migrationFolder)
    .filter((f) => migrationFile.test(f) && !f.endsWith('.d.ts'))
    .sort();
}

const nameOf = (file: string) => file.replace(/\.(ts|js)$/, '');

/** The migration names, in the order they run. */
export function migrationNames(): string[] {
  return migrationFiles().map(nameOf);
}

class EngineMigrationProvider implements MigrationProvider {
  constructor(private readonly engine: Engine) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    const migrations: Record<string, Migration> = {};
    for (const file of migrationFiles()) {
      const { up, down } = (await import(path.join(migrationFolder, file))) as EngineMigration;
      const { engine } = this;
      migrations[nameOf(file)] = { up: (db) => up(db, engine), ...(down && { down: (db) => down(db, engine) }) };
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
async function upToDate(db: Kysely<unknown>): Promise<boolean> {
  let ran: string[];
  try {
    const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
    ran = rows.map((r) => r.name);
  } catch {
    return false;
  }
  const names = migrationNames();
  const done = new Set(ran);
  return ran.length === names.length && names.every((n) => done.has(n));
}

export async function migrateToLatest(db: Kysely<unknown>, engine: Engine = 'sqlite'): Promise<void> {
  if (await upToDate(db)) return;
  // Domains number their migrations in their own ranges, so a new one may sort before one that
  // already ran elsewhere; each runs once either way.
  const migrator = new Migrator({
    db,
    provider: new EngineMigrationProvider(engine),
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`migration failed: ${failed?.migrationName ?? ''} ${String(error)}`);
}
