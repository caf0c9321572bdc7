import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccountRepository } from '../../src/accounts/repository';
import { migrationFolder, migrationNames } from '../../src/db/migrate';
import { startTestServer, type TestServer } from '../support/helpers';
import { testsRunOnPostgres } from '../support/testDatabase';

describe('migrations of the two engines', () => {
  const sqlite = migrationNames(migrationFolder('sqlite'));
  const postgres = migrationNames(migrationFolder('postgres'));

  it.each([
    { has: 'SQLite', names: sqlite, twin: 'PostgreSQL', twins: postgres },
    { has: 'PostgreSQL', names: postgres, twin: 'SQLite', twins: sqlite },
  ])('every $has migration has its $twin twin', ({ names, twins }) => {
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
    const accounts = createAccountRepository(server.ctx.db);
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
