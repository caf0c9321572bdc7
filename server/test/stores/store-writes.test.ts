/*
 * Checks two merchant write paths against a test server's database: updating a merchant together
 * with its spot positions, and deleting sub-records by id. One test samples the shared SQLite
 * connection between promise steps while both writes run. The other mixes own, foreign and unknown
 * ids and counts the labels left after each delete. Both insert their rows through the server that
 * beforeAll starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteSubRecords, updateStoreAndSpotPositions } from '../../src/stores/repository';
import { startTestServer, type TestServer } from '../support/helpers';
import { insertStoreRow } from '../support/storesFixtures';
import { testsRunOnPostgres } from '../support/testDatabase';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

/**
 * Numbers label_id by position from 1 and returns the row ids, which are what deleteSubRecords
 * takes.
 */
async function addLabels(storeId: number, names: string[]): Promise<number[]> {
  const rows = await server.ctx.db
    .insertInto('store_label')
    .values(names.map((name, i) => ({ store_id: storeId, type: 2, label_id: i + 1, label_name: name })))
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

describe("a merchant's writes", () => {
  it.skipIf(testsRunOnPostgres())(
    'leave no transaction open on the shared connection for other writers to fall into',
    async () => {
      const storeId = await insertStoreRow(server);
      const seen: boolean[] = [];
      let watching = true;
      // Whatever runs between the write's steps (promise continuations of other requests, such as
      // the chat storing and acknowledging a message) must not find the connection inside it.
      const watch = async () => {
        while (watching) {
          seen.push(server.ctx.sqlite.inTransaction);
          // Yields one microtask per sample so the loop interleaves with the writes' own
          // continuations. Without it the loop would never end, because watching is cleared after
          // the writes.
          await Promise.resolve();
        }
      };
      const watcher = watch();
      await updateStoreAndSpotPositions(
        server.ctx,
        storeId,
        { store_name: '改名商户' },
        { latitude: 30, longitude: 120 },
      );
      const [label] = await addLabels(storeId, ['304']);
      await deleteSubRecords(server.ctx, 'store_label', storeId, [label!]);
      watching = false;
      await watcher;
      // Guards the next check, which would also pass if the watcher had hardly run.
      expect(seen.length).toBeGreaterThan(3);
      expect(seen).not.toContain(true);
    },
  );

  it('delete sub-records only when every id is the merchant’s', async () => {
    const mine = await insertStoreRow(server);
    const theirs = await insertStoreRow(server);
    const [a, b] = await addLabels(mine, ['304', '316L']);
    const [foreign] = await addLabels(theirs, ['201']);
    const left = async (storeId: number) =>
      (await server.ctx.db.selectFrom('store_label').select('id').where('store_id', '=', storeId).execute()).length;

    expect(await deleteSubRecords(server.ctx, 'store_label', mine, [a!, foreign!])).toBe(false);
    expect(await deleteSubRecords(server.ctx, 'store_label', mine, [a!, 999_999])).toBe(false);
    // Label a is still there although both refused calls named it: one bad id stops the whole
    // delete.
    expect([await left(mine), await left(theirs)]).toEqual([2, 1]);

    expect(await deleteSubRecords(server.ctx, 'store_label', mine, [a!, b!])).toBe(true);
    expect([await left(mine), await left(theirs)]).toEqual([0, 1]);
  });
});
