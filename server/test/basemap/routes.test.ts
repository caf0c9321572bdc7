/*
 * Fetches map data over HTTP from one server shared by the suite: province and city outlines,
 * place-name search and district borders. Borders take two steps: an index gives an id and a box
 * for each city map, and the id then names the file to fetch. The last group compares served bytes
 * with the files in the map cache. It also floods a second server, so that the refusals do not
 * touch the shared one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support/helpers';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({});
});
afterAll(() => server.close());

interface Collection {
  features: Array<{ properties: { code: string; name: string; label: [number, number] }; geometry: { type: string } }>;
}

describe('offline base layer', () => {
  it('answers every province outline with its name and label point, compressed and cacheable', async () => {
    const response = await fetch(`${server.url}/map/base/provinces.json`, { headers: { 'accept-encoding': 'gzip' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toContain('max-age');
    const body = (await response.json()) as Collection;
    expect(body.features.length).toBeGreaterThanOrEqual(34);
    const jiangsu = body.features.find((f) => f.properties.code === '32');
    expect(jiangsu?.properties.name).toBe('江苏');
    expect(jiangsu?.geometry.type).toMatch(/Polygon/);
    // Sends the received etag back; as the data has not changed, the server answers 304 and the
    // outlines need not travel again.
    const again = await fetch(`${server.url}/map/base/provinces.json`, {
      headers: { 'if-none-match': response.headers.get('etag') ?? '' },
    });
    expect(again.status).toBe(304);
  });

  it('answers the cities of one province', async () => {
    const body = (await (await fetch(`${server.url}/map/base/cities/32.json`)).json()) as Collection;
    expect(body.features.map((f) => f.properties.name)).toContain('无锡市');
  });

  // `..%2F32.json` keeps its slash encoded, because `fetch` would resolve a plain `../` before
  // sending and the server would not see it.
  it.each(['99.json', '3.json', '..%2F32.json', 'abc'])(
    'answers an unknown province %s with a message',
    async (code) => {
      const response = await fetch(`${server.url}/map/base/cities/${code}`);
      expect(response.status).toBe(404);
      expect(((await response.json()) as { msg: string }).msg).toBe('没有这个省份的地图');
    },
  );
});

describe('place-name search', () => {
  const search = async (keyword: string) =>
    (await (await fetch(`${server.url}/map/places?keyword=${encodeURIComponent(keyword)}`)).json()) as {
      code: number;
      msg: string;
      data: Array<{ name: string; address: string; level: string; latitude: number; longitude: number }>;
    };

  it('finds districts, cities and provinces by name, the exact name first', async () => {
    const wuxi = await search('无锡');
    expect(wuxi.data[0]).toMatchObject({ name: '无锡市', address: '江苏省无锡市', level: 'city' });
    const xishan = await search('锡山区');
    expect(xishan.data[0]).toMatchObject({ name: '锡山区', address: '江苏省无锡市锡山区', level: 'district' });
    // One digit of precision accepts a difference below 0.05 degrees.
    expect(xishan.data[0]?.latitude).toBeCloseTo(31.59, 1);
    expect((await search('江苏')).data[0]).toMatchObject({ name: '江苏省', level: 'province' });
  });

  it.each([
    ['', 0],
    ['   ', 0],
    ['火星基地', 0],
  ])('answers %j with no places', async (keyword, count) => {
    const answer = await search(keyword);
    expect(answer.code).toBe(0);
    expect(answer.data).toHaveLength(count);
  });

  it('refuses an over-long name with a message', async () => {
    // One character over the limit of 20. The refusal still carries an empty list, so `data` has
    // the same shape as in a normal answer.
    const answer = await search('区'.repeat(21));
    expect(answer).toMatchObject({ code: 1, msg: '地名最多20个字', data: [] });
  });
});

describe('district borders at city zoom', () => {
  it('lists the city maps with their boxes and answers one as border lines with names', async () => {
    const index = (await (await fetch(`${server.url}/map/base/districts.json`)).json()) as Array<{
      id: number;
      box: number[];
    }>;
    // A box is read as west, south, east, north: entries 0 and 2 are compared with longitude
    // 120.36, entries 1 and 3 with latitude 31.59. Boxes can overlap, so more than one map may
    // hold the point.
    const holding = index.filter(
      ({ box }) => box[0]! < 120.36 && box[2]! > 120.36 && box[1]! < 31.59 && box[3]! > 31.59,
    );
    expect(holding.length).toBeGreaterThan(0);
    const maps = await Promise.all(
      holding.map(
        async ({ id }) =>
          (await (await fetch(`${server.url}/map/base/districts/${id}.json`)).json()) as {
            features: Array<{ properties: { name: string }; geometry: { type: string; coordinates: number[][][] } }>;
          },
      ),
    );
    // The district needs to be in just one of the maps found, so their features are pooled before
    // the search.
    const features = maps.flatMap((m) => m.features);
    expect(features.map((f) => f.properties.name)).toContain('锡山区');
    expect(features[0]?.geometry.type).toBe('MultiLineString');
    expect(features[0]?.geometry.coordinates[0]?.[0]).toHaveLength(2);
  });

  it.each(['99999.json', '../1.json', 'x.json'])('answers the unknown city map %s with a message', async (id) => {
    // Encoding the id turns `../1.json` into `..%2F1.json`, which reaches the server as one path
    // segment.
    const response = await fetch(`${server.url}/map/base/districts/${encodeURIComponent(id)}`);
    expect(response.status).toBe(404);
    expect(((await response.json()) as { msg: string }).msg).toBe('没有这个城市的地图');
  });
});

describe('district files under a flood', () => {
  // The long timeout leaves room for a cache that is still empty, where the whole set has to be
  // built first.
  it('builds every district file once at start and serves the stored bytes', { timeout: 180_000 }, async () => {
    // The test servers share one cache folder: this one's start builds what is missing there.
    await (server.ctx.testHandle.extra.districtFilesBuilt as () => Promise<void>)();
    const cacheDir = server.ctx.settings.mapCacheDir;
    const index = (await (await fetch(`${server.url}/map/base/districts.json`)).json()) as Array<{ id: number }>;
    // The shared cache can hold several `districts-` folders. The one wanted has a file for every
    // id in the index, so a half-filled folder does not match.
    const folders = fs.readdirSync(cacheDir).filter((name) => name.startsWith('districts-'));
    const folder = folders.find((name) =>
      index.every(({ id }) => fs.existsSync(path.join(cacheDir, name, `${id}.json.gz`))),
    );
    expect(folder).toBeDefined();
    const last = index.at(-1)!.id;
    const response = await fetch(`${server.url}/map/base/districts/${last}.json`, {
      headers: { 'accept-encoding': '' },
    });
    // The cache keeps gzip files, so the stored copy is unpacked before it is compared byte for
    // byte.
    const stored = gunzipSync(fs.readFileSync(path.join(cacheDir, folder!, `${last}.json.gz`)));
    expect(Buffer.from(await response.arrayBuffer()).equals(stored)).toBe(true);
  });

  it('refuses one address cycling the map files while another address is still served', async () => {
    // With this proxy setting `x-forwarded-for` names the client, so one test process can act as
    // two addresses.
    const own = await startTestServer({ TRUST_PROXY: '127.0.0.1' });
    try {
      const from = (address: string, id: number) =>
        fetch(`${own.url}/map/base/districts/${id}.json`, { headers: { 'x-forwarded-for': address } });
      // Past the minute's 600, whatever the second's count did: unknown ids cost nothing to answer.
      const flood: Response[] = [];
      // Seven rounds of 100 make 700 requests. With 600 allowed in the minute, at least 100 must
      // come back as 429.
      for (let round = 0; round < 7; round++)
        flood.push(...(await Promise.all(Array.from({ length: 100 }, () => from('203.0.113.7', 99999)))));
      const answers = await Promise.all(flood.map(async (r) => ({ status: r.status, text: await r.text(), r })));
      const refused = answers.filter((a) => a.status === 429);
      expect(refused.length).toBeGreaterThanOrEqual(100);
      expect(refused[0]!.r.headers.get('retry-after')).toBe('1');
      expect(JSON.parse(refused[0]!.text)).toMatchObject({ msg: '请求过于频繁，请稍后再试' });
      // Map 1 is a known id, so the 200 shows that the second address got a real map and not
      // merely something other than a 429.
      expect((await from('198.51.100.2', 1)).status).toBe(200);
    } finally {
      await own.close();
    }
  });
});
