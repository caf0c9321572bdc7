/*
 * Checks that the server behaves alike on SQLite and PostgreSQL. The first group runs on whichever
 * engine testsRunOnPostgres picks and compares aggregate results, while the groups about locks and
 * about the schema are skipped unless that engine is PostgreSQL. The first two groups each share
 * one server among their tests. The schema test starts one server per engine and closes both in a
 * finally block, so a failed comparison leaves neither running.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccountRepository } from '../../src/accounts/repository';
import { lockKinds, whileHoldingLock } from '../../src/db/postgresLocks';
import { statementsOf } from '../../src/db/statements';
import { startTestServer, type TestServer } from '../support/helpers';
import { testsRunOnPostgres } from '../support/testDatabase';

describe('the database the server runs on', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('is the engine the suite runs on', () => {
    expect(server.ctx.engine).toBe(testsRunOnPostgres() ? 'postgres' : 'sqlite');
  });

  it('answers counts, sums, times and averages as plain numbers, as SQLite does', async () => {
    const accounts = createAccountRepository(server.ctx.db);
    // The two rows must be the only accounts and have ids 1 and 2: the mean is then (1 + 2) / 2 =
    // 1.5 and the sum 1790000000000 + 1790000000001 = 3580000000001. By default the pg driver
    // returns bigint and numeric results as strings, which toEqual would not accept as these
    // numbers.
    for (const [phone, at] of [
      ['13900000001', 1_790_000_000_000],
      ['13900000002', 1_790_000_000_001],
    ] as const)
      await accounts.insert({ phone, passwordHash: null, nickName: '' }, at);
    const { rows } = await sql<Record<string, unknown>>`select
        count(*) as n, sum(created_at) as total, max(created_at) as latest, avg(id) as mean
      from accounts`.execute(server.ctx.db);
    expect(rows[0]).toEqual({ n: 2, total: 3_580_000_000_001, latest: 1_790_000_000_001, mean: 1.5 });
  });

  it.runIf(testsRunOnPostgres())('refuses the SQLite connection loudly, naming what was asked of it', () => {
    expect(() => server.ctx.sqlite.prepare('select 1')).toThrow(
      /still uses the SQLite connection \(ctx\.sqlite\.prepare\) while the server runs on PostgreSQL/,
    );
  });
});

describe.runIf(testsRunOnPostgres())('work that instances take turns at', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('runs one holder of a lock at a time, also when the first one fails', async () => {
    const steps: string[] = [];
    const turn = (name: string, fails: boolean) =>
      whileHoldingLock(server.ctx.db, lockKinds.seed, 99, async () => {
        steps.push(`${name} in`);
        // Holds the lock long enough for the other turn to push its "in" between these two steps
        // if the lock did not keep it out.
        await new Promise((resolve) => setTimeout(resolve, 50));
        steps.push(`${name} out`);
        if (fails) throw new Error(`${name} failed`);
      });
    // Both turns start at once. allSettled waits for the second even though the first rejects, so
    // steps is complete when it is compared.
    const results = await Promise.allSettled([turn('first', true), turn('second', false)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    // Whichever got the lock first, the other came in only after it went out.
    const [one, other] = steps[0] === 'first in' ? ['first', 'second'] : ['second', 'first'];
    expect(steps).toEqual([`${one} in`, `${one} out`, `${other} in`, `${other} out`]);
  });
});

describe.runIf(testsRunOnPostgres())('the schema both engines migrate to', () => {
  // Columns the database derives from others (generated) serve one engine's indexes, such as
  // PostgreSQL's geography and search text: the columns the code writes and reads are compared.
  it('has the same tables with the same columns', async () => {
    const onSqlite = await startTestServer({ DATABASE_URL: '' });
    const onPostgres = await startTestServer();
    try {
      const columnsOf = async (server: TestServer, text: string) => {
        const rows = await statementsOf(server.ctx).all<{ table_name: string; column_name: string }>(text);
        const tables: Record<string, string[]> = {};
        for (const { table_name, column_name } of rows) (tables[table_name] ??= []).push(column_name);
        // toEqual ignores the order of keys but not of array items, and the two engines may list
        // columns in different orders.
        for (const columns of Object.values(tables)) columns.sort();
        return tables;
      };
      // Generated columns have a nonzero hidden value in table_xinfo, so hidden = 0 leaves them
      // out here as is_generated = 'NEVER' does in the PostgreSQL query. Each query also drops
      // tables its engine or PostGIS brings along.
      const sqliteTables = await columnsOf(
        onSqlite,
        `select m.name as table_name, c.name as column_name from sqlite_master m, pragma_table_xinfo(m.name) c
         where m.type = 'table' and m.name not like 'sqlite_%' and c.hidden = 0`,
      );
      const postgresTables = await columnsOf(
        onPostgres,
        `select c.table_name, c.column_name from information_schema.columns c
         join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
         where c.table_schema = 'public' and t.table_type = 'BASE TABLE' and c.table_name <> 'spatial_ref_sys'
           and c.is_generated = 'NEVER'`,
      );
      // Without this, two empty results would count as equal schemas.
      expect(sqliteTables.accounts).toContain('phone');
      expect(postgresTables).toEqual(sqliteTables);
    } finally {
      await onSqlite.close();
      await onPostgres.close();
    }
  });
});
