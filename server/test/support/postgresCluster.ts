import { sql } from 'kysely';
import type { TestProject } from 'vitest/node';
import { openPostgresDatabase } from '../../src/db/database';
import { migrateToLatest } from '../../src/db/migrate';
import { describeFailure, startPrivateCluster } from './privateCluster';
import './testDatabase';

export const templateDatabase = 'varnek_template';

/**
 * One private cluster for the whole run (every test file on every core may have a few servers
 * open, each with its pool) and a template database migrated once, which each test server copies.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPrivateCluster();
  try {
    const admin = openPostgresDatabase(cluster.adminUrl, 1);
    await sql.raw(`CREATE DATABASE ${templateDatabase}`).execute(admin.db);
    await admin.close();
    const template = openPostgresDatabase(cluster.adminUrl.replace(/\/postgres$/, `/${templateDatabase}`), 1);
    try {
      await migrateToLatest(template.db as never, 'postgres');
    } finally {
      await template.close();
    }
    project.provide('testPostgres', { adminUrl: cluster.adminUrl, template: templateDatabase });
  } catch (error) {
    cluster.remove();
    throw new Error(`server-postgres: the test cluster did not start: ${describeFailure(error)}`, { cause: error });
  }
  return async () => cluster.remove();
}
