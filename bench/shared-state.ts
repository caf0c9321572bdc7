/**
 * The server's shared live state, in process and in Redis, in the same run: what one password
 * try costs in lockout counting (three counters in one step), one rate-limit hit, and one
 * captcha puzzle kept and taken. Printed: mean microseconds per operation one after another,
 * operations per second with 64 in flight, and Redis ÷ in process.
 *
 *   npx tsx bench/shared-state.ts [--ops 20000]
 *
 * Redis is a private redis-server on 127.0.0.1 started for the run (persistence off).
 */
import { parseArgs } from 'node:util';
import { pino } from 'pino';
import { createLocalState } from '../server/src/cluster/localState';
import { openRedis } from '../server/src/cluster/redis';
import { createRedisState } from '../server/src/cluster/redisState';
import type { SharedState } from '../server/src/cluster/sharedState';
import { createRateLimiter } from '../server/src/http/rateLimit';
import { startPrivateRedis } from '../server/test/support/redisServer';

const { values } = parseArgs({ options: { ops: { type: 'string', default: '20000' } } });
const ops = Number(values.ops);
const minute = 60_000;

const operations: Array<[string, (state: SharedState, i: number) => Promise<unknown>]> = [
  [
    'password try (3 counters)',
    (s, i) =>
      s.hit([
        { key: `p|${i % 500}|ip`, windowMs: 15 * minute, max: 1e9 },
        { key: `p|${i % 500}`, windowMs: 15 * minute, max: 1e9 },
        { key: `ip:${i % 50}`, windowMs: 15 * minute, max: 1e9 },
      ]),
  ],
  [
    'rate-limit hit (2 windows)',
    (s, i) =>
      s.hit([
        { key: `m:${i % 200}`, windowMs: minute, max: 1e9 },
        { key: `h:${i % 200}`, windowMs: 60 * minute, max: 1e9 },
      ]),
  ],
  [
    'puzzle put + take',
    async (s, i) => {
      await s.put(`puzzle:${i}`, '123', 2 * minute);
      return s.take(`puzzle:${i}`);
    },
  ],
];

async function measure(state: SharedState, run: (s: SharedState, i: number) => Promise<unknown>) {
  for (let i = 0; i < 500; i++) await run(state, i);
  let started = process.hrtime.bigint();
  for (let i = 0; i < ops; i++) await run(state, i);
  const sequentialUs = Number(process.hrtime.bigint() - started) / 1000 / ops;
  started = process.hrtime.bigint();
  let next = 0;
  await Promise.all(
    Array.from({ length: 64 }, async () => {
      while (next < ops) await run(state, next++);
    }),
  );
  const perSecond = ops / (Number(process.hrtime.bigint() - started) / 1e9);
  return { sequentialUs, perSecond };
}

/**
 * A rate-limit hit in process against the process-only limiter the shared one replaced, on the
 * same keys: the best of three rounds, so neither pays for warming up.
 */
async function inProcessAgainstBefore(local: SharedState): Promise<[number, number]> {
  const before = createRateLimiter(
    [
      { windowMs: minute, max: 1e9 },
      { windowMs: 60 * minute, max: 1e9 },
    ],
    Date.now,
  );
  let best: [number, number] = [Infinity, Infinity];
  for (let round = 0; round < 3; round++) {
    let started = process.hrtime.bigint();
    for (let i = 0; i < ops; i++) before.take(`k:${i % 200}`);
    const beforeUs = Number(process.hrtime.bigint() - started) / 1000 / ops;
    started = process.hrtime.bigint();
    for (let i = 0; i < ops; i++)
      await local.hit([
        { key: `m:${i % 200}`, windowMs: minute, max: 1e9 },
        { key: `h:${i % 200}`, windowMs: 60 * minute, max: 1e9 },
      ]);
    const afterUs = Number(process.hrtime.bigint() - started) / 1000 / ops;
    best = [Math.min(best[0], afterUs), Math.min(best[1], beforeUs)];
  }
  return best;
}

const redisServer = await startPrivateRedis();
const redis = await openRedis(redisServer.url, 'bench:');
try {
  const local = createLocalState(Date.now);
  const shared = createRedisState(redis, Date.now, pino({ level: 'silent' }));
  console.log(`${ops} operations each, one after another and 64 in flight`);
  console.log(
    'operation                    | in process µs  ops/s     | Redis µs  ops/s     | Redis/in process (ops/s)',
  );
  for (const [name, run] of operations) {
    const a = await measure(local, run);
    const b = await measure(shared, run);
    console.log(
      `${name.padEnd(28)} | ${a.sequentialUs.toFixed(2).padStart(8)}  ${Math.round(a.perSecond).toString().padStart(9)} | ${b.sequentialUs.toFixed(1).padStart(8)}  ${Math.round(b.perSecond).toString().padStart(9)} | ${(b.perSecond / a.perSecond).toFixed(3)}`,
    );
  }
  const [afterUs, beforeUs] = await inProcessAgainstBefore(local);
  console.log(
    `rate-limit hit in process: ${afterUs.toFixed(2)} µs; the process-only limiter before it: ${beforeUs.toFixed(2)} µs (ratio ${(afterUs / beforeUs).toFixed(2)})`,
  );
} finally {
  await redis.close();
  await redisServer.stop();
}
