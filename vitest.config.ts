import { configDefaults, defineConfig } from 'vitest/config';
import { engineFreeTests } from './server/test/support/engineFree';
import { findPostgresBinaries } from './server/test/support/postgresBinaries';
import { sqliteOnly } from './server/test/support/sqliteOnly';

const serverTests = {
  include: ['server/**/*.test.ts'],
  environment: 'node' as const,
  testTimeout: 30000,
  hookTimeout: 60000,
  // One private Redis for the run: the tests of shared state use it, and the PostgreSQL pass keeps
  // every test server's shared state in it.
  globalSetup: ['server/test/support/redisGlobalSetup.ts'],
};

/**
 * The server suite runs a second time on PostgreSQL + Redis, on a private cluster the project starts.
 * Without PostgreSQL's programs that pass is skipped with a note, except in CI, where it must run.
 */
function postgresProject() {
  if (!findPostgresBinaries() && !process.env.CI) {
    console.log(
      'server-postgres: skipped, PostgreSQL is not installed (apt-get install postgresql-15 postgresql-15-postgis-3)',
    );
    return [];
  }
  return [
    {
      test: {
        ...serverTests,
        name: 'server-postgres',
        exclude: [...configDefaults.exclude, ...engineFreeTests, ...Object.keys(sqliteOnly)],
        env: { TEST_ENGINE: 'postgres' },
        globalSetup: ['server/test/support/postgresCluster.ts', ...serverTests.globalSetup],
        provide: { testServersShareRedis: true },
      },
    },
  ];
}

// One run covers every workspace's fast tests; browser journeys live in e2e/ and run separately.
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'contract', include: ['contract/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'client', include: ['client/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'web', include: ['web/src/**/*.test.ts', 'web/build/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'admin', include: ['admin/src/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'scripts', include: ['scripts/**/*.test.ts'], environment: 'node' } },
      { test: { ...serverTests, name: 'server' } },
      ...postgresProject(),
    ],
  },
});
