/*
 * Checks that one busy account can't crowd others out of the public lists, first over HTTP and
 * then on the paging function alone. The HTTP tests share one server, and the two spot tests share
 * the flooder's merchant too, so their order and their running within the same minute matter: the
 * goods added by the first count towards the limit the second reaches. The last group feeds plain
 * arrays to `spreadPage` through a reader function, with a page size of 10 and a share of 2.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spreadPage } from '../../src/http/spreadPage';
import { call, okData, registerUser, startTestServer, type TestServer, type TestUser } from '../support/helpers';
import { maxStoresPerOwner } from '../../src/stores/profile';
import { insertStoreRow, insertStoresWithSpots, seedLabels, storeForm, type Labels } from '../support/storesFixtures';
import { opportunityRow } from '../support/opportunityFixtures';

let server: TestServer;
let labels: Labels;
let flooder: TestUser;
let floodStore: number;

beforeAll(async () => {
  server = await startTestServer({ WRITE_LIMIT_SCALE: '1' });
  labels = await seedLabels(server);
  flooder = await registerUser(server);
  floodStore = okData(
    await call(server, '/jbt/c/store/create', storeForm({ storeName: '刷单商户' }), flooder.token),
  ).id;
});
afterAll(() => server.close());

const addSpots = (count: number, prefix: string) =>
  call(
    server,
    '/jbt/c/store-spot/create',
    {
      storeId: floodStore,
      varietyId: labels.coldPlate,
      materialId: labels.m304,
      specificationList: Array.from({ length: count }, (_, i) => `${prefix}${i}*1219`),
    },
    flooder.token,
  );

describe('one account flooding the public lists', () => {
  it('is held to its share of every page of the newest-first spot listing, and every row is still listed once', async () => {
    // Ten real merchants with six older spot goods each, then one account's burst on top.
    await insertStoresWithSpots(
      server,
      Array.from({ length: 10 }, (_, i) => ({ name: `老商户${i}` })),
      (storeId) =>
        Array.from({ length: 6 }, () => ({
          storeId,
          varietyId: labels.coldPlate,
          materialId: labels.m304,
          latitude: 31.6,
          longitude: 120.4,
        })),
    );
    for (const prefix of ['1.', '2.', '3.']) okData(await addSpots(50, prefix));
    const page = async (current: number) =>
      okData(
        await call(server, '/jbt/c/store/list-by-spot-v1', {
          current,
          size: 50,
          varietyId: labels.coldPlate,
          materialId: String(labels.m304),
          specification: '',
          latitude: '',
          longitude: '',
        }),
      ) as { total: number; records: Array<{ id: number; storeId: number }> };
    const first = await page(1);
    // 10 merchants with 6 goods are 60 rows, and the three bursts of 50 add 150. Sorted by age
    // alone, the first page would hold 50 rows of the flooder; its share leaves it 10 and gives 40
    // to the others.
    expect(first.total).toBe(210);
    expect(first.records.filter((r) => r.storeId === floodStore)).toHaveLength(10);
    const all = [first, await page(2), await page(3), await page(4), await page(5)].flatMap((p) =>
      p.records.map((r) => r.id),
    );
    // Five pages of 50 cover 210 rows, the last holding 10. The set catches a row shown twice in
    // place of one lost, which the length alone would miss.
    expect(all).toHaveLength(210);
    expect(new Set(all).size).toBe(210);
  });

  it('is refused past its spot goods for the minute, with nothing stored', async () => {
    // With the 150 goods of the test before, these 50 make 200 within the minute; then even a
    // single one is refused. The total of 200 below shows that the refused good left no row.
    okData(await addSpots(50, '4.'));
    expect(await addSpots(1, '5.')).toMatchObject({ code: 429, msg: '添加现货过于频繁，请稍后再试' });
    const mine = okData(
      await call(
        server,
        '/jbt/c/store-spot/my-list',
        { current: 1, size: 20, varietyId: '', materialId: '', specification: '', storeId: floodStore },
        flooder.token,
      ),
    ) as { total: number };
    expect(mine.total).toBe(200);
  });

  it('is refused past its merchants for the minute', async () => {
    const creator = await registerUser(server);
    const create = (i: number) =>
      call(server, '/jbt/c/store/create', storeForm({ storeName: `连开商户${i}` }), creator.token);
    for (const i of [1, 2, 3]) okData(await create(i));
    expect(await create(4)).toMatchObject({ code: 429, msg: '创建商户过于频繁，请稍后再试' });
  });

  it('spends none of its rate on merchants its cap refuses', async () => {
    const owner = await registerUser(server);
    for (let i = 0; i < maxStoresPerOwner; i += 1)
      await insertStoreRow(server, { ownerId: owner.userId, name: `满额${i}` });
    // The fourth attempt is the telling one: had the three refusals before it been counted, it
    // would get the 429 of the previous test instead of the cap's message.
    for (const i of [1, 2, 3, 4])
      expect(
        await call(server, '/jbt/c/store/create', storeForm({ storeName: `超额商户${i}` }), owner.token),
      ).toMatchObject({ code: 1, msg: `每个账号最多创建${maxStoresPerOwner}个商户` });
  });

  it('takes at most its share of a page of the opportunity board', async () => {
    const authors = await Promise.all(Array.from({ length: 6 }, () => registerUser(server)));
    const row = (userId: number, i: number, detail = `现货${i}`) =>
      opportunityRow(userId, { detail, created_at: i, updated_at: i });
    await server.ctx.db
      .insertInto('opportunity')
      .values([
        ...authors.slice(1).flatMap((a, i) => [row(a.userId, i), row(a.userId, i + 10)]),
        ...Array.from({ length: 20 }, (_, i) => row(authors[0]!.userId, 100 + i, `刷屏${i}`)),
      ])
      .execute();
    const board = okData(
      await call(server, '/jbt/c/opportunity/list', { current: 1, size: 10 }, authors[1]!.token),
    ) as { total: number; records: Array<{ detail: string }> };
    // Five authors with two rows make 10, and the sixth adds 20 newer ones. Of the page's 10
    // places that author gets 2, and the other 8 go to older rows.
    expect(board.total).toBe(30);
    expect(board.records).toHaveLength(10);
    expect(board.records.filter((r) => r.detail.startsWith('刷屏'))).toHaveLength(2);
  });
});

describe('a spread page', () => {
  const rows = (owners: number[]) => owners.map((owner, id) => ({ id, owner }));
  const read = (all: { id: number; owner: number }[]) => (offset: number, limit: number) =>
    all.slice(offset, offset + limit);

  it.each([
    ['one owner only', [...Array(23).keys()].map(() => 7)],
    ['a burst above others', [...[...Array(40).keys()].map(() => 1), 2, 3, 4, 2, 3, 4, 5]],
    ['no burst', [...Array(30).keys()]],
  ])('lists every row once over its pages: %s', async (_label, owners) => {
    const all = rows(owners);
    // With a single owner the share can't hold on later pages, or rows would go missing: the 23
    // rows read at offsets 0, 10 and 20 must still all come out.
    const pages: number[] = [];
    for (let offset = 0; offset < all.length; offset += 10)
      pages.push(...(await spreadPage(read(all), offset, 10, 2)).map((r) => r.id));
    expect([...pages].sort((a, b) => a - b)).toEqual(all.map((r) => r.id));
  });
});
