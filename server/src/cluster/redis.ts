import { Redis } from 'ioredis';

/**
 * The Redis connection the instances of one deployment share live state through. Every key goes
 * through `key()`, so deployments (or test servers) with different prefixes never meet.
 */
export interface SharedRedis {
  /** For commands; never put into subscriber mode. */
  client: Redis;
  /** A second connection for pub/sub (a subscribed connection can run no other command), opened on first use. */
  subscriber(): Redis;
  key(name: string): string;
  close(): Promise<void>;
}

/** Connects and checks the server answers, so a wrong address stops the start instead of the first request. */
export async function openRedis(url: string, prefix: string): Promise<SharedRedis> {
  const client = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 3, enableOfflineQueue: true });
  try {
    await client.connect();
    await client.ping();
  } catch (error) {
    client.disconnect();
    throw new Error(`Redis at REDIS_URL does not answer: ${(error as Error).message}`, { cause: error });
  }
  let sub: Redis | undefined;
  return {
    client,
    subscriber() {
      sub ??= client.duplicate();
      return sub;
    },
    key: (name) => prefix + name,
    async close() {
      await Promise.allSettled([client.quit(), sub?.quit()]);
    },
  };
}

/**
 * Whether the server keeps an append-only file, so that a restart brings its counters back;
 * null when it will not say (a managed Redis may refuse INFO).
 */
export async function keepsAppendOnlyFile(redis: SharedRedis): Promise<boolean | null> {
  try {
    const info = await redis.client.info('persistence');
    const match = /aof_enabled:(\d)/.exec(info);
    return match ? match[1] === '1' : null;
  } catch {
    return null;
  }
}
