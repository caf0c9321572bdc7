/*
 * Checks the label lists and the city lists through the API, on a server that gets only the rows
 * of seedLabels and what the tests add. The expected names and their order follow from that
 * fixture, so a change there shows up here. One test also creates a store and gives it labels, to
 * see the catalogue narrowed to a single merchant.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anyBody, call, okData, registerUser, startTestServer, type TestServer } from '../support/helpers';
import { seedLabels, storeForm, type Labels } from '../support/storesFixtures';

let server: TestServer;
let labels: Labels;

beforeAll(async () => {
  server = await startTestServer();
  labels = await seedLabels(server);
});
afterAll(() => server.close());

/**
 * Extra fields are spread last, so a test can replace one filter and leave the others as they are.
 */
const catalogue = (type: number | string, extra: object = {}) =>
  call(server, '/jbt/x/label-spot/list-by-type', anyBody({ name: '', parentId: '', storeId: '', type, ...extra }));

describe('the label catalogue', () => {
  it('lists product names groups first, each level by order from high to low', async () => {
    // The parent id is reduced to 0 or 'child', so the expectation shows the two levels without
    // depending on generated ids.
    const names = okData(await catalogue(1)).map((l: { name: string; parentId: number; order: number }) => [
      l.name,
      l.parentId === 0 ? 0 : 'child',
    ]);
    expect(names).toEqual([
      ['管材', 0],
      ['板材', 0],
      ['热轧板', 'child'],
      ['冷轧板', 'child'],
      ['焊管', 'child'],
    ]);
    // The type is sent as text here but comes back as a number. The whole record is compared, so
    // an added field would fail too.
    const [record] = okData(await catalogue('1'));
    expect(record).toEqual({ id: labels.pipes, name: '管材', parentId: 0, order: 5, type: 1 });
  });

  it('lists materials flat and crafts as a tree, and narrows by parent and name', async () => {
    expect(okData(await catalogue(2)).map((l: { name: string }) => l.name)).toEqual(['304', '316L', '201']);
    // Only the two plates come back, in the same order as in the full list, and neither the parent
    // group nor the pipe is among them.
    expect(okData(await catalogue(1, { parentId: labels.plates })).map((l: { id: number }) => l.id)).toEqual([
      labels.hotPlate,
      labels.coldPlate,
    ]);
    // Part of a name is enough: 316 finds 316L.
    expect(okData(await catalogue(2, { name: '316' })).map((l: { name: string }) => l.name)).toEqual(['316L']);
    const crafts = okData(await call(server, '/jbt/x/label-craft/list-by-type', { type: 1 }));
    // The tree is sent as a flat list with parent ids. 拉丝 comes last, and its parentId leads back
    // to the surface treatment group.
    expect(crafts.map((l: { name: string }) => l.name)).toEqual(['表面处理', '切割', '激光切割', '拉丝']);
    expect(crafts.find((l: { name: string }) => l.name === '拉丝')?.parentId).toBe(labels.surface);
  });

  it('answers a merchant’s own labels as a flat list, for browsing and for adding spot goods', async () => {
    const owner = await registerUser(server);
    const storeId = okData(await call(server, '/jbt/c/store/create', storeForm(), owner.token)).id;
    // Labels of both types go in with one request, and the type filter below must separate them
    // again. Welded pipe stands before cold plate, the reverse of their order in the catalogue.
    const labelList = [
      { labelId: labels.weldedPipe, labelName: '焊管', type: 1 as const },
      { labelId: labels.coldPlate, labelName: '冷轧板', type: 1 as const },
      { labelId: labels.m201, labelName: '201', type: 2 as const },
    ];
    okData(await call(server, '/jbt/c/store/add-major-label', { storeId, labelList }, owner.token));
    // Browsing and adding spot goods use different paths but must give the same answers for a
    // store.
    for (const target of ['/jbt/x/label-spot/list-by-type', '/jbt/x/label-spot/list-by-type-add'] as const) {
      const own = okData(await call(server, target, { name: '', parentId: '', storeId, type: 1 }));
      // The labels come in the order in which they were added to the store, and without their
      // parent groups.
      expect(own.map((l: { id: number }) => l.id)).toEqual([labels.weldedPipe, labels.coldPlate]);
      expect(
        okData(await call(server, target, { name: '', parentId: '', storeId: String(storeId), type: 2 })).map(
          (l: { name: string }) => l.name,
        ),
      ).toEqual(['201']);
    }
    // An unknown store gives an empty list and not the general catalogue.
    expect(okData(await catalogue(1, { storeId: 999999 }))).toEqual([]);
  });

  it('refuses a kind it does not keep', async () => {
    expect((await catalogue(7)).msg).toBe('参数错误：type');
    // Type 2 is valid for spot labels but not for crafts, where 1 is the accepted type. The list
    // also tries a negative number, a huge one and text, and the store's craft list must refuse
    // the same values.
    for (const type of [0, 2, -1, 1e15, '9', '']) {
      expect((await call(server, '/jbt/x/label-craft/list-by-type', anyBody({ type }))).msg).toBe('参数错误：type');
      expect((await call(server, '/jbt/x/store/get-craft', anyBody({ storeId: 1, type }))).msg).toBe('参数错误：type');
    }
    // The text '1' is accepted like the number and finds the four crafts listed above.
    expect(okData(await call(server, '/jbt/x/label-craft/list-by-type', { type: '1' }))).toHaveLength(4);
  });
});

describe('cities', () => {
  it('lists the cities of a province, the hot cities, and completes names literally', async () => {
    const jiangsu = okData(await call(server, '/jbt/x/common/city/list', { province: '江苏省' }));
    // The listed names may stand anywhere in the answer. The length check then fixes how many
    // cities the province has.
    expect(jiangsu.map((c: { name: string }) => c.name)).toEqual(
      expect.arrayContaining(['无锡市', '泰州市', '南京市']),
    );
    expect(jiangsu).toHaveLength(13);
    const all = okData(await call(server, '/jbt/x/common/city/list', {}));
    expect(all.map((c: { name: string }) => c.name)).toEqual(expect.arrayContaining(['上海市', '佛山市']));
    const hot = okData(await call(server, '/jbt/x/common/city/list-hot', {}));
    // Only the first two hot cities and their order are fixed, so the rest of the list may grow.
    expect(hot.slice(0, 2)).toEqual([
      { code: '440600', name: '佛山市', province: '广东省' },
      { code: '320200', name: '无锡市', province: '江苏省' },
    ]);
    expect(okData(await call(server, '/jbt/x/common/city/auto-complete', { keyword: '无锡' }))).toEqual([
      { code: '320200', name: '无锡市', province: '江苏省' },
    ]);
    expect(okData(await call(server, '/jbt/x/common/city/auto-complete', { keyword: '' }))).toEqual([]);
  });
});
