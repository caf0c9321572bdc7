import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppError } from '../../src/http/errors';
import { startReaderPool, type ReaderPool } from '../../src/readers/pool';
import { startTestServer, type TestServer } from '../support/helpers';
import { insertSpotRow, insertStoreRow, seedLabels, type Labels } from '../support/storesFixtures';

// Reader threads can be saturated while the event loop stays on time: the pool itself must see
// how long a job would wait for a thread, and refuse at once past the limit.
let server: TestServer;
let labels: Labels;

beforeAll(async () => {
  server = await startTestServer();
  labels = await seedLabels(server);
  for (let i = 0; i < 30; i++) {
    const at = { latitude: 31 + i * 0.01, longitude: 120 + i * 0.01 };
    await insertSpotRow(server, {
      storeId: await insertStoreRow(server, at),
      varietyId: labels.coldPlate,
      materialId: labels.m304,
      ...at,
    });
  }
});
afterAll(() => server.close());

const body = () => ({ varietyId: labels.coldPlate, materialId: labels.m304, latitude: 31.1, longitude: 120.1 });

async function withPool(maxWaitMs: number, use: (pool: ReaderPool) => Promise<void>): Promise<void> {
  const pool = startReaderPool({
    databaseFile: path.join(server.dataDir, 'varnek.db'),
    size: 1,
    log: server.ctx.log,
    maxWaitMs,
  });
  try {
    await use(pool);
  } finally {
    await pool.close();
  }
}

/** Fires `n` jobs at once; answers which were served and which were refused, in order. */
async function burst(pool: ReaderPool, n: number): Promise<('served' | 'busy')[]> {
  const settled = await Promise.allSettled(Array.from({ length: n }, () => pool.run('spotListing', body())));
  return settled.map((s) => {
    if (s.status === 'fulfilled') return 'served';
    expect(s.reason).toBeInstanceOf(AppError);
    expect(s.reason).toMatchObject({ code: 503, message: '服务繁忙，请稍后再试' });
    return 'busy';
  });
}

describe('waiting for a reader thread', () => {
  it('refuses at once a job that would queue past the limit, serves the one a free thread takes, and serves again once the queue is gone', async () => {
    // Any wait at all is over this limit, so only a job that finds its thread free is served.
    await withPool(1e-6, async (pool) => {
      expect(pool.expectedWaitMs()).toBe(0);
      // Nothing is known of a job's time before the first answer: a cold pool queues them all.
      expect(await burst(pool, 5)).toEqual(Array(5).fill('served'));
      expect(pool.expectedWaitMs()).toBe(0);
      const second = await burst(pool, 5);
      expect(second).toEqual(['served', 'busy', 'busy', 'busy', 'busy']);
      expect(await burst(pool, 1)).toEqual(['served']);
    });
  });

  it('queues every job when the limit is off', async () => {
    await withPool(0, async (pool) => {
      await burst(pool, 3);
      const jobs = Array.from({ length: 6 }, () => pool.run('spotListing', body()));
      expect(pool.expectedWaitMs()).toBeGreaterThan(0);
      expect(await burst(pool, 6)).toEqual(Array(6).fill('served'));
      await Promise.all(jobs);
    });
  });
});
