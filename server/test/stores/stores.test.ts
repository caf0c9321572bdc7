/*
 * Drives the merchant endpoints over a running test server and checks both the answers and the
 * rows left in the database. It covers creating and editing, visitor reads, ownership, profile
 * sub-records, directory order, claiming and reports. One server, one catalogue of labels and two
 * users are set up once and shared, so merchants from earlier tests are still present in later
 * ones. Tests therefore search by distinctive names, labels or cities, or compare against what was
 * there before. The per-minute report limit gets a server of its own with a clock the test can
 * move.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { finderOf } from '../../src/stores/nearest';
import { distanceKm, MAX_CACHED_STATEMENTS } from '../../src/stores/nearest';
import { call, okData, registerUser, startTestServer, type TestServer, type TestUser } from '../support/helpers';
import { ownPicturePath } from '../support/uploads';
import {
  allRows,
  countRows,
  insertStoreRow,
  seedLabels,
  storeForm,
  type Labels,
  insertStoresWithSpots,
} from '../support/storesFixtures';

let server: TestServer;
let owner: TestUser;
let stranger: TestUser;
let labels: Labels;

// The server has to be up first: both the label seeding and the registrations go through it.
beforeAll(async () => {
  server = await startTestServer();
  labels = await seedLabels(server);
  owner = await registerUser(server);
  stranger = await registerUser(server);
});
afterAll(() => server.close());

/**
 * The prefix does not tell whether a login is needed: retrieve and create both sit under /jbt/c,
 * yet the first answers visitors and the second answers 401 without a token.
 */
const path = {
  create: '/jbt/c/store/create',
  edit: '/jbt/c/store/edit',
  retrieve: '/jbt/c/store/retrieve',
  mine: '/jbt/c/store/getMyStoreList',
  board: '/jbt/c/store/setStoreBoard',
  addLabel: '/jbt/c/store/add-major-label',
  delLabel: '/jbt/c/store/del-major-label',
  getLabel: '/jbt/x/store/get-major-label',
  addCraft: '/jbt/c/store/add-craft',
  delCraft: '/jbt/c/store/del-craft',
  getCraft: '/jbt/x/store/get-craft',
  addCity: '/jbt/c/store/add-city',
  delCity: '/jbt/c/store/del-city',
  getCity: '/jbt/x/store/get-city',
  addAlbum: '/jbt/c/store/add-album',
  delAlbum: '/jbt/c/store/del-album',
  getAlbum: '/jbt/x/store/get-album',
  claimList: '/jbt/c/store/getClaimStoreList-app',
  claim: '/jbt/c/store/claimStore-app',
  report: '/jbt/c/store/report',
  feedback: '/jbt/c/store-feedback/create',
};

/**
 * Posts the default form with the given fields replaced and returns the new merchant's id, so a
 * test states just the fields it cares about.
 */
async function createStore(user: TestUser, overrides: Record<string, unknown> = {}): Promise<number> {
  return okData(await call(server, path.create, storeForm(overrides), user.token)).id;
}

describe('creating and editing a merchant', () => {
  it('creates, lists as mine and reads back the record the forms use', async () => {
    // An empty city is sent between two "默认" values; the record read back below shows "默认" for the
    // city too.
    const id = await createStore(owner, { addrProvince: '默认', addrCity: '', addrDistrict: '默认' });
    const mine = okData(await call(server, path.mine, { current: 1, size: 500 }, owner.token));
    expect(mine.records.map((r: { id: number }) => r.id)).toContain(id);
    // Read without a token and with the id as a string, which is why isMine is false here and true
    // in the owner's read further down.
    const record = okData(await call(server, path.retrieve, { id: String(id), action: -1 }));
    expect(record).toMatchObject({
      id,
      storeName: '无锡东港测试不锈钢',
      storeType: 1,
      phone: '051088886666',
      addrProvince: '默认',
      addrCity: '默认',
      board: '',
      logo: '',
    });
    expect(record.isMine).toBe(false);
    expect(okData(await call(server, path.retrieve, { id, action: -1 }, owner.token)).isMine).toBe(true);
  });

  // The second case leaves both name and phone blank and expects the name message, which fixes two
  // rules: spaces do not count as a name, and the name is checked before the phone.
  it.each([
    [{ storeName: '' }, '商户名称必填'],
    [{ storeName: '  ', phone: '' }, '商户名称必填'],
    [{ phone: '' }, '手机号码必填'],
    [{ locLatitude: '', locLongitude: '' }, '商户地址必选'],
    [{ phone: 'call me' }, '手机号码格式不正确'],
  ])('refuses %o with "%s"', async (overrides, msg) => {
    // The row count is taken before the call so that a refusal which still stored the merchant
    // would be noticed.
    const before = await countRows(server, 'store');
    expect(await call(server, path.create, storeForm(overrides), owner.token)).toMatchObject({ msg, data: null });
    expect(await countRows(server, 'store')).toBe(before);
  });

  // The form sends storeType 2 and "默认" for the address names, yet type 1, 江苏省 and 无锡市 stay. The
  // new name and latitude in the same form are saved, so the edit is applied field by field and
  // not dropped as a whole.
  it('keeps the stored type and administrative names when the edit form sends "默认"', async () => {
    const id = await createStore(owner);
    const edit = storeForm({
      id,
      storeType: 2,
      storeName: '改名后的商户',
      addrProvince: '默认',
      addrCity: '默认',
      addrDistrict: '默认',
      locLatitude: 31.64,
    });
    okData(await call(server, path.edit, edit, owner.token));
    expect(okData(await call(server, path.retrieve, { id, action: -1 }))).toMatchObject({
      storeName: '改名后的商户',
      storeType: 1,
      addrProvince: '江苏省',
      addrCity: '无锡市',
      locLatitude: 31.64,
    });
  });

  // A stale token is refused where an account is needed but ignored on the directory list, so a
  // visitor whose login has ended can go on browsing.
  it('answers 401 to account operations without a valid token and serves reads without one', async () => {
    expect((await call(server, path.create, storeForm())).code).toBe(401);
    expect((await call(server, path.mine, {}, 'stale-token')).code).toBe(401);
    expect((await call(server, '/jbt/c/store/list-type-1', { current: 1, size: 20 }, 'stale-token')).code).toBe(0);
  });

  it('serves every visitor read of the directory, the details page and the pickers without a login, also with an ended one', async () => {
    const id = String(await createStore(owner, { storeName: '访客可见商户' }));
    const position = { latitude: 31.6, longitude: 120.4 };
    // The bodies repeat the loose forms a client may send: empty strings for a missing position,
    // ids as strings, '0' for no material, and absent fields. Each has to be accepted as it
    // stands.
    const reads: [string, object][] = [
      ['/jbt/c/store/list-type-1', { current: 1, size: 20, keyword: '', ...position, labelIds1: [], labelIds2: [] }],
      ['/jbt/c/store/list-type-2', { current: 1, size: 20, keyword: '', latitude: '', longitude: '', labelIds1: [] }],
      [
        '/jbt/c/store/list-type-3',
        { current: 1, size: 20, keyword: '', ...position, cityNames1: [], cityNames2: [], cityNames3: [] },
      ],
      [path.retrieve, { id, action: -1 }],
      [path.getAlbum, { storeId: id }],
      [path.getLabel, { storeId: id, type: 1 }],
      [path.getCraft, { storeId: id, type: 1 }],
      [path.getCity, { storeId: id, type: 3 }],
      ['/jbt/x/store-spot/list', { current: 1, size: 10, storeId: id }],
      [
        '/jbt/c/store/list-by-spot-v1',
        { current: 1, size: 50, varietyId: '', materialId: '0', specification: '', ...position },
      ],
      ['/jbt/x/label-spot/list-by-type', { name: '', parentId: '', storeId: '', type: 1 }],
      ['/jbt/x/label-spot/list-by-type', { type: 1 }],
      ['/jbt/x/label-spot/list-by-type-add', { name: '', parentId: '', storeId: id, type: 2 }],
      ['/jbt/x/label-craft/list-by-type', { type: 1 }],
      ['/jbt/c/opportunity/list', { current: 1, size: 10, key: '' }],
      ['/jbt/x/opportunity-label/list', {}],
    ];
    for (const [target, body] of reads) {
      for (const token of [undefined, 'stale-token']) {
        // Target and token are part of the compared object so that a failure inside the loops
        // names the request that caused it.
        expect({ target, token, code: (await call(server, target, body, token)).code }).toEqual({
          target,
          token,
          code: 0,
        });
      }
    }
  });
});

// The owner's merchant gets one label, one city and one picture, and the stranger gets a merchant
// too. That second merchant is needed for requests that name a merchant the caller does own
// together with a sub-record belonging to someone else.
describe('ownership', () => {
  let storeId: number;
  let strangerStore: number;
  let labelLink: number;
  let cityId: number;
  let albumId: number;

  beforeAll(async () => {
    storeId = await createStore(owner, { storeName: '主人的商户', storeType: 1 });
    strangerStore = await createStore(stranger, { storeName: '别人的商户' });
    okData(
      await call(
        server,
        path.addLabel,
        { storeId, labelList: [{ labelId: labels.coldPlate, labelName: '冷轧板', type: 1 }] },
        owner.token,
      ),
    );
    // This is the id of the link between merchant and label, not the catalogue's label id. The
    // delete endpoint expects the link id in idList.
    labelLink = okData(await call(server, path.getLabel, { storeId, type: 1 }))[0].id;
    okData(await call(server, path.addCity, { storeId, cityList: [{ type: 2, addrCity: '常州' }] }, owner.token));
    cityId = okData(await call(server, path.getCity, { storeId, type: 2 }))[0].id;
    okData(
      await call(server, path.addAlbum, { storeId, pathList: [ownPicturePath(server, owner.userId)] }, owner.token),
    );
    albumId = okData(await call(server, path.getAlbum, { storeId }))[0].id;
  });

  // Reads the full rows of five tables, not just the merchant under test, so a refused request
  // that touched some other merchant would show up as well.
  const snapshot = () =>
    Promise.all(
      (['store', 'store_label', 'store_craft', 'store_city', 'store_album'] as const).map((t) => allRows(server, t)),
    );

  // Each request is wrapped in a function because this table is built while tests are being
  // collected, before beforeAll has filled in storeId, labelLink, cityId and albumId. Plain values
  // would be undefined here.
  it.each([
    ['edit', () => [path.edit, storeForm({ id: storeId, storeName: '抢走' })]],
    ['announcement', () => [path.board, { storeId, board: '广告' }]],
    ['add label', () => [path.addLabel, { storeId, labelList: [{ labelId: labels.m304, labelName: '304', type: 2 }] }]],
    ['delete label', () => [path.delLabel, { storeId, idList: [labelLink] }]],
    ['delete label through own merchant', () => [path.delLabel, { storeId: strangerStore, idList: [labelLink] }]],
    ['add craft', () => [path.addCraft, { storeId, craftList: [{ craftId: labels.laser, craftName: '激光切割' }] }]],
    ['add city', () => [path.addCity, { storeId, cityList: [{ type: 3, addrCity: '苏州' }] }]],
    ['delete city', () => [path.delCity, { storeId, idList: [cityId] }]],
    ['delete city through own merchant', () => [path.delCity, { storeId: strangerStore, idList: [cityId] }]],
    ['add album picture', () => [path.addAlbum, { storeId, pathList: [ownPicturePath(server, stranger.userId)] }]],
    ['delete album picture', () => [path.delAlbum, { storeId, albumId }]],
    ['delete album picture through own merchant', () => [path.delAlbum, { storeId: strangerStore, albumId }]],
  ] as [string, () => [string, object]][])('refuses a stranger to %s and changes nothing', async (_name, request) => {
    const before = await snapshot();
    const [target, body] = request();
    const answer = await call(server, target, body, stranger.token);
    // Either code is accepted: a request may be refused because the merchant is not the caller's,
    // or because the sub-record is not found under the merchant named.
    expect([403, 404]).toContain(answer.code);
    expect(answer.data).toBeNull();
    expect(await snapshot()).toEqual(before);
  });

  // Has to come after the refusals above, since it deletes the city and the picture that they aim
  // at. It also shows that those same ids do work for the owner, so the refusals were not caused
  // by bad requests.
  it('lets the owner change what strangers may not', async () => {
    okData(await call(server, path.board, { storeId, board: '专营304冷轧板' }, owner.token));
    okData(await call(server, path.delCity, { storeId, idList: [cityId] }, owner.token));
    okData(await call(server, path.delAlbum, { storeId, albumId }, owner.token));
    expect(okData(await call(server, path.retrieve, { id: storeId, action: -1 })).board).toBe('专营304冷轧板');
    expect(okData(await call(server, path.getCity, { storeId, type: 2 }))).toEqual([]);
    expect(okData(await call(server, path.getAlbum, { storeId }))).toEqual([]);
  });
});

describe('profile sub-records', () => {
  // The label plates is a group and m304 is a material sent as type 1; both get the same "标签不存在"
  // answer. Valid entries need a label that is not a group and whose kind agrees with the type.
  it('keeps main labels from the catalogue, refuses groups and wrong kinds, and shows them in the directory', async () => {
    const storeId = await createStore(owner, { storeName: '标签测试商户' });
    const add = (labelList: object[]) => call(server, path.addLabel, { storeId, labelList }, owner.token);
    expect((await add([{ labelId: labels.plates, labelName: '板材', type: 1 }])).msg).toBe('标签不存在');
    expect((await add([{ labelId: labels.m304, labelName: '304', type: 1 }])).msg).toBe('标签不存在');
    okData(
      await add([
        { labelId: labels.hotPlate, labelName: '随便写', type: 1 },
        { labelId: labels.m316, labelName: '316L', type: 2 },
      ]),
    );
    // Adds a label the merchant already has. The list read next holds a single link named 热轧板, so
    // a repeat creates no second row and the free text 随便写 sent earlier does not show.
    okData(await add([{ labelId: labels.hotPlate, labelName: '热轧板', type: 1 }]));
    const names = okData(await call(server, path.getLabel, { storeId, type: 1 }));
    expect(names).toEqual([
      { id: expect.any(Number), storeId, labelId: labels.hotPlate, labelName: '热轧板', type: 1 },
    ]);
    // Filters by the group although the merchant is linked to hotPlate, so a group id has to match
    // the labels beneath it. The second list narrows the result by material.
    const byGroup = okData(
      await call(server, '/jbt/c/store/list-type-1', {
        current: 1,
        size: 20,
        keyword: '',
        labelIds1: [labels.plates],
        labelIds2: [labels.m316],
      }),
    );
    expect(byGroup.records).toEqual([expect.objectContaining({ id: storeId, label1: '热轧板', label2: '316L' })]);
    const [link] = names;
    okData(await call(server, path.delLabel, { storeId, idList: [link.id] }, owner.token));
    // This filter has no material, so other merchants may match the group. The check is therefore
    // that this one is absent, not that the list is empty.
    const after = okData(await call(server, '/jbt/c/store/list-type-1', { labelIds1: [labels.plates], size: 100 }));
    expect(after.records.map((r: { id: number }) => r.id)).not.toContain(storeId);
  });

  // The laser craft is sent first but its group 切割 comes second in the answer, so the order comes
  // from the catalogue and not from the request. Object.keys can show this because non-numeric
  // string keys keep the order in which they arrive.
  it('groups crafts by their catalogue group, highest order first', async () => {
    const storeId = await createStore(owner, { storeName: '加工测试商户', storeType: 2 });
    okData(
      await call(
        server,
        path.addCraft,
        {
          storeId,
          craftList: [
            { craftId: labels.laser, craftName: '' },
            { craftId: labels.brushing, craftName: '' },
          ],
        },
        owner.token,
      ),
    );
    const groups = okData(await call(server, path.getCraft, { storeId, type: 1 }));
    expect(Object.keys(groups)).toEqual(['表面处理', '切割']);
    // The craft was sent with an empty name, so the name shown here was filled in on the server.
    expect(groups['切割']).toEqual([{ id: expect.any(Number), storeId, craftId: labels.laser, craftName: '激光切割' }]);
    expect(
      okData(await call(server, '/jbt/c/store/list-type-2', { labelIds1: [labels.brushing] })).records.map(
        (r: { id: number }) => r.id,
      ),
    ).toEqual([storeId]);
  });

  // The two stored cities cover both directions: 佛山市 is found by 佛山, and 无锡 is found by 无锡市. City
  // types 1, 2 and 3 correspond to cityNames1, cityNames2 and cityNames3.
  it('finds logistics merchants by city, whether typed with or without 市', async () => {
    const storeId = await createStore(owner, { storeName: '物流测试商户', storeType: 3 });
    okData(
      await call(
        server,
        path.addCity,
        {
          storeId,
          cityList: [
            {
              type: 1,
              addrProvince: '广东省',
              addrCity: '佛山市',
              addrDistrict: '禅城区',
              address: '澜石市场',
              locLatitude: 23,
              locLongitude: 113.1,
            },
            { type: 2, addrCity: '无锡' },
          ],
        },
        owner.token,
      ),
    );
    const list = (body: object) =>
      call(server, '/jbt/c/store/list-type-3', {
        current: 1,
        size: 20,
        keyword: '',
        cityNames1: [],
        cityNames2: [],
        cityNames3: [],
        ...body,
      });
    expect(okData(await list({ cityNames1: ['佛山'] })).records).toEqual([
      expect.objectContaining({ id: storeId, label1: '目的地：佛山市', label2: '途径地：无锡' }),
    ]);
    expect(okData(await list({ cityNames2: ['无锡市'] })).total).toBe(1);
    // 无锡 is stored as type 2, so the same name asked for as type 3 finds nothing: a city counts
    // just for the kind it was added as.
    expect(okData(await list({ cityNames3: ['无锡市'] })).total).toBe(0);
    expect(okData(await call(server, path.getCity, { storeId, type: 1 }))[0]).toMatchObject({
      addrCity: '佛山市',
      address: '澜石市场',
      locLatitude: 23,
    });
  });

  // Duplicates are judged within one type, which is why 常州 may be both type 2 and type 3. For type
  // 1 the same city may appear again, here with two different addresses.
  it('adds a way point or transit city once, while two destinations in one city both stay', async () => {
    const storeId = await createStore(owner, { storeName: '城市去重物流商户', storeType: 3 });
    const add = (cityList: object[]) => call(server, path.addCity, { storeId, cityList }, owner.token);
    okData(
      await add([
        { type: 2, addrCity: '常州' },
        { type: 3, addrCity: '常州' },
      ]),
    );
    // Covers a repeat of a stored city (常州) and a repeat inside one request, where the second 江阴
    // differs by its surrounding spaces. Of these three entries one new row remains.
    okData(
      await add([
        { type: 2, addrCity: '常州' },
        { type: 2, addrCity: '江阴' },
        { type: 2, addrCity: ' 江阴 ' },
      ]),
    );
    okData(
      await add([
        { type: 1, addrCity: '无锡市', address: '一号库' },
        { type: 1, addrCity: '无锡市', address: '二号库' },
      ]),
    );
    const names = async (type: number) =>
      okData(await call(server, path.getCity, { storeId, type })).map((c: { addrCity: string }) => c.addrCity);
    expect([await names(1), await names(2), await names(3)]).toEqual([
      ['无锡市', '无锡市'],
      ['常州', '江阴'],
      ['常州'],
    ]);
  });

  // Tries 20 × 20 = 400 combinations of list lengths. If each combination kept its own prepared
  // statement, the number held would grow with whatever lengths callers choose to send.
  it('keeps few prepared statements however many list lengths anonymous callers try, and still filters right', async () => {
    const storeId = await createStore(owner, { storeName: '多城市物流商户', storeType: 3 });
    okData(
      await call(
        server,
        path.addCity,
        {
          storeId,
          cityList: [
            { type: 1, addrCity: '肇庆市' },
            { type: 2, addrCity: '惠州' },
          ],
        },
        owner.token,
      ),
    );
    // Makes n invented names, so others(2, '甲') gives 甲0 and 甲1, and others(0, '甲') gives an empty
    // list. With one real city added at the end, the lists have exactly the wanted length.
    const others = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);
    for (let destinations = 1; destinations <= 20; destinations += 1) {
      for (let wayPoints = 1; wayPoints <= 20; wayPoints += 1) {
        const body = {
          current: 1,
          size: 20,
          keyword: '',
          cityNames1: [...others(destinations - 1, '甲'), '肇庆'],
          cityNames2: [...others(wayPoints - 1, '乙'), '惠州市'],
        };
        // The merchant must be found every time: one matching name in a list is enough, wherever
        // it stands and however many unknown names come before it. The real names also differ from
        // the stored ones by 市.
        expect(
          okData(await call(server, '/jbt/c/store/list-type-3', body)).records.map((r: { id: number }) => r.id),
        ).toEqual([storeId]);
      }
    }
    // Checked after all 400 requests, when the cache has had every chance to outgrow its limit.
    expect(finderOf(server.ctx).cachedStatements).toBeLessThanOrEqual(MAX_CACHED_STATEMENTS);
  });

  it('caps the album at nine pictures and takes only stored upload paths', async () => {
    const storeId = await createStore(owner, { storeName: '相册测试商户' });
    const pictures = Array.from({ length: 9 }, () => ownPicturePath(server, owner.userId, 'jpg'));
    // This path has an acceptable form but is not one of the owner's uploads, so it gets the
    // ownership message and not the parameter error that malformed paths get below.
    expect((await call(server, path.addAlbum, { storeId, pathList: ['/media/pic0.jpg'] }, owner.token)).msg).toBe(
      '只能使用自己上传的图片',
    );
    expect(
      (await call(server, path.addAlbum, { storeId, pathList: [ownPicturePath(server, stranger.userId)] }, owner.token))
        .msg,
    ).toBe('只能使用自己上传的图片');
    // All nine are accepted in one request, so the two refused attempts before it left nothing in
    // the album.
    okData(await call(server, path.addAlbum, { storeId, pathList: pictures }, owner.token));
    expect(
      (await call(server, path.addAlbum, { storeId, pathList: [ownPicturePath(server, owner.userId)] }, owner.token))
        .msg,
    ).toBe('相册最多9张图片');
    // These fail on form alone: a full URL, a host without a scheme, and a path with a parent
    // step. The album is already full by now, yet the answer is the parameter error, so form is
    // checked before the limit of nine.
    for (const bad of ['https://evil.example/x.png', '//evil.example/x.png', '/media/../secrets.json']) {
      expect((await call(server, path.addAlbum, { storeId, pathList: [bad] }, owner.token)).msg).toBe(
        '参数错误：pathList.0',
      );
    }
    expect(okData(await call(server, path.getAlbum, { storeId })).map((a: { path: string }) => a.path)).toEqual(
      pictures,
    );
  });
});

describe('the directory order', () => {
  const origin = { latitude: 27.9, longitude: 120.7 };
  let ids: number[];

  // 37 and 11 share no factor with 45, so each product modulo 45 takes every value from 0 to 44
  // once. For i = 1 the latitude is 27.9 + 37 × 0.004 - 0.09 = 27.958 and the longitude 120.7 + 11
  // × 0.005 - 0.1 = 120.655. Neighbouring ids therefore lie apart, and id order cannot pass for
  // distance order.
  beforeAll(async () => {
    // 45 processing merchants scattered around Wenzhou, far from every other fixture.
    ids = await insertStoresWithSpots(
      server,
      Array.from({ length: 45 }, (_, i) => ({
        type: 2,
        name: `温州加工${i}`,
        latitude: 27.9 + ((i * 37) % 45) * 0.004 - 0.09,
        longitude: 120.7 + ((i * 11) % 45) * 0.005 - 0.1,
      })),
    );
  });

  it('pages nearest first, without repeats, in the order a full sort gives', async () => {
    const seen: { id: number; distance?: number }[] = [];
    const statuses: number[][] = [];
    for (const current of [1, 2, 3]) {
      const page = okData(
        await call(server, '/jbt/c/store/list-type-2', {
          current,
          size: 20,
          keyword: '温州加工',
          ...origin,
          labelIds1: [],
        }),
      );
      statuses.push([page.current, page.pages, page.total, page.records.length]);
      seen.push(...page.records);
    }
    // 45 merchants at 20 a page make three pages, the last with 5.
    expect(statuses).toEqual([
      [1, 3, 45, 20],
      [2, 3, 45, 20],
      [3, 3, 45, 5],
    ]);
    const rows = await server.ctx.db
      .selectFrom('store')
      .select(['id', 'loc_latitude as lat', 'loc_longitude as lng'])
      .where('store_name', 'like', '温州加工%')
      .execute();
    // Recomputes the order from the stored coordinates, independent of the endpoint. Equal
    // distances fall back to the lower id; without a fixed tie rule, merchants at the same
    // distance could repeat or go missing between pages.
    const expected = rows
      .map((r) => ({ id: r.id, d: distanceKm(origin.latitude, origin.longitude, r.lat, r.lng) }))
      .sort((a, b) => a.d - b.d || a.id - b.id)
      .map((r) => r.id);
    expect(seen.map((r) => r.id)).toEqual(expected);
    expect(new Set(seen.map((r) => r.id)).size).toBe(ids.length);
    const first = rows.find((r) => r.id === seen[0]?.id);
    // Two digits means a difference below 0.005, which leaves room for rounding in the answer.
    expect(seen[0]?.distance).toBeCloseTo(
      distanceKm(origin.latitude, origin.longitude, first?.lat ?? 0, first?.lng ?? 0),
      2,
    );
  });

  it('answers newest first and without distances when no position is sent', async () => {
    const page = okData(
      await call(server, '/jbt/c/store/list-type-2', {
        current: 1,
        size: 5,
        keyword: '温州加工',
        latitude: '',
        longitude: '',
      }),
    );
    // The ids are copied before reversing because reverse changes an array in place and ids is
    // shared by this block.
    expect(page.records.map((r: { id: number }) => r.id)).toEqual([...ids].reverse().slice(0, 5));
    // The field has to be absent, not null or zero, when there is no position to measure from.
    expect(page.records[0]).not.toHaveProperty('distance');
  });
});

describe('claiming', () => {
  // Four merchants separate the conditions: two match the caller's phone and have no owner, one
  // matches the phone but is owned, and one has another phone. Just the first two may be offered.
  it('offers owner-less merchants registered under the caller’s phone and hands them over', async () => {
    const claimant = await registerUser(server);
    const mineA = await insertStoreRow(server, { name: '待认领甲', phone: claimant.phone });
    const mineB = await insertStoreRow(server, { name: '待认领乙', phone: claimant.phone });
    const taken = await insertStoreRow(server, { name: '已有主人', phone: claimant.phone, ownerId: owner.userId });
    await insertStoreRow(server, { name: '别人的电话', phone: '13711112222' });

    const offer = okData(await call(server, path.claimList, {}, claimant.token));
    expect(offer.total).toBe(2);
    expect(offer.records.map((r: { id: number }) => r.id)).toEqual([mineA, mineB]);
    // Compares the complete set of keys, so a field added to the offer fails here until it is
    // listed on purpose.
    expect(Object.keys(offer.records[0]).sort()).toEqual([
      'address',
      'id',
      'locLatitude',
      'locLongitude',
      'phone',
      'storeName',
    ]);
    // Nobody else is offered them, and nobody else can take them.
    expect(okData(await call(server, path.claimList, {}, stranger.token)).total).toBe(0);
    // A wrong phone and an existing owner get the same answer. Both attempts come before the real
    // claim, while mineA still has no owner.
    expect((await call(server, '/jbt/c/store/claimStore', { id: mineA }, stranger.token)).msg).toBe('该商户不可认领');
    expect((await call(server, '/jbt/c/store/claimStore', { id: taken }, claimant.token)).msg).toBe('该商户不可认领');

    // The empty body names no merchant, and the claim takes everything on offer at once. A second
    // claim then finds nothing left and is refused.
    okData(await call(server, path.claim, {}, claimant.token));
    const mine = okData(await call(server, path.mine, { current: 1, size: 500 }, claimant.token));
    expect(mine.records.map((r: { id: number }) => r.id)).toEqual([mineA, mineB]);
    expect(okData(await call(server, path.claimList, {}, claimant.token)).total).toBe(0);
    expect((await call(server, path.claim, {}, claimant.token)).msg).toBe('暂无可认领商户');
  });
});

describe('reports', () => {
  it('records interaction reports with the caller once a minute, and error reports with a category', async () => {
    const storeId = await insertStoreRow(server, { name: '被报告的商户' });
    // Three actions by one user on one merchant are three separate reports, so the action is part
    // of what makes a repeat.
    for (const action of [1, 2, 3]) okData(await call(server, path.report, { id: storeId, action }, owner.token));
    okData(await call(server, path.report, { id: storeId, action: 1 }));
    // Repeats within a minute are answered but counted once (anyone may send reports).
    okData(await call(server, path.report, { id: storeId, action: 1 }, owner.token));
    okData(await call(server, path.report, { id: storeId, action: 1 }));
    const reports = await server.ctx.db
      .selectFrom('store_report')
      .select(['user_id', 'action'])
      .where('store_id', '=', storeId)
      .orderBy('id')
      .execute();
    // Six reports were sent and four are stored. The owner's second action 1 and the second one
    // without a login are left out, while the first one without a login is kept apart from the
    // owner's and has a null user.
    expect(reports).toEqual([
      { user_id: owner.userId, action: 1 },
      { user_id: owner.userId, action: 2 },
      { user_id: owner.userId, action: 3 },
      { user_id: null, action: 1 },
    ]);
    expect((await call(server, path.report, { id: 999999, action: 1 })).code).toBe(404);

    // The default detail is long enough to be accepted, so each call below varies one field and
    // fails for that field alone.
    const feedback = (body: object) =>
      call(
        server,
        path.feedback,
        { storeId, type: '我是商家,不愿展示', detail: '这家店已经搬走很久了啊', ...body },
        owner.token,
      );
    okData(await feedback({}));
    // Three and nine characters are too short. The padded x shows that surrounding spaces do not
    // count towards the ten.
    for (const detail of ['太短了', '九个字的描述内容啊', '          x']) {
      expect((await feedback({ detail })).msg).toBe('内容描述不能少于10个字符');
    }
    // Exactly ten characters, the shortest detail that is accepted.
    okData(await feedback({ detail: '十个字的描述内容啊啊' }));
    expect((await feedback({ type: '随便' })).msg).toBe('参数错误：type');
    expect((await feedback({ detail: '长'.repeat(201) })).msg).toBe('参数错误：detail');
    // Two rows, one for each accepted call: the default detail and the one of ten characters. The
    // refused calls stored nothing.
    expect(
      await server.ctx.db
        .selectFrom('store_feedback')
        .select(['type', 'user_id'])
        .where('store_id', '=', storeId)
        .orderBy('id')
        .execute(),
    ).toEqual([
      { type: '我是商家,不愿展示', user_id: owner.userId },
      { type: '我是商家,不愿展示', user_id: owner.userId },
    ]);
  });

  it('counts at most sixty interaction reports a minute per caller across merchants, and answers the rest as received', async () => {
    let clock = Date.parse('2026-03-02T08:00:00Z');
    // The server reads the time through this function, so changing clock moves it forward without
    // waiting. A separate server also keeps earlier reports out of the totals, which count by user
    // over the whole table.
    const timed = await startTestServer({}, { now: () => clock });
    try {
      const flooder = await registerUser(timed);
      const other = await registerUser(timed);
      // 21 merchants with three actions each make 63 different reports. None of them is a repeat,
      // so the three that go uncounted are stopped by the limit of sixty and not by the rule on
      // repeats.
      const stores = await insertStoresWithSpots(
        timed,
        Array.from({ length: 21 }, (_, i) => ({ name: `被刷的商户${i}` })),
      );
      const sendAll = async (token?: string) => {
        for (const id of stores) {
          for (const action of [1, 2, 3]) expect((await call(timed, path.report, { id, action }, token)).code).toBe(0);
        }
      };
      // A null user needs "is", since "= NULL" matches no row in SQL. Number() is there because a
      // driver may return a count as a string.
      const counted = async (userId: number | null) =>
        Number(
          (
            await timed.ctx.db
              .selectFrom('store_report')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('user_id', userId === null ? 'is' : '=', userId)
              .executeTakeFirstOrThrow()
          ).n,
        );
      await sendAll(flooder.token);
      expect(await counted(flooder.userId)).toBe(60);
      // Other callers, with or without an account, keep their own allowance.
      okData(await call(timed, path.report, { id: stores[0], action: 1 }, other.token));
      await sendAll();
      // The flooder has used up its allowance by now, yet the other user's single report is
      // counted and the callers without an account reach sixty of their own.
      expect([await counted(other.userId), await counted(null)]).toEqual([1, 60]);
      // Moves past the full minute, which also lets the same merchant and action count again. The
      // flooder's next 63 reports add another 60, giving 120.
      clock += 61_000;
      await sendAll(flooder.token);
      expect(await counted(flooder.userId)).toBe(120);
    } finally {
      // Runs even when a check above fails, so the extra server is not left open for the rest of
      // the run.
      await timed.close();
    }
  });
});
