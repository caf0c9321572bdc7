import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';
import { AppError, Code } from '../http/errors';
import { BUSY_MESSAGE } from '../http/overload';
import type { SharedRedis } from './redis';
import type { SharedState, WindowCounter } from './sharedState';

/**
 * How long Redis keeps a key past the end the server's clock gave it. Redis expires keys on its
 * own clock, which a test clock moved forward does not move: every read judges a window or a
 * value by the times stored in it against the caller's clock, and the expiry only clears away
 * what is over. The margin keeps a key alive while a clock that runs slow (or stands still in a
 * test) still counts it as live.
 */
const expiryMarginMs = 60_000;
/**
 * Longest an operation waits for Redis. Its commands answer in well under a millisecond; one
 * that has not answered by then meets a Redis in trouble, and the request is better refused at
 * once than left to queue behind reconnection attempts.
 */
const answerWithinMs = 1000;

/**
 * A counter is a hash of its window's start `s`, its length `w` and its count `n`. All counters
 * of one hit are checked before any is written, in one script, so two instances counting the
 * same key at once can never both take the last place.
 */
const hitScript = `
local now = tonumber(ARGV[1])
local amount = tonumber(ARGV[2])
local margin = tonumber(ARGV[3])
local starts, counts = {}, {}
for i, key in ipairs(KEYS) do
  local max = tonumber(ARGV[3 + 2 * i])
  local held = redis.call('HMGET', key, 's', 'w', 'n')
  local start, count = tonumber(held[1]), tonumber(held[3])
  if start == nil or now - start >= tonumber(held[2]) then
    start, count = now, 0
  end
  if count + amount > max then return 0 end
  starts[i], counts[i] = start, count + amount
end
for i, key in ipairs(KEYS) do
  local window = tonumber(ARGV[2 + 2 * i])
  redis.call('HSET', key, 's', starts[i], 'w', window, 'n', counts[i])
  redis.call('PEXPIRE', key, math.max(1, starts[i] + window - now) + margin)
end
return 1
`;

const forgiveScript = `
local held = redis.call('HMGET', KEYS[1], 's', 'w', 'n')
local start = tonumber(held[1])
if start == nil or tonumber(ARGV[1]) - start >= tonumber(held[2]) then return 0 end
redis.call('HSET', KEYS[1], 'n', math.max(0, tonumber(held[3]) - tonumber(ARGV[2])))
return 1
`;

/** A value is held as "<expiresAt>:<value>". */
const claimScript = `
local held = redis.call('GET', KEYS[1])
if held then
  local expires = tonumber(string.match(held, '^(%d+):'))
  if expires and expires > tonumber(ARGV[1]) then return 0 end
end
redis.call('SET', KEYS[1], ARGV[2], 'PX', ARGV[3])
return 1
`;

interface Scripts {
  sharedStateHit(...args: Array<string | number>): Promise<number>;
  sharedStateForgive(key: string, now: number, amount: number): Promise<number>;
  sharedStateClaim(key: string, now: number, held: string, ttlMs: number): Promise<number>;
}

const held = (value: string, expiresAt: number) => `${expiresAt}:${value}`;

function liveValue(stored: string | null, at: number): string | null {
  if (stored === null) return null;
  const colon = stored.indexOf(':');
  return Number(stored.slice(0, colon)) > at ? stored.slice(colon + 1) : null;
}

/**
 * The live state of instances sharing one Redis. A failed command is answered with the busy
 * refusal: a limit that cannot be counted is not passed, and a puzzle that cannot be looked up
 * does not count as solved.
 */
export function createRedisState(redis: SharedRedis, now: () => number, log: FastifyBaseLogger): SharedState {
  const client: Redis = redis.client;
  client.defineCommand('sharedStateHit', { lua: hitScript });
  client.defineCommand('sharedStateForgive', { numberOfKeys: 1, lua: forgiveScript });
  client.defineCommand('sharedStateClaim', { numberOfKeys: 1, lua: claimScript });
  const scripts = client as unknown as Scripts;
  // ioredis reports every failed reconnection; the log says once that Redis is gone and once that
  // it is back (without a listener ioredis would print each failure to the console).
  let lost = false;
  client.on('error', (err: Error) => {
    if (lost) return;
    lost = true;
    log.error({ err }, 'Redis connection lost: operations on shared state are refused as busy until it is back');
  });
  client.on('ready', () => {
    if (!lost) return;
    lost = false;
    log.info('Redis connection is back');
  });
  const key = (name: string) => redis.key(`live:${name}`);

  async function guarded<T>(what: string, run: () => Promise<T>): Promise<T> {
    // While the connection is down (said once in the log), commands would wait in ioredis's queue
    // for it to return.
    if (client.status !== 'ready') throw new AppError(Code.busy, BUSY_MESSAGE);
    let timer: NodeJS.Timeout | undefined;
    try {
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`Redis gave no answer within ${answerWithinMs} ms`)), answerWithinMs);
      });
      return await Promise.race([run(), late]);
    } catch (err) {
      log.error({ err, what }, 'shared state unavailable: refused rather than let a limit or check lapse');
      throw new AppError(Code.busy, BUSY_MESSAGE);
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    hit: (list: readonly WindowCounter[], amount = 1) =>
      guarded('hit', async () => {
        if (list.length === 0) return true;
        const windows = list.flatMap((w) => [w.windowMs, w.max]);
        const keys = list.map((w) => key(w.key));
        const answer = await scripts.sharedStateHit(keys.length, ...keys, now(), amount, expiryMarginMs, ...windows);
        return answer === 1;
      }),

    peek: (name) =>
      guarded('peek', async () => {
        const [start, windowMs, count] = await client.hmget(key(name), 's', 'w', 'n');
        if (start === null || now() - Number(start) >= Number(windowMs)) return 0;
        return Number(count);
      }),

    forgive: (name, amount = 1) =>
      guarded('forgive', async () => {
        await scripts.sharedStateForgive(key(name), now(), amount);
      }),

    clear: (name) =>
      guarded('clear', async () => {
        await client.del(key(name));
      }),

    put: (name, value, ttlMs) =>
      guarded('put', async () => {
        await client.set(key(name), held(value, now() + ttlMs), 'PX', ttlMs + expiryMarginMs);
      }),

    claim: (name, value, ttlMs) =>
      guarded('claim', async () => {
        const at = now();
        return (await scripts.sharedStateClaim(key(name), at, held(value, at + ttlMs), ttlMs + expiryMarginMs)) === 1;
      }),

    read: (name) => guarded('read', async () => liveValue(await client.get(key(name)), now())),

    take: (name) => guarded('take', async () => liveValue(await client.getdel(key(name)), now())),

    // The connection is the context's and closes with it.
    async close() {},
  };
}
