/*
 * Runs one set of behaviour tests against both implementations of `SharedState`, in-process and
 * Redis, so that either can stand in for the other. Each case opens a fresh `Store` and mixes
 * calls through its two views, which shows whether a change made through one is seen through the
 * other. Time moves only through `skip`, so window and expiry edges are exact to the millisecond.
 * The closing groups cover what belongs to one implementation: eviction in process, and refusal
 * when Redis is stopped or stalled.
 */
import { pino } from 'pino';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { createLocalState } from '../../src/cluster/localState';
import { openRedis, type SharedRedis } from '../../src/cluster/redis';
import { createRedisState } from '../../src/cluster/redisState';
import type { SharedState } from '../../src/cluster/sharedState';
import { AppError, Code } from '../../src/http/errors';
import { startPrivateRedis } from '../support/redisServer';

const silent = pino({ level: 'silent' });
const minute = 60_000;

interface Store {
  /** Two views of one state, as two instances would hold them (the same object in one process). */
  a: SharedState;
  b: SharedState;
  skip(ms: number): void;
}

const opened: SharedRedis[] = [];
// Connections stay open until the whole file is done, as each Redis case adds two.
afterAll(async () => {
  await Promise.all(opened.map((r) => r.close()));
});

/**
 * Numbers the key prefixes. The cases share one Redis and reuse short keys such as 'm' and 'c', so
 * without a prefix of its own a case would see counts left by another.
 */
let prefixes = 0;
const implementations: Array<[string, () => Promise<Store>]> = [
  [
    'in-process',
    async () => {
      let offset = 0;
      const state = createLocalState(() => 1_700_000_000_000 + offset);
      return { a: state, b: state, skip: (ms) => (offset += ms) };
    },
  ],
  [
    'Redis',
    async () => {
      let offset = 0;
      const start = Date.now();
      // Frozen at the moment of opening plus what was skipped. Redis's own clock does not follow
      // `skip`, so expiry in these tests has to come from this one.
      const now = () => start + offset;
      const prefix = `state-test:${process.pid}:${++prefixes}:`;
      // Two connections under one prefix stand for two instances; nothing in this process links
      // them.
      const [one, two] = await Promise.all([
        openRedis(inject('redisUrl'), prefix),
        openRedis(inject('redisUrl'), prefix),
      ]);
      opened.push(one, two);
      return {
        a: createRedisState(one, now, silent),
        b: createRedisState(two, now, silent),
        skip: (ms) => (offset += ms),
      };
    },
  ],
];

/** Empty when the run could start no Redis (not installed, outside CI): its cases are skipped then. */
const withRedis = inject('redisUrl') !== '';

describe.each(implementations.filter(([name]) => withRedis || name !== 'Redis'))('shared state %s', (_name, open) => {
  it('counts hits up to each window’s max, all counters or none', async () => {
    const { a, b } = await open();
    const minuteOf = { key: 'm', windowMs: minute, max: 3 };
    const hourOf = { key: 'h', windowMs: 60 * minute, max: 4 };
    const hits = [];
    // The calls go b, a, b, a. The fourth finds the minute at 3 of 3 and is refused, although the
    // hour, at 3 of 4, had room.
    for (let i = 0; i < 4; i++) hits.push(await (i % 2 ? a : b).hit([minuteOf, hourOf]));
    expect(hits).toEqual([true, true, true, false]);
    // The refused hit counted on neither window.
    expect([await a.peek('m'), await b.peek('h')]).toEqual([3, 3]);
    // The hour takes exactly one more, its fourth. Had the refused hit been counted there, this
    // one would fail.
    expect(await a.hit([hourOf])).toBe(true);
    expect(await b.hit([hourOf])).toBe(false);
  });

  // Both rows start from 500 of 1000. Adding 400 gives 900 and is counted; adding 600 would give
  // 1100, so nothing is added and 500 stays.
  it.each([
    ['an amount that fits', 400, true, 900],
    ['an amount that would pass the max', 600, false, 500],
  ])('counts %s', async (_case, amount, accepted, after) => {
    const { a, b } = await open();
    const bytes = { key: 'bytes', windowMs: minute, max: 1000 };
    expect(await a.hit([bytes], 500)).toBe(true);
    expect(await b.hit([bytes], amount)).toBe(accepted);
    expect(await a.peek('bytes')).toBe(after);
  });

  it('starts a new window once the clock has passed the old one, however far it jumps', async () => {
    const { a, b, skip } = await open();
    const counter = { key: 'w', windowMs: minute, max: 1 };
    expect(await a.hit([counter])).toBe(true);
    // At 59,999 ms the window still holds; one millisecond later, at exactly 60,000, it has ended.
    skip(minute - 1);
    expect(await b.hit([counter])).toBe(false);
    skip(1);
    expect(await b.peek('w')).toBe(0);
    expect(await b.hit([counter])).toBe(true);
    // A jump far past the window (as a test clock makes) ends it too, though the store still holds the key.
    skip(15 * minute);
    expect(await a.hit([counter])).toBe(true);
  });

  it('takes back hits, never below nothing, and forgets a counter', async () => {
    const { a, b } = await open();
    const counter = { key: 'f', windowMs: minute, max: 2 };
    await a.hit([counter]);
    await a.hit([counter]);
    await b.forgive('f');
    expect(await a.peek('f')).toBe(1);
    // Taking 5 from a count of 1 must stop at 0. A count of -4 would let later hits pass beyond
    // the max.
    await b.forgive('f', 5);
    expect(await a.peek('f')).toBe(0);
    await a.hit([counter]);
    await b.clear('f');
    expect(await a.peek('f')).toBe(0);
    // Forgiving an unknown key must neither fail nor leave a negative count behind.
    await b.forgive('never-counted');
    expect(await a.peek('never-counted')).toBe(0);
  });

  it('keeps a value for its time, hands it out once, and replaces it on put', async () => {
    const { a, b, skip } = await open();
    // The colons check that the value comes back whole, whatever form the store keeps it in.
    await a.put('v', 'first:with:colons', minute);
    expect(await b.read('v')).toBe('first:with:colons');
    await b.put('v', 'second', minute);
    expect(await b.take('v')).toBe('second');
    expect(await a.take('v')).toBeNull();
    expect(await a.read('v')).toBeNull();

    await a.put('short', 'x', minute);
    // A value put for a minute is already gone at exactly 60,000 ms, for `read` and `take` alike.
    skip(minute);
    expect([await b.read('short'), await b.take('short')]).toEqual([null, null]);
  });

  it('claims a key only while no live value holds it', async () => {
    const { a, b, skip } = await open();
    expect(await a.claim('c', '1', minute)).toBe(true);
    expect(await b.claim('c', '2', minute)).toBe(false);
    // The refused claim must not have overwritten the holder's value.
    expect(await a.read('c')).toBe('1');
    skip(minute);
    expect(await b.claim('c', '3', minute)).toBe(true);
    expect(await a.read('c')).toBe('3');
  });

  it('lets no two callers racing for one place both have it', async () => {
    const { a, b } = await open();
    const counter = { key: 'race', windowMs: minute, max: 10 };
    // All 60 calls start before any is awaited, 30 through each view. Checking and counting must
    // be one indivisible step: if two calls could read the same count, more than 10 would pass.
    const hits = await Promise.all(Array.from({ length: 60 }, (_, i) => (i % 2 ? a : b).hit([counter])));
    expect(hits.filter(Boolean)).toHaveLength(10);

    await a.put('once', 'ticket', minute);
    const takes = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).take('once')));
    expect(takes.filter((t) => t !== null)).toEqual(['ticket']);

    const claims = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).claim('first', String(i), minute)),
    );
    // Which caller wins is left open; only that there is exactly one.
    expect(claims.filter(Boolean)).toHaveLength(1);
  });
});

describe('the in-process state', () => {
  it('forgets the entries used longest ago once it holds its most', async () => {
    // The clock stands still at 0, so nothing expires and an entry can vanish only through the
    // limit of 3.
    const state = createLocalState(() => 0, 3);
    for (const key of ['a', 'b', 'c']) await state.put(key, key, minute);
    await state.read('a');
    // Replacing a key already held must not push another out. It leaves 'a' the most recently
    // used, so the order is b, c, a, and adding 'd' drops 'b'.
    await state.put('a', 'a2', minute);
    await state.put('d', 'd', minute);
    expect(await Promise.all(['a', 'b', 'c', 'd'].map((k) => state.read(k)))).toEqual(['a2', null, 'c', 'd']);
  });
});

describe.skipIf(!withRedis)('the Redis state when Redis is gone', () => {
  it('refuses every operation as busy instead of passing a limit or a check', async () => {
    const redis = await startPrivateRedis();
    const shared = await openRedis(redis.url, 'gone:');
    const state = createRedisState(shared, Date.now, silent);
    // Stored while Redis still runs, so the later `take` asks for a value that did exist. It must
    // reject, since null would mean the value was spent or expired.
    await state.put('p', 'x', minute);
    await redis.stop();
    const busy = new AppError(Code.busy, '服务繁忙，请稍后再试');
    const operations: Array<() => Promise<unknown>> = [
      () => state.hit([{ key: 'k', windowMs: minute, max: 5 }]),
      () => state.peek('k'),
      () => state.forgive('k'),
      () => state.take('p'),
      () => state.claim('c', 'x', minute),
    ];
    await Promise.all(operations.map((operation) => expect(operation()).rejects.toEqual(busy)));
    // Drops the connection at once, without a closing command that a stopped server could not
    // answer.
    shared.client.disconnect();
  });

  it('refuses as busy a Redis that does not answer, without waiting for it', async () => {
    // A Redis of its own: pausing the run's one would stall every other test.
    const redis = await startPrivateRedis();
    const shared = await openRedis(redis.url, 'stalled:');
    const other = shared.client.duplicate();
    try {
      const state = createRedisState(shared, Date.now, silent);
      // Holds back every other connection's commands for three seconds; once they run, the hit
      // would be counted, so a rejection shows the operation gave up before then.
      await other.call('CLIENT', 'PAUSE', '3000', 'ALL');
      await expect(state.hit([{ key: 'k', windowMs: minute, max: 5 }])).rejects.toEqual(
        new AppError(Code.busy, '服务繁忙，请稍后再试'),
      );
    } finally {
      // Runs even when the expectation fails, so neither the connections nor the private Redis
      // outlive the test.
      other.disconnect();
      shared.client.disconnect();
      await redis.stop();
    }
  });
});
