import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

/** What the test files of the PostgreSQL project learn of the run's cluster. */
export interface TestPostgres {
  /** Address of the maintenance database, for creating and dropping a database per test server. */
  adminUrl: string;
  /** The database every test server's database is copied from: migrated, without data. */
  template: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    testPostgres: TestPostgres;
  }
}

/** A database of the run's PostgreSQL cluster that belongs to one test server. */
export interface TestDatabase {
  /** Settings that point a server at it. */
  env: Record<string, string>;
  drop(): Promise<void>;
}

/** Whether this run is the server suite's PostgreSQL pass (the `server-postgres` project). */
export function testsRunOnPostgres(): boolean {
  return process.env.TEST_ENGINE === 'postgres';
}

async function onMaintenanceDatabase(adminUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * A fresh copy of the migrated template: a copy takes a few milliseconds where migrating takes
 * a second, and every server starts on an empty database of its own.
 */
export async function createTestDatabase(): Promise<TestDatabase> {
  const { adminUrl, template } = inject('testPostgres');
  const name = `varnek_test_${process.pid}_${randomBytes(6).toString('hex')}`;
  await onMaintenanceDatabase(adminUrl, `CREATE DATABASE ${name} TEMPLATE ${template}`);
  let dropped = false;
  return {
    env: { DATABASE_URL: adminUrl.replace(/\/postgres$/, `/${name}`), DATABASE_POOL_SIZE: '4' },
    async drop() {
      if (dropped) return;
      dropped = true;
      await onMaintenanceDatabase(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}
