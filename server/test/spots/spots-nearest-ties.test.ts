/*
 * Checks that listSpotsAcross gives identical pages in 'box' and 'sort' mode when many goods share
 * one distance. The setup stores 112 goods of one pair, the first test walks them in 'box' pages
 * against a single 'sort' read, and the second inserts a good and reads the first page again. Both
 * tests share one database, so the total of 112 holds only while the first runs before the
 * insertion.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listSpotsAcross } from '../../src/spots/listing';
import type { SpotFilter } from '../../src/spots/spotFilter';
import { startTestServer, type TestServer } from '../support/helpers';
import { insertSpotRow, insertStoresWithSpots, seedLabels, type Labels } from '../support/storesFixtures';

// Goods that tie on distance are ordered by id alone, however many of them a read of the
// nearest rows cuts through: one merchant's forty goods of a pair at its position, and two
// merchants mirrored across the meridian (the same distance but for rounding).
let server: TestServer;
let labels: Labels;
let pair: SpotFilter;
const here = { latitude: 23.0, longitude: 113.14 };

beforeAll(async () => {
  server = await startTestServer();
  labels = await seedLabels(server);
  pair = { onSale: true, varietyId: labels.coldPlate, materialId: labels.m304 };
  const places = [
    ...Array.from({ length: 30 }, (_, s) => ({ latitude: 23.0 + 0.002 * (s + 1), longitude: 113.14 + 0.001 * s })),
    { latitude: 23.011, longitude: 113.14 },
    { latitude: 23.02, longitude: 113.15 },
    { latitude: 23.02, longitude: 113.13 },
  ];
  // Goods per merchant, index for index with places: ten rounds of 1, 2 and 3 make 60, then 40 at
  // one position and 6 at each mirrored one, 112 in all.
  const goods = [...Array.from({ length: 30 }, (_, s) => 1 + (s % 3)), 40, 6, 6];
  await insertStoresWithSpots(
    server,
    places.map((at, s) => ({ name: `并列商户${s}`, ...at })),
    (storeId, s) =>
      Array.from({ length: goods[s] as number }, () => ({
        storeId,
        varietyId: labels.coldPlate,
        materialId: labels.m304,
        ...(places[s] as { latitude: number; longitude: number }),
      })),
  );
});
afterAll(() => server.close());

describe('nearest-first pages through ties', () => {
  it.each([
    ['pages of 10', 10],
    ['pages of 50', 50],
    ['pages of 7', 7],
  ])('%s: the nearest walk gives the plain sort’s pages', async (_name, size) => {
    // The limit of 200 exceeds the 112 goods, so this one read holds the whole order, and each
    // page below must equal its slice of it, distances included.
    const sorted = await listSpotsAcross(server.ctx, pair, here, 0, 200, 'sort');
    expect(sorted.total).toBe(112);
    for (let offset = 0; offset < sorted.total; offset += size) {
      const page = await listSpotsAcross(server.ctx, pair, here, offset, size, 'box');
      expect(page.records.map((r) => [r.id, r.distance])).toEqual(
        sorted.records.slice(offset, offset + size).map((r) => [r.id, r.distance]),
      );
    }
  });

  it('a good added between two pages shows on the next, counted', async () => {
    const before = await listSpotsAcross(server.ctx, pair, here, 0, 10, 'box');
    await listSpotsAcross(server.ctx, pair, here, 0, 10, 'box');
    const storeId = before.records[0]?.storeId as number;
    const id = await insertSpotRow(server, {
      storeId,
      varietyId: labels.coldPlate,
      materialId: labels.m304,
      ...here,
    });
    const after = await listSpotsAcross(server.ctx, pair, here, 0, 10, 'box');
    expect(after.total).toBe(before.total + 1);
    // The new good lies at the position searched from, so its distance is 0 and it leads; the old
    // first nine move down one place and the tenth leaves the page.
    expect(after.records[0]?.id).toBe(id);
    expect(after.records.slice(1).map((r) => r.id)).toEqual(before.records.slice(0, 9).map((r) => r.id));
  });
});
