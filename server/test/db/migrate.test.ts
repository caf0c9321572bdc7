/*
 * Runs the migrator against SQLite files and compares the names in kysely_migration with those
 * this build has. Every test opens its own file through freshDatabase, migrates it, and then
 * either migrates again or first alters the history to stand for an older or newer build.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../../src/db/database';
import { migrateToLatest, migrationNames } from '../../src/db/migrate';

const names = migrationNames();

/**
 * Holds the database of the current test so that afterEach can close it even when an assertion
 * threw. A second freshDatabase call in one test would replace it and leave the first one open.
 */
let handle: DatabaseHandle | undefined;
afterEach(async () => {
  await handle?.close();
  handle = undefined;
});

function freshDatabase(): DatabaseHandle {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-migrate-'));
  handle = openDatabase(path.join(dir, 'varnek.db'));
  return handle;
}

const ran = (h: DatabaseHandle) =>
  (h.sqlite.prepare('select name from kysely_migration order by name').all() as { name: string }[]).map((r) => r.name);

describe('migrations at start', () => {
  it('runs every migration on a fresh database, and a second start leaves it as it is', async () => {
    const h = freshDatabase();
    await migrateToLatest(h.db as never);
    expect(ran(h)).toEqual(names);
    await migrateToLatest(h.db as never);
    expect(ran(h)).toEqual(names);
  });

  it('runs a migration the database has not run yet', async () => {
    const h = freshDatabase();
    await migrateToLatest(h.db as never);
    // The tables go together with the history row: were they left in place, running 040_chat again
    // would meet tables that already exist.
    h.sqlite.exec(
      "drop table chat_messages; drop table chat_conversations; drop table chat_blocks; delete from kysely_migration where name = '040_chat'",
    );
    await migrateToLatest(h.db as never);
    expect(ran(h)).toEqual(names);
    expect(h.sqlite.prepare("select count(*) as n from sqlite_master where name = 'chat_messages'").get()).toEqual({
      n: 1,
    });
  });

  it('refuses a database that ran a migration this build does not have', async () => {
    const h = freshDatabase();
    await migrateToLatest(h.db as never);
    h.sqlite
      .prepare("insert into kysely_migration (name, timestamp) values ('999_from_a_newer_build', ?)")
      .run(new Date().toISOString());
    await expect(migrateToLatest(h.db as never)).rejects.toThrow(/999_from_a_newer_build/);
  });
});
