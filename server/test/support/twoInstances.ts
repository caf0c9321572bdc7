import { afterAll, beforeAll, inject } from 'vitest';
import { startTestServer, type TestServer } from './helpers';
import { createTestDatabase, type TestDatabase } from './testDatabase';

export interface TwoInstances {
  readonly a: TestServer;
  readonly b: TestServer;
}

/**
 * A deployment of two instances, as behind a reverse proxy: two servers on their own ports, one
 * PostgreSQL database, one Redis under one key prefix, the same keys (the test helper gives
 * every deployment the same). Nothing else is shared, so whatever one instance sees of the
 * other's work went through those two. Started before the file's first test, stopped after its last.
 */
export function twoInstances(prefix: string, env: Record<string, string> = {}): TwoInstances {
  let database: TestDatabase | undefined;
  let a: TestServer | undefined;
  let b: TestServer | undefined;
  beforeAll(async () => {
    database = await createTestDatabase();
    const shared = {
      ...database.env,
      REDIS_URL: inject('redisUrl'),
      REDIS_KEY_PREFIX: `${prefix}:${process.pid}:`,
      INSTANCES: '2',
      ...env,
    };
    a = await startTestServer(shared);
    b = await startTestServer(shared);
  });
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
    await database?.drop();
  });
  const started = (server: TestServer | undefined) => {
    if (!server) throw new Error('the two instances are not started yet');
    return server;
  };
  return {
    get a() {
      return started(a);
    },
    get b() {
      return started(b);
    },
  };
}
