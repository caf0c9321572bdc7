import type { TestProject } from 'vitest/node';
import { startPrivateRedis } from './redisServer';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's private Redis, for tests of what instances share. */
    redisUrl: string;
    /** Set by a project whose every test server keeps its shared state in that Redis. */
    testServersShareRedis: boolean;
  }
}

const urlVariable = 'VARNEK_TEST_REDIS_URL';

/**
 * One private Redis for the whole run, shared by every project that names this setup (the first
 * to start one publishes its address for the others). A Redis given in VARNEK_TEST_REDIS_URL is
 * used as it is.
 */
export default async function setup(project: TestProject) {
  const given = process.env[urlVariable];
  if (given) {
    project.provide('redisUrl', given);
    return undefined;
  }
  const redis = await startPrivateRedis();
  process.env[urlVariable] = redis.url;
  project.provide('redisUrl', redis.url);
  return async () => {
    delete process.env[urlVariable];
    await redis.stop();
  };
}
