import type { TestProject } from 'vitest/node';
import { startPrivateRedis } from './redisServer';
import './sharedRedisContext';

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
