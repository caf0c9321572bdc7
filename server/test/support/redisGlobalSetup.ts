import type { TestProject } from 'vitest/node';
import { redisServerInstalled, startPrivateRedis } from './redisServer';
import './sharedRedisContext';

const urlVariable = 'VARNEK_TEST_REDIS_URL';

/**
 * One private Redis for the whole run, shared by every project that names this setup (the first
 * to start one publishes its address for the others). A Redis given in VARNEK_TEST_REDIS_URL is
 * used as it is. Without the Redis program the tests that need one are skipped with a note,
 * except in CI, where they must run.
 */
export default async function setup(project: TestProject) {
  const given = process.env[urlVariable];
  if (given) {
    project.provide('redisUrl', given);
    return undefined;
  }
  if (!redisServerInstalled() && !process.env.CI) {
    console.log(
      `${project.name}: tests of shared state skipped, Redis is not installed (apt-get install redis-server)`,
    );
    project.provide('redisUrl', '');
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
