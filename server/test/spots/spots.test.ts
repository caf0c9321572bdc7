/*
 * Drives the spot goods endpoints through a test server: creating, listing, flagging and deleting
 * goods, then the attribute rows under a good, then the paged listing across merchants. One
 * server, one catalogue, two users and the owner's merchant are set up once and shared. Goods left
 * by one test mostly stay for the next, so many tests give their goods a specification of their
 * own and filter by it. Refused changes are checked both by the answer and by the stored rows
 * staying as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listSpotsAcross } from '../../src/spots/listing';
import type { SpotFilter } from '../../src/spots/spotFilter';
import { distanceKm } from '../../src/stores/nearest';
import { call, okData, registerUser, startTestServer, type TestServer, type TestUser } from '../support/helpers';
import {
  allRows,
  countRows,
  insertStoresWithSpots,
  seedLabels,
  storeForm,
  type Labels,
} from '../support/storesFixtures';

/**
 * Filled in by beforeAll, so these are still undefined while the describe blocks and the it.each
 * tables are being built; only code that runs inside a test or a hook may read them.
 */
let server: TestServer;
let owner: TestUser;
let stranger: TestUser;
let labels: Labels;
let storeId: number;

const path = {
  add: '/jbt/c/store-spot/create',
  mine: '/jbt/c/store-spot/my-list',
  visitor: '/jbt/x/store-spot/list',
  remove: '/jbt/c/store-spot/delete',
  sale: '/jbt/c/store-spot/setFlagSale',
  listing: '/jbt/c/store/list-by-spot-v1',
  attributes: '/jbt/c/store-spot-attribute/attribute-list',
  addAttributes: '/jbt/c/store-spot-attribute/create',
  updateAttribute: '/jbt/c/store-spot-attribute/update',
  removeAttribute: '/jbt/c/store-spot-attribute/delete',
  stock: '/jbt/c/store-spot-attribute/setFlagSale',
};

beforeAll(async () => {
  server = await startTestServer();
  labels = await seedLabels(server);
  owner = await registerUser(server);
  stranger = await registerUser(server);
  storeId = okData(await call(server, '/jbt/c/store/create', storeForm({ storeName: '现货测试商户' }), owner.token)).id;
});
afterAll(() => server.close());

/**
 * Posts as the owner and returns the new ids in the order the specifications were typed. The
 * overrides are spread last, so a test can replace any default, such as the variety or the
 * material.
 */
async function addSpots(specificationList: string[], overrides: Record<string, unknown> = {}): Promise<number[]> {
  const body = { storeId, varietyId: labels.coldPlate, materialId: labels.m304, specificationList, ...overrides };
  return okData(await call(server, path.add, body, owner.token)).ids;
}

describe('a merchant’s spot goods', () => {
  it('creates one spot good per typed specification, named from the catalogue', async () => {
    // Four entries go in and two ids come out: the empty and the blank specification are skipped
    // rather than refused, as long as a real one is beside them.
    const ids = await addSpots(['2.0*1219*2438', '', '  ', '3.0*1500*C']);
    expect(ids).toHaveLength(2);
    const page = okData(
      await call(
        server,
        path.mine,
        { current: 1, size: 20, varietyId: '', materialId: '', specification: '', storeId },
        owner.token,
      ),
    );
    // The list runs newest first, so the second specification typed comes before the first. The
    // blank filters sent above narrow nothing.
    expect(page.records.slice(0, 2)).toEqual([
      expect.objectContaining({
        id: ids[1],
        storeId,
        varietyName: '冷轧板',
        materialName: '304',
        specification: '3.0*1500*C',
        flagSale: 1,
        flagMore: 0,
      }),
      expect.objectContaining({ id: ids[0], specification: '2.0*1219*2438' }),
    ]);
  });

  // Each override is a function because the table is built before beforeAll has filled labels. An
  // existing label of the wrong kind, such as coldPlate given as a material, gets the same message
  // as an unknown id. One bad specification refuses the whole list: '2.0*1219' is fine, yet
  // nothing is stored because its neighbour holds a full-width comma.
  it.each([
    [() => ({ varietyId: '' }), '请选择品名'],
    [() => ({ materialId: 0 }), '请选择材质'],
    [() => ({ varietyId: 999999 }), '品名不存在'],
    [() => ({ varietyId: labels.plates }), '品名不存在'],
    [() => ({ materialId: labels.coldPlate }), '材质不存在'],
    [() => ({ specificationList: [''] }), '请输入规格'],
    [() => ({ specificationList: [] }), '请输入规格'],
    [() => ({ specificationList: ['2.0*1219', '2.0，1219'] }), '规格只能包含数字、字母、小数点、*和空格'],
    [() => ({ specificationList: ['<b>2.0</b>'] }), '规格只能包含数字、字母、小数点、*和空格'],
  ])('refuses bad form %# with its message and stores nothing', async (overrides, msg) => {
    const before = await countRows(server, 'store_spot');
    // A form that would be accepted as it stands; the override replaces one field, so the message
    // can only come from that field.
    const body = {
      storeId,
      varietyId: labels.coldPlate,
      materialId: labels.m304,
      specificationList: ['1.0*1000*C'],
      ...overrides(),
    };
    expect(await call(server, path.add, body, owner.token)).toMatchObject({ msg, data: null });
    expect(await countRows(server, 'store_spot')).toBe(before);
  });

  // The form differs from an accepted one only in the merchant it names, so the refusal must come
  // from that merchant's type. The same owner holds both merchants, which rules out a refusal over
  // ownership.
  it.each([2, 3] as const)('refuses spot goods for a merchant of type %i and stores nothing', async (storeType) => {
    const other = okData(
      await call(server, '/jbt/c/store/create', storeForm({ storeName: `类型${storeType}`, storeType }), owner.token),
    ).id;
    const before = await countRows(server, 'store_spot');
    const body = {
      storeId: other,
      varietyId: labels.coldPlate,
      materialId: labels.m304,
      specificationList: ['1.0*1000*C'],
    };
    expect(await call(server, path.add, body, owner.token)).toMatchObject({ msg: '仅商贸商户可添加现货', data: null });
    expect(await countRows(server, 'store_spot')).toBe(before);
  });

  it('shows visitors only spot goods on sale, and the owner all of them', async () => {
    const [onSale, offSale] = await addSpots(['9.9*1*1', '9.9*2*2']);
    okData(await call(server, path.sale, { storeId, ids: [offSale], flagSale: 0 }, owner.token));
    // Sent without a token. The filter '9.9*' is matched as part of the text, so it finds both
    // goods of this test, and the one missing from the answer is missing because of its flag.
    const visitor = okData(await call(server, path.visitor, { current: 1, size: 20, storeId, specification: '9.9*' }));
    expect(visitor.records.map((r: { id: number }) => r.id)).toEqual([onSale]);
    const mine = okData(
      await call(server, path.mine, { current: 1, size: 20, storeId, specification: '9.9*' }, owner.token),
    );
    // The good off sale was typed second and is therefore the newer one, so it leads the owner's
    // list.
    expect(mine.records.map((r: { id: number; flagSale: number }) => [r.id, r.flagSale])).toEqual([
      [offSale, 0],
      [onSale, 1],
    ]);
    expect((await call(server, path.mine, { current: 1, size: 20, storeId }, stranger.token)).code).toBe(403);
  });

  // The functions take the ids as arguments because labels is not filled when this table is built.
  // The material goes out as text and the variety as a number, so both forms have to be
  // understood.
  it.each([
    ['as the request names them', (v: number, m: number) => ({ varietyId: v, materialId: String(m) })],
    ['as the screening bar names them', (v: number, m: number) => ({ variety_id: v, material_id: String(m) })],
  ])('narrows every spot list by product name and material given %s', async (_how, keys) => {
    // One good matches both filters, and each of the other two matches only one of them. A list
    // that ignored the variety or the material would return two goods instead of one.
    const [wanted] = await addSpots(['6.6*filter'], { varietyId: labels.hotPlate, materialId: labels.m316 });
    await addSpots(['6.6*filter'], { varietyId: labels.hotPlate, materialId: labels.m304 });
    await addSpots(['6.6*filter'], { varietyId: labels.coldPlate, materialId: labels.m316 });
    const filter = { current: 1, size: 50, specification: '6.6*filter', ...keys(labels.hotPlate, labels.m316) };
    // The owner's list and the visitor's are held to one merchant; the listing across merchants
    // gets no storeId and a blank position, so it depends on the specification text to keep other
    // goods out.
    for (const [target, body, token] of [
      [path.mine, { ...filter, storeId }, owner.token],
      [path.visitor, { ...filter, storeId }, undefined],
      [path.listing, { ...filter, latitude: '', longitude: '' }, undefined],
    ] as [string, object, string | undefined][]) {
      const page = okData(await call(server, target, body, token));
      expect(page.records.map((r: { id: number }) => r.id)).toEqual([wanted]);
    }
    // The table runs this test twice with the same specifications. Without this removal the second
    // run would find the wanted good of the first beside its own. The list read here names no
    // variety or material, so it returns all three goods.
    await call(
      server,
      path.remove,
      {
        storeId,
        ids: okData(
          await call(server, path.mine, { current: 1, size: 50, storeId, specification: '6.6*filter' }, owner.token),
        ).records.map((r: { id: number }) => r.id),
      },
      owner.token,
    );
  });

  it('refuses strangers every change, and ids of another merchant even through the stranger’s own', async () => {
    const [spot] = await addSpots(['7.7*7*7']);
    const strangerStore = okData(
      await call(server, '/jbt/c/store/create', storeForm({ storeName: '别人的' }), stranger.token),
    ).id;
    // The whole table is kept rather than a count, because a changed sale flag would leave the
    // count as it was.
    const before = await allRows(server, 'store_spot');
    // The stranger first names the owner's merchant, then their own merchant with the owner's
    // good. The second form passes a check of who owns the merchant, so the good must also be
    // checked against the merchant named.
    for (const [target, body] of [
      [path.add, { storeId, varietyId: labels.coldPlate, materialId: labels.m304, specificationList: ['1*1*1'] }],
      [path.remove, { storeId, ids: [spot] }],
      [path.remove, { storeId: strangerStore, ids: [spot] }],
      [path.sale, { storeId, ids: [spot], flagSale: 0 }],
      [path.sale, { storeId: strangerStore, ids: [spot], flagSale: 0 }],
    ] as [string, object][]) {
      expect([403, 404]).toContain((await call(server, target, body, stranger.token)).code);
    }
    expect(await allRows(server, 'store_spot')).toEqual(before);
    // The owner's removal of the same id succeeds, which shows that the requests above were
    // refused for who sent them and not for a bad id.
    okData(await call(server, path.remove, { storeId, ids: [spot] }, owner.token));
    expect(await allRows(server, 'store_spot', { column: 'id', value: spot as number })).toEqual([]);
  });
});

describe('attribute rows', () => {
  it('adds, edits, flags and deletes rows, keeping the length and the spot’s row count', async () => {
    const [spotId] = (await addSpots(['5.0*1500*6000'])) as [number];
    // Lengths may arrive as text or as a number, and count and weight may be blank.
    const rows = [
      { spotId, len: '6', num: '10', weight: '3530' },
      { spotId, len: 2.438, num: '', weight: '' },
    ];
    // Two good rows travel with one that has no length, and the whole batch is refused. The list
    // read after the next request holds exactly two rows, so none of this batch was kept.
    expect(
      (
        await call(
          server,
          path.addAttributes,
          { spotId, attributes: [...rows, { spotId, len: '', num: '1', weight: '1' }] },
          owner.token,
        )
      ).msg,
    ).toBe('长度必填');
    okData(await call(server, path.addAttributes, { spotId, attributes: rows }, owner.token));
    let list = okData(await call(server, path.attributes, { id: spotId }));
    // Values come back as text whatever they were sent as: the number 2.438 is returned as
    // '2.438', and blanks stay blank instead of turning into 0.
    expect(list).toEqual([
      { id: expect.any(Number), spotId, len: '6', num: '10', weight: '3530', flagSale: 1 },
      { id: expect.any(Number), spotId, len: '2.438', num: '', weight: '', flagSale: 1 },
    ]);
    const [first, second] = list;
    // The length of 99 is sent on purpose: the request succeeds and the other fields change, but
    // the list below still shows '6', because an update leaves the length alone.
    okData(
      await call(
        server,
        path.updateAttribute,
        { ...first, len: '99', num: '8', weight: '2824', flagSale: 0 },
        owner.token,
      ),
    );
    okData(await call(server, path.stock, { spotId, ids: [second.id], flagSale: 0 }, owner.token));
    list = okData(await call(server, path.attributes, { id: spotId }));
    expect(list.map((r: { len: string; num: string; flagSale: number }) => [r.len, r.num, r.flagSale])).toEqual([
      ['6', '8', 0],
      ['2.438', '', 0],
    ]);
    // A function, so that every call reads the good again; the count is compared before and after
    // a row is removed.
    const listed = async () =>
      okData(
        await call(server, path.mine, { current: 1, size: 1, storeId, specification: '5.0*1500*6000' }, owner.token),
      );
    // Both rows are off sale by now and still count, so flagMore follows the number of rows and
    // not how many of them are on sale.
    expect((await listed()).records[0].flagMore).toBe(2);
    okData(await call(server, path.removeAttribute, { spotId, ids: [first.id] }, owner.token));
    expect((await listed()).records[0].flagMore).toBe(1);
  });

  it.each([
    ['a negative length', 'added', { len: -6 }, 'len'],
    ['a count past any stock', 'added', { len: 6, num: 1e12 }, 'num'],
    ['a negative weight', 'updated', { weight: -0.5 }, 'weight'],
    ['a count past any stock', 'updated', { num: 1e300 }, 'num'],
  ])('refuses %s sent as a number when rows are %s, and stores nothing', async (_case, how, values, field) => {
    // Field and action go into the specification to keep the cases apart, as in '9.num.added' and
    // '9.num.updated'; letters, digits and dots are allowed there.
    const [spotId] = (await addSpots([`9.${field}.${how}`])) as [number];
    // This row has to be accepted for the case to mean anything: a count of 0 and a weight of
    // 1,000,000 sent as numbers are within bounds.
    okData(
      await call(
        server,
        path.addAttributes,
        { spotId, attributes: [{ spotId, len: 6, num: 0, weight: 1_000_000 }] },
        owner.token,
      ),
    );
    const [row] = okData(await call(server, path.attributes, { id: spotId }));
    const before = await allRows(server, 'store_spot_attribute', { column: 'spot_id', value: spotId });
    // For an added row the values are spread after the good length and may replace it, giving -6
    // in the first case. For an update the stored row is sent back with one value changed.
    const answer =
      how === 'added'
        ? await call(server, path.addAttributes, { spotId, attributes: [{ spotId, len: 6, ...values }] }, owner.token)
        : await call(server, path.updateAttribute, { ...row, ...values }, owner.token);
    // These numbers are refused as a malformed request, with a message that ends in the field's
    // name, unlike badly typed text, which gets a sentence for the user.
    expect(answer.msg).toMatch(new RegExp(`^参数错误：.*${field}$`));
    expect(await allRows(server, 'store_spot_attribute', { column: 'spot_id', value: spotId })).toEqual(before);
  });

  it('takes an update that names no field as a change of nothing', async () => {
    const [spotId] = (await addSpots(['4.5*1*1'])) as [number];
    okData(
      await call(server, path.addAttributes, { spotId, attributes: [{ spotId, len: '3', num: '1' }] }, owner.token),
    );
    const [row] = okData(await call(server, path.attributes, { id: spotId }));
    const before = await allRows(server, 'store_spot_attribute', { column: 'spot_id', value: spotId });
    // With no field named there is nothing to set. The update must still answer with success, and
    // must not blank the count or the length.
    expect(await call(server, path.updateAttribute, { id: row.id }, owner.token)).toMatchObject({ code: 0 });
    expect(await allRows(server, 'store_spot_attribute', { column: 'spot_id', value: spotId })).toEqual(before);
  });

  // Texts that a loose conversion could let through: Number('0x10') is 16 and Number('1e400') is
  // Infinity, while a check against NaN alone would pass both. The row '١٢' holds digits outside
  // ASCII.
  it.each([
    ['-100', 'len', '长度'],
    ['NaN', 'num', '数量'],
    ['Infinity', 'weight', '重量'],
    ['1e400', 'len', '长度'],
    ['<b>6</b>', 'weight', '重量'],
    ['١٢', 'num', '数量'],
    ['0x10', 'num', '数量'],
  ])('refuses the typed %j as %s, added or updated, and stores nothing', async (text, field, name) => {
    // The specification carries the length of the text and not the text itself, since characters
    // such as '<' and '-' would be refused there and the case would fail before reaching the
    // attribute row.
    const [spotId] = (await addSpots([`8.${field}.${text.length}`])) as [number];
    okData(await call(server, path.addAttributes, { spotId, attributes: [{ spotId, len: '6' }] }, owner.token));
    const [row] = okData(await call(server, path.attributes, { id: spotId }));
    const before = await allRows(server, 'store_spot_attribute', { column: 'spot_id', value: spotId });
    // The computed key comes after the good length, so in the length cases the bad text replaces
    // it, and in the others it is the only bad value of the row.
    const added = await call(
      server,
      path.addAttributes,
      { spotId, attributes: [{ spotId, len: '6', [field]: text }] },
      owner.token,
    );
    expect(added).toMatchObject({ code: 1, msg: `${name}只能填写不小于0的数字` });
    // An update does not change the length, so a bad one is only tried when adding.
    if (field !== 'len') {
      const updated = await call(server, path.updateAttribute, { ...row, [field]: text }, owner.token);
      expect(updated).toMatchObject({ code: 1, msg: `${name}只能填写不小于0的数字` });
    }
    expect(await allRows(server, 'store_spot_attribute', { column: 'spot_id', value: spotId })).toEqual(before);
  });

  it('stores typed decimals in one plain form', async () => {
    const [spotId] = (await addSpots(['8.plain'])) as [number];
    // Each value shows one step of the clean-up: ' 6.50 ' loses its spaces and its last zero,
    // '010' its leading zero, and '.5' gains one.
    const attributes = [{ spotId, len: ' 6.50 ', num: '010', weight: '.5' }];
    okData(await call(server, path.addAttributes, { spotId, attributes }, owner.token));
    expect(okData(await call(server, path.attributes, { id: spotId }))).toMatchObject([
      { len: '6.5', num: '10', weight: '0.5' },
    ]);
  });

  it('refuses strangers and rows of another spot good', async () => {
    const [spotId, otherSpot] = (await addSpots(['4.0*1*1', '4.0*2*2'])) as [number, number];
    okData(
      await call(
        server,
        path.addAttributes,
        { spotId, attributes: [{ spotId, len: '3', num: '1', weight: '1' }] },
        owner.token,
      ),
    );
    const [row] = okData(await call(server, path.attributes, { id: spotId }));
    const before = await allRows(server, 'store_spot_attribute');
    // The stranger's requests are consistent and fail on the sender. The owner's requests fail on
    // a mismatch: the row belongs to one good and the request names another, so owning both goods
    // is not enough.
    for (const [target, body, token] of [
      [path.addAttributes, { spotId, attributes: [{ spotId, len: '1' }] }, stranger.token],
      [path.addAttributes, { spotId, attributes: [{ spotId: otherSpot, len: '1' }] }, owner.token],
      [path.updateAttribute, { ...row, num: '0' }, stranger.token],
      [path.updateAttribute, { ...row, spotId: otherSpot, num: '0' }, owner.token],
      [path.removeAttribute, { spotId, ids: [row.id] }, stranger.token],
      [path.removeAttribute, { spotId: otherSpot, ids: [row.id] }, owner.token],
      [path.stock, { spotId, ids: [row.id], flagSale: 0 }, stranger.token],
    ] as [string, object, string][]) {
      expect([403, 404]).toContain((await call(server, target, body, token)).code);
    }
    expect(await allRows(server, 'store_spot_attribute')).toEqual(before);
  });

  it('hides the rows of a spot good off sale from everyone but its owner', async () => {
    const [spotId] = (await addSpots(['3.3*3*3'])) as [number];
    okData(
      await call(
        server,
        path.addAttributes,
        { spotId, attributes: [{ spotId, len: '6', num: '2', weight: '300' }] },
        owner.token,
      ),
    );
    okData(await call(server, path.sale, { storeId, ids: [spotId], flagSale: 0 }, owner.token));
    // The answer is 404 and not 403, the same for a visitor without a token as for a signed-in
    // stranger, so it does not reveal that the good exists.
    for (const token of [undefined, stranger.token])
      expect(await call(server, path.attributes, { id: spotId }, token)).toMatchObject({ code: 404, data: null });
    expect(okData(await call(server, path.attributes, { id: spotId }, owner.token))).toEqual([
      expect.objectContaining({ spotId, len: '6', num: '2', weight: '300' }),
    ]);
    // Putting the good back on sale brings the row back for the stranger, so hiding depends on the
    // flag alone and nothing was deleted.
    okData(await call(server, path.sale, { storeId, ids: [spotId], flagSale: 1 }, owner.token));
    expect(okData(await call(server, path.attributes, { id: spotId }, stranger.token))).toHaveLength(1);
  });
});

describe('the listing across merchants', () => {
  const origin = { latitude: 30.5, longitude: 114.3 };
  let variety: number;
  let material: number;

  beforeAll(async () => {
    // A pair of its own: 2,400 spot goods of 120 merchants around Wuhan, enough for the box.
    variety = labels.weldedPipe;
    material = labels.m201;
    // Scatters merchants the same way on every run, up to about 2 degrees of latitude and 2.4 of
    // longitude from the centre. For s = 1, 7919 % 400 is 319, so the latitude is 30.5 + 1.19 =
    // 31.69. The multiplier shares no factor with 400, so no two of the 120 merchants get the same
    // latitude.
    const place = (s: number) => ({
      latitude: 30.5 + (((s * 7919) % 400) - 200) * 0.01,
      longitude: 114.3 + (((s * 104729) % 400) - 200) * 0.012,
    });
    // The last of each merchant's 20 goods is off sale, which leaves 19 × 120 = 2,280 to be
    // listed. Goods of one merchant share its position, so they tie on distance in groups of 19.
    await insertStoresWithSpots(
      server,
      Array.from({ length: 120 }, (_, s) => ({ name: `武汉${s}`, ...place(s) })),
      (storeId, s) =>
        Array.from({ length: 20 }, (_, k) => ({
          storeId,
          varietyId: variety,
          materialId: material,
          ...place(s),
          specification: `${k}*${s}`,
          flagSale: k === 19 ? 0 : 1,
        })),
    );
  });

  it('pages 50 at a time, nearest first, skipping spot goods off sale', async () => {
    const seen: { id: number; storeId: number; distance: number }[] = [];
    let pages = 0;
    for (let current = 1; current <= 3; current += 1) {
      const page = okData(
        await call(server, path.listing, {
          current,
          size: 50,
          varietyId: variety,
          materialId: String(material),
          specification: '',
          ...origin,
        }),
      );
      expect(page.total).toBe(120 * 19);
      pages = page.pages;
      seen.push(...page.records);
    }
    // 2,280 goods in pages of 50 make 45.6, rounded up to 46.
    expect(pages).toBe(Math.ceil((120 * 19) / 50));
    // Three pages of 50 must hold 150 different goods. Page edges fall inside groups of equal
    // distance, where an unsteady order would repeat one good and lose another.
    expect(new Set(seen.map((r) => r.id)).size).toBe(150);
    const distances = seen.map((r) => r.distance);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    // The nearest distance is worked out again from the merchant's stored position, which ties the
    // listed figure to real coordinates and not just to a rising order.
    const store = await server.ctx.db
      .selectFrom('store')
      .select(['loc_latitude as lat', 'loc_longitude as lng'])
      .where('id', '=', seen[0]?.storeId ?? 0)
      .executeTakeFirstOrThrow();
    expect(seen[0]?.distance).toBeCloseTo(distanceKm(origin.latitude, origin.longitude, store.lat, store.lng), 2);
    expect(seen[0]).toMatchObject({ storeName: expect.stringMatching(/^武汉/), storeType: 1, flagSale: 1 });
  });

  it.each([
    ['near the goods', origin],
    ['far from them', { latitude: 40.0, longitude: 100.0 }],
    ['amid them', { latitude: 31.2, longitude: 113.1 }],
  ])('gives the same pages by box and by sort %s', async (_where, position) => {
    const filter: SpotFilter = { onSale: true, varietyId: variety, materialId: material };
    // The offsets cover the first page, a neighbour, a deep page and the last one, where only 30
    // of the 2,280 goods remain and the page must come back short.
    for (const offset of [0, 50, 1000, 2250]) {
      const box = await listSpotsAcross(server.ctx, filter, position, offset, 50, 'box');
      const sort = await listSpotsAcross(server.ctx, filter, position, offset, 50, 'sort');
      expect(box.records.map((r) => r.id)).toEqual(sort.records.map((r) => r.id));
      expect(box.records.length).toBe(Math.min(50, 2280 - offset));
    }
  });

  it('narrows by specification text and sends "0" and "" as no filter', async () => {
    const bySpec = okData(
      await call(server, path.listing, {
        current: 1,
        size: 50,
        varietyId: '0',
        materialId: '',
        specification: '3*11',
        ...origin,
      }),
    );
    // The text may match anywhere, so '13*11' and '3*110' are found along with '3*11'. Of the
    // goods made above, 22 match, which fits in one page of 50, so the exact one cannot be pushed
    // out of it.
    const specifications: string[] = bySpec.records.map((r: { specification: string }) => r.specification);
    expect(specifications).toContain('3*11');
    expect(specifications.every((s) => s.includes('3*11'))).toBe(true);
    const all = okData(
      await call(server, path.listing, {
        current: 1,
        size: 50,
        varietyId: '0',
        materialId: '',
        specification: '',
        latitude: '',
        longitude: '',
      }),
    );
    // A lower bound, because with no filter the goods left by the earlier tests are counted too.
    expect(all.total).toBeGreaterThanOrEqual(120 * 19);
    // A blank position is taken as none given, so the records carry no distance at all, rather
    // than one measured from 0, 0.
    expect(all.records[0]).not.toHaveProperty('distance');
  });
});
