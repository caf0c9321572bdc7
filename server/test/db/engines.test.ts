import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrationFolder, migrationNames } from '../../src/db/migrate';
import { startTestServer, type TestServer } from '../support/helpers';
import { testsRunOnPostgres } from '../support/testDatabase';

describe('migrations of the two engines', () => {
  const sqlite = migrationNames(migrationFolder('sqlite'));
  const postgres = migrationNames(migrationFolder('postgres'));

  it.each([
    ['SQLite', sqlite, 'PostgreSQL', postgres],
    ['PostgreSQL', postgres, 'SQLite', sqlite],
  ])('every %s migration has its %s twin', (_has, names, _lacks, twins) => {
    expect(names.filter((name) => !twins.includes(name))).toEqual([]);
  });
});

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
    const { rows } = await sql<Record<string, unknown>>`select
        count(*) as n,
        coalesce(sum(created_at), 0) as total,
        ${1_790_000_000_000} + 0 as at,
        avg(x) as mean
      from (select 1 as created_at, 2 as x union all select 2, 3) as t`.execute(server.ctx.db);
    expect(rows[0]).toEqual({ n: 2, total: 3, at: 1_790_000_000_000, mean: 2.5 });
  });

  it.runIf(testsRunOnPostgres())('refuses the SQLite connection loudly, naming what was asked of it', () => {
    expect(() => server.ctx.sqlite.prepare('select 1')).toThrow(
      /still uses the SQLite connection \(ctx\.sqlite\.prepare\) while the server runs on PostgreSQL/,
    );
  });
});
