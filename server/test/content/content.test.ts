/*
 * Starts one seeded server for the whole file and checks the banner and news operations through
 * their HTTP paths. The checks only read, so the tests share that server without resetting it.
 * Successful answers go through okData, which hands on the data part, while refusals are compared
 * as whole answers with their code and message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DataOf } from '@varnek/contract';
import type { contentOperations } from '@varnek/contract/content';
import { call, okData, startTestServer, type TestServer } from '../support/helpers';

type Banner = DataOf<typeof contentOperations.getBannerList>[number];

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ SEED: 'true' });
});
afterAll(() => server.close());

describe('banners and news', () => {
  // Position 1 is sent as a number and 2 and 3 as text, so both forms have to be accepted.
  it.each([
    [1, 1],
    ['2', 5],
    ['3', 6],
  ])('lists position %s with covers that are served', async (position, atLeast) => {
    const list = okData(await call(server, '/jbt/c/content/banner/list', { position })) as Banner[];
    expect(list.length).toBeGreaterThanOrEqual(atLeast);
    for (const banner of list) {
      // The position comes back as a number even when '2' was sent, hence the conversion.
      expect(banner.position).toBe(Number(position));
      expect([1, 2]).toContain(banner.type);
      // The type decides how content is read: type 1 holds HTML with a paragraph, type 2 holds
      // JSON that names a store.
      if (banner.type === 1) expect(banner.content).toMatch(/<p[\s>]/);
      else expect(JSON.parse(banner.content)).toHaveProperty('storeId');
    }
    // The length check above guarantees a first entry, since the smallest minimum is 1.
    const cover = await fetch(server.url + (list[0] as Banner).coverUrl);
    expect(cover.status).toBe(200);
    expect(cover.headers.get('content-type')).toBe('image/png');
  });

  it('pages the 45 news newest first: 20, 20, 5', async () => {
    const pages = await Promise.all(
      [1, 2, 3].map((current) =>
        call(server, '/jbt/c/content/banner/page', { position: 4, current, size: 20 }).then(okData),
      ),
    );
    expect(pages.map((p) => p.records.length)).toEqual([20, 20, 5]);
    expect(pages.map((p) => [p.current, p.pages, p.total])).toEqual([
      [1, 3, 45],
      [2, 3, 45],
      [3, 3, 45],
    ]);
    const times = pages.flatMap((p) => p.records.map((r: Banner) => r.createdAt));
    // The default sort compares values as text, which equals time order as long as the times are
    // equally long.
    expect([...times].sort().reverse()).toEqual(times);
    const records = pages.flatMap((p) => p.records as Banner[]);
    expect(records.some((r) => r.coverUrl === '')).toBe(true);
    expect(records.every((r) => r.position === 4)).toBe(true);
  });

  it('answers the home page request: position 4, first five', async () => {
    const page = okData(await call(server, '/jbt/c/content/banner/page', { position: 4, current: 1, size: 5 }));
    expect(page.records).toHaveLength(5);
  });

  it('answers one item with its content, and refuses an unknown id', async () => {
    const [first] = okData(await call(server, '/jbt/c/content/banner/page', { position: 4, size: 1 }))
      .records as Banner[];
    const detail = okData(await call(server, '/jbt/c/content/banner/retrieve', { id: String(first?.id) }));
    // The page already carries full records, so the single item must equal its page entry field by
    // field.
    expect(detail).toEqual(first);
    expect(detail.content).toContain('<img');
    // A well-formed id that matches nothing gives 404, unlike the malformed ids below, which give
    // 400.
    expect(await call(server, '/jbt/c/content/banner/retrieve', { id: 987654 })).toMatchObject({
      code: 404,
      msg: '内容不存在',
      data: null,
    });
  });

  it('answers an empty list for a position without banners', async () => {
    expect(okData(await call(server, '/jbt/c/content/banner/list', { position: 9 }))).toEqual([]);
  });

  // The third column is the field the message must name, so size 1000 is refused as size although
  // position 4 is valid.
  it.each([
    ['/jbt/c/content/banner/list', {}, 'position'],
    ['/jbt/c/content/banner/list', { position: 'top' }, 'position'],
    ['/jbt/c/content/banner/list', { position: [2] }, 'position'],
    ['/jbt/c/content/banner/page', { position: 4, size: 1000 }, 'size'],
    ['/jbt/c/content/banner/retrieve', { id: "1'; DROP TABLE banner; --" }, 'id'],
  ])('%s refuses %j', async (path, body, field) => {
    expect(await call(server, path, body)).toMatchObject({ code: 400, msg: `参数错误：${field}` });
  });
});
