/*
 * Checks reverse geocoding at three levels. Queries over HTTP go to one shared server that knows
 * the test key, and are judged by the status inside the answer. The boundary index is then driven
 * directly, with a temporary folder as its cache, to compare a fresh scan with the shipped boxes.
 * The rate limit gets a server of its own, because it needs a low limit and a fixed clock that
 * would disturb the other tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBoundaryIndex } from '../../src/geocoder/boundaries';
import { shippedBoxes } from '../../src/geocoder/service';
import { startTestServer, type TestServer } from '../support/helpers';

const key = 'TEST-MAP-KEY-0001';
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ MAP_KEY: key });
});
afterAll(() => server.close());

/**
 * Refusals also travel as HTTP 200, so the transport status is asserted here and callers look at
 * `status` in the body.
 */
async function geocode(query: string) {
  const response = await fetch(`${server.url}/ws/geocoder/v1/?${query}`);
  expect(response.status).toBe(200);
  return (await response.json()) as {
    status: number;
    message: string;
    result?: { address_component: { province: string; city: string; district: string } };
  };
}

describe('reverse geocoding', () => {
  // Locations are written latitude first. The last column lists the districts accepted for a
  // point: near a border several are allowed, and the answer must be one of them.
  it.each([
    ['Wuxi, Donggang stainless market', '31.62,120.50', '江苏省', '无锡市', ['锡山区']],
    ['Wuxi city centre', '31.57,120.30', '江苏省', '无锡市', ['梁溪区', '滨湖区', '新吴区', '惠山区']],
    ['Foshan, Lanshi', '23.00,113.16', '广东省', '佛山市', ['南海区', '禅城区']],
    ['Shanghai (a city-level municipality)', '31.23,121.47', '上海市', '上海市', ['黄浦区']],
    ['Chongqing (compactly encoded boundary data)', '29.56,106.55', '重庆市', '重庆市', ['渝中区']],
  ])('%s', async (_label, location, province, city, districts) => {
    const answer = await geocode(`location=${location}&key=${key}`);
    expect(answer.status).toBe(0);
    expect(answer.result?.address_component).toMatchObject({ province, city });
    expect(districts).toContain(answer.result?.address_component.district);
  });

  it.each([
    ['a point in the East China Sea', 'location=30.00,124.50&key=' + key, 347],
    ['a point in Lisbon', 'location=38.72,-9.14&key=' + key, 347],
    ['a wrong key', 'location=31.57,120.30&key=WRONG', 311],
    ['no key', 'location=31.57,120.30', 300],
    ['a location that is one number', `location=31.57&key=${key}`, 310],
    ['a location in the wrong shape', `location=31.57,120.30,1&key=${key}`, 310],
    ['a location that is text', `location=north,east&key=${key}`, 310],
    ['a latitude out of range', `location=95,120.30&key=${key}`, 310],
    ['a location given twice', `location=31.57,120.30&location=1,2&key=${key}`, 310],
  ])('refuses %s with a service status and no result', async (_label, query, status) => {
    const answer = await geocode(query);
    expect(answer.status).toBe(status);
    expect(answer.message).not.toBe('');
    expect(answer).not.toHaveProperty('result');
  });
});

describe('boundary index', () => {
  // A scan parses every installed map file (about 200 MB of JSON), seconds of work that a busy
  // machine stretches past the default time; it is done once here.
  it(
    'ships the bounding boxes a fresh scan of the installed maps finds, and works without them',
    { timeout: 90_000 },
    async () => {
      // A new, empty folder, so no box file from an earlier run can stand in for the scan.
      const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-geo-'));
      try {
        // `lookup` takes the longitude first, the reverse of the `location` parameter: the Foshan
        // point is `23.00,113.16` in a query and `(113.16, 23.0)` here.
        const index = createBoundaryIndex({ cacheDir });
        // Without the shipped copy the first lookup scans, and keeps the result in the data folder.
        expect(await index.lookup(113.16, 23.0)).toMatchObject({ province: '广东省', city: '佛山市' });
        const scanned = JSON.parse(fs.readFileSync(path.join(cacheDir, 'geocoder-boxes.json'), 'utf8')) as unknown;
        const shipped = JSON.parse(fs.readFileSync(shippedBoxes, 'utf8')) as unknown;
        // Pins the version to the running index and leaves the contents of `files` open; the next
        // comparison then holds the shipped copy to the same version and the same boxes.
        expect(scanned).toEqual({ version: index.version, files: expect.any(Array) });
        expect(shipped).toEqual(scanned);
      } finally {
        fs.rmSync(cacheDir, { recursive: true, force: true });
      }
    },
  );
});

describe('a flood of reverse-geocoding requests', () => {
  it('answers one address only its share, with the map service’s rate status, and other addresses as before', async () => {
    // A stopped clock: the whole flood falls in one window however long a busy machine takes over it.
    const startedAt = Date.now();
    // The test connects from the loopback address, so trusting that address as a proxy lets the
    // `x-forwarded-for` header decide which client a request counts for.
    const limited = await startTestServer(
      { MAP_KEY: key, GEOCODER_PER_MINUTE: '30', TRUST_PROXY: '127.0.0.1' },
      { now: () => startedAt },
    );
    try {
      const ask = (address: string) =>
        fetch(`${limited.url}/ws/geocoder/v1/?location=31.62,120.50&key=${key}`, {
          headers: { 'x-forwarded-for': address },
        }).then(async (r) => (await r.json()) as { status: number; message: string });
      const flood = await Promise.all(Array.from({ length: 40 }, () => ask('203.0.113.5')));
      // With the limit set to 30, one address gets 10 of its 40 requests answered and 30 refused,
      // which leaves room for the other address asked below.
      expect(flood.filter((a) => a.status === 0)).toHaveLength(10);
      expect(flood.find((a) => a.status !== 0)).toEqual(
        expect.objectContaining({ status: 120, message: '请求过于频繁，请稍后再试' }),
      );
      expect((await ask('198.51.100.8')).status).toBe(0);
    } finally {
      await limited.close();
    }
  });
});
