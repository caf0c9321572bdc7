import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertRows } from '../../src/seed/rows';
import { maxPublishedPerDay } from '../../src/opportunities/service';
import { call, registerUser, startTestServer, type TestServer, type TestUser } from '../support/helpers';
import { startPrivateCluster, type PrivateCluster } from '../support/privateCluster';
import { testsRunOnPostgres } from '../support/testDatabase';

const writers = 4;
const accounts = 24;

let cluster: PrivateCluster;
let server: TestServer;
let users: TestUser[];
let label: number;

/** A server on a cluster of its own, so that this file may restart it without touching any other test. */
describe.runIf(testsRunOnPostgres())('while its database connections are cut and the database restarts', () => {
  beforeAll(async () => {
    cluster = await startPrivateCluster({ maxConnections: 100, durable: true });
    const url = cluster.adminUrl.replace(/\/postgres$/, '/varnek');
    const admin = new (await import('pg')).default.Client({ connectionString: cluster.adminUrl });
    await admin.connect();
    await admin.query('CREATE DATABASE varnek');
    await admin.end();
    server = await startTestServer({ DATABASE_URL: url, DATABASE_POOL_SIZE: '6' });
    [label] = (await insertRows(server.ctx, 'opportunity_label', ['name', 'sort_order'], [['供应', 1]])) as [number];
    users = [];
    for (let i = 0; i < accounts; i += 1) users.push(await registerUser(server));
  }, 120_000);
  afterAll(async () => {
    await server?.close();
    cluster?.remove();
  });

  /** Cuts every connection the server holds, as `pg_terminate_backend` from an operator would. */
  async function terminateServerConnections(): Promise<void> {
    const pg = (await import('pg')).default;
    const admin = new pg.Client({ connectionString: cluster.adminUrl });
    await admin.connect();
    await admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = 'varnek' AND pid <> pg_backend_pid()",
    );
    await admin.end();
  }

  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('stays up, keeps every acknowledged write and answers again within a second of its return', async () => {
    const acknowledged: number[] = [];
    const refusals = new Map<string, number>();
    let stop = false;
    let next = 0;
    const writer = async (w: number) => {
      for (let n = 0; !stop; n += 1) {
        const user = users[(w + n * writers) % accounts] as TestUser;
        next += 1;
        try {
          const answer = await call(
            server,
            '/jbt/c/opportunity/create',
            { labelId: label, labelName: '供应', detail: `load-${next}` },
            user.token,
          );
          if (answer.code === 0) acknowledged.push(answer.data.id);
          else refusals.set(answer.msg, (refusals.get(answer.msg) ?? 0) + 1);
        } catch {
          refusals.set('no answer', (refusals.get('no answer') ?? 0) + 1);
        }
        await pause(10);
      }
    };
    const load = Promise.all(Array.from({ length: writers }, (_, w) => writer(w)));
    const answersAgainAfter = async () => {
      const back = Date.now();
      for (;;) {
        const answer = await call(server, '/jbt/x/opportunity-label/list', {});
        if (answer.code === 0) return Date.now() - back;
        await pause(20);
      }
    };

    const recoveries: number[] = [];
    for (const disruption of ['terminate', 'terminate', 'fast', 'terminate', 'immediate', 'terminate'] as const) {
      await pause(300);
      if (disruption === 'terminate') await terminateServerConnections();
      else cluster.restart(disruption);
      recoveries.push(await answersAgainAfter());
    }
    await pause(300);
    stop = true;
    await load;

    // Every write was answered: stored, or refused as busy (or at the daily limit), never left hanging.
    expect(acknowledged.length).toBeGreaterThan(50);
    expect(acknowledged.length).toBeLessThanOrEqual(accounts * maxPublishedPerDay);
    expect(
      [...refusals.keys()].filter(
        (msg) => !['服务繁忙，请稍后再试', `每天最多发布${maxPublishedPerDay}条信息`].includes(msg),
      ),
    ).toEqual([]);
    expect(Math.max(...recoveries)).toBeLessThan(1000);

    const { rows } = await sql<{ id: number; detail: string }>`SELECT id, detail FROM opportunity`.execute(
      server.ctx.db,
    );
    const stored = new Set(rows.map((r) => r.id));
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    expect(new Set(rows.map((r) => r.detail)).size).toBe(rows.length);
  }, 120_000);
});
