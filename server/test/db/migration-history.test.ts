import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type LogEvent } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, openPostgresDatabase, type DatabaseHandle, type Engine } from '../../src/db/database';
import { migrateToLatest, migrationNames } from '../../src/db/migrate';
import { createTestDatabase, testsRunOnPostgres, type TestDatabase } from '../support/testDatabase';

/**
 * `earlier-build/` holds what the build that still kept one folder of migrations per engine
 * left: a dump of a database of each engine it migrated from empty, and the statements each of
 * its migrations sent. Restored, the dump stands for a deployment's database: this build must
 * find its history complete, run nothing, and leave it as it was; from empty it must reach the
 * same history, schema and behaviour, sending each migration's very statements (steps that a
 * later migration undoes leave no trace in the schema, but do in the statements). A renamed,
 * renumbered, dropped or changed migration breaks one of these; migrations added since run on
 * top, as on a deployment.
 */
const engine: Engine = testsRunOnPostgres() ? 'postgres' : 'sqlite';
const earlierBuild = path.join(import.meta.dirname, 'earlier-build');
const dump = fs.readFileSync(path.join(earlierBuild, `${engine}.sql`), 'utf8');
const earlierStatements = (
  JSON.parse(fs.readFileSync(path.join(earlierBuild, 'statements.json'), 'utf8')) as Record<
    Engine,
    Record<string, unknown>
  >
)[engine];
/** The migrations the earlier build had; later ones run after them on its databases. */
const earlierNames = new Set(Object.keys(earlierStatements));
const isLater = (name: string) => !earlierNames.has(name);

type Db = Kysely<unknown>;
const rows = async <T>(db: Db, text: string) => (await sql.raw<T>(text).execute(db)).rows;

/** What migrations leave behind: every table, column, index, constraint, trigger and function. */
const schemaOf: Record<Engine, (db: Db) => Promise<unknown>> = {
  sqlite: (db) => rows(db, 'select type, name, tbl_name, sql from sqlite_master order by type, name'),
  postgres: async (db) => ({
    extensions: await rows(db, 'select extname from pg_extension order by extname'),
    columns: await rows(
      db,
      `select table_name, column_name, ordinal_position, data_type, is_nullable, column_default, is_identity,
         identity_generation, is_generated, generation_expression
       from information_schema.columns where table_schema = 'public' order by table_name, ordinal_position`,
    ),
    indexes: await rows(
      db,
      `select indexname, indexdef from pg_indexes where schemaname = 'public' order by indexname`,
    ),
    constraints: await rows(
      db,
      `select conrelid::regclass::text as on_table, conname, pg_get_constraintdef(oid) as def
       from pg_constraint where connamespace = 'public'::regnamespace order by 1, 2`,
    ),
    triggers: await rows(
      db,
      `select tgname, pg_get_triggerdef(oid) as def from pg_trigger where not tgisinternal order by tgname`,
    ),
    functions: await rows(
      db,
      `select p.proname, pg_get_functiondef(p.oid) as def from pg_proc p
       where p.pronamespace = 'public'::regnamespace
         and not exists (select 1 from pg_depend d where d.objid = p.oid and d.deptype = 'e')
       order by p.proname`,
    ),
  }),
};

/** The id of the row an insert … returning id wrote. */
async function insertedId(db: Db, text: string): Promise<number> {
  const [row] = await rows<{ id: number }>(db, text);
  if (!row) throw new Error(`no row from: ${text}`);
  return row.id;
}

const historyOf = (db: Db) => rows<{ name: string }>(db, 'select name, timestamp from kysely_migration order by name');

/**
 * Writes that reach the triggers and derived columns (change counters, the change log, the
 * specification vocabulary, positions and search text), and what they leave.
 */
async function answersOf(db: Db): Promise<unknown> {
  const at = 1_790_000_000_000;
  const account = await insertedId(
    db,
    `insert into accounts (phone, created_at, updated_at) values ('13900000001', ${at}, ${at}) returning id`,
  );
  const store = await insertedId(
    db,
    `insert into store (owner_id, store_name, store_type, phone, loc_latitude, loc_longitude, label1, created_at, updated_at)
     values (${account}, 'Zinc 304', 1, '13900000001', 31.2, 121.5, '不锈钢', ${at}, ${at}) returning id`,
  );
  await rows(db, `insert into store_label (store_id, label_id, label_name, type) values (${store}, 7, '板材', 1)`);
  for (const specification of ['2B', '2B', 'BA'])
    await rows(
      db,
      `insert into store_spot (store_id, variety_id, variety_name, material_id, material_name, specification,
         loc_latitude, loc_longitude, created_at)
       values (${store}, 1, '卷', 2, '304', '${specification}', 31.2, 121.5, ${at})`,
    );
  await rows(db, `update store_spot set specification = 'NO.1' where id = (select min(id) from store_spot)`);
  await rows(db, `delete from store_spot where specification = 'BA'`);
  await rows(db, `update store set store_name = 'Zinc 316' where id = ${store}`);
  return {
    counters: await rows(db, 'select name, version from change_counter order by name'),
    changes: await rows(db, 'select version, store_id from store_change order by version, store_id'),
    vocabulary: await rows(db, 'select specification, uses from spot_specification order by specification'),
    store: await rows(db, 'select * from store'),
    spots: await rows(db, 'select * from store_spot order by id'),
  };
}

/**
 * The statements of each migration, by its name: what the migrator sends after reading which
 * migrations ran, up to each note that one did (its own bookkeeping left out).
 */
function statementsByMigration(events: LogEvent[]): Record<string, { sql: string; parameters?: readonly unknown[] }[]> {
  const steps: Record<string, { sql: string; parameters?: readonly unknown[] }[]> = {};
  let current: { sql: string; parameters?: readonly unknown[] }[] | undefined;
  for (const { sql: text, parameters } of events.filter((e) => e.level === 'query').map((e) => e.query)) {
    if (text.startsWith('select "name", "timestamp" from "kysely_migration"')) current = [];
    else if (current && text.startsWith('insert into "kysely_migration" ')) {
      steps[String(parameters[0])] = current;
      current = [];
    } else current?.push(parameters.length > 0 ? { sql: text, parameters } : { sql: text });
  }
  return steps;
}

interface EmptyDatabase {
  handle: DatabaseHandle;
  /** Runs a dump on a connection of its own: a dump changes settings of the session it runs in. */
  restore(text: string): Promise<void>;
  /** A connection of its own that reports each statement it sends. */
  logged(log: (event: LogEvent) => void): Db;
}

/** An empty database of the run's engine. */
async function emptyDatabase(): Promise<EmptyDatabase> {
  const own = (db: Db) => {
    cleanups.push(() => db.destroy());
    return db;
  };
  if (engine === 'sqlite') {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-history-')), 'varnek.db');
    return {
      handle: openDatabase(file),
      logged: (log) => own(new Kysely({ dialect: new SqliteDialect({ database: new BetterSqlite3(file) }), log })),
      async restore(text) {
        const raw = new BetterSqlite3(file);
        raw.exec(text);
        raw.close();
      },
    };
  }
  const database: TestDatabase = await createTestDatabase({ characterType: 'C' });
  cleanups.push(() => database.drop());
  const url = database.env.DATABASE_URL ?? '';
  const handle = openPostgresDatabase(url, 1);
  return {
    handle,
    logged: (log) =>
      own(new Kysely({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }), log })),
    async restore(text) {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(text);
      } finally {
        await client.end();
      }
    },
  };
}

const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

describe(`the migration history of a ${engine} database`, () => {
  const open = async (restoreDump: boolean) => {
    const { handle, restore } = await emptyDatabase();
    if (restoreDump) await restore(dump);
    cleanups.push(() => handle.close());
    return handle.db as unknown as Db;
  };

  it('finds the history of a database the earlier build migrated complete, and runs only later migrations', async () => {
    const db = await open(true);
    const history = await historyOf(db);
    expect(history.map((r) => r.name)).toEqual([...earlierNames]);
    await migrateToLatest(db, engine);
    const after = await historyOf(db);
    expect(after.filter((r) => !isLater(r.name))).toEqual(history);
    expect(after.map((r) => r.name).filter(isLater)).toEqual(migrationNames().filter(isLater));
  });

  it('reaches the same history, schema and answers from empty', async () => {
    const earlier = await open(true);
    const fresh = await open(false);
    await migrateToLatest(earlier, engine);
    await migrateToLatest(fresh, engine);
    const names = async (db: Db) => (await historyOf(db)).map((r) => r.name);
    expect(await names(fresh)).toEqual(migrationNames());
    expect(await names(fresh)).toEqual(await names(earlier));
    expect(await schemaOf[engine](fresh)).toEqual(await schemaOf[engine](earlier));
    expect(await answersOf(fresh)).toEqual(await answersOf(earlier));
  });

  it('sends each migration the statements the earlier build sent', async () => {
    const events: LogEvent[] = [];
    const db = (await emptyDatabase()).logged((event) => events.push(event));
    await migrateToLatest(db, engine);
    const sent = statementsByMigration(events);
    expect(Object.fromEntries(Object.entries(sent).filter(([name]) => !isLater(name)))).toEqual(earlierStatements);
  });
});
