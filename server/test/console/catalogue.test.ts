/*
 * Drives the label catalogue as a market editor and checks the effect from the other side, through
 * the pickers that the phone app calls, the rows that carry a label, and the audit log. The tests
 * share one server and keep apart by using label names of their own. Changes go through the
 * console calls, while the helpers read back what the app is offered and what was logged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, okData, registerUser, startTestServer, type TestServer } from '../support/helpers';
import { consoleCall, consoleOk, signedInOperator, type ConsoleBrowser } from '../support/console';
import { allRows, insertSpotRow, insertStoreRow } from '../support/storesFixtures';

let server: TestServer;
let editor: ConsoleBrowser & { id: number };

beforeAll(async () => {
  server = await startTestServer();
  editor = await signedInOperator(server, ['marketEditor']);
});
afterAll(() => server.close());

/**
 * A parentId of 0 puts the label at the top level, where a kind 1 label can serve as a group for
 * others. The answer is unwrapped, so a refusal has to be tested with consoleCall directly.
 */
const create = async (kind: 1 | 2 | 3, name: string, parentId = 0, extra: { order?: number; hot?: boolean } = {}) =>
  consoleOk(await consoleCall(server, 'catalogueCreate', { kind, name, parentId, ...extra }, editor));
/**
 * The names the app's picker offers, in the order it offers them; type takes the same numbers as a
 * label's kind.
 */
const offered = async (type: 1 | 2) =>
  okData(await call(server, '/jbt/x/label-spot/list-by-type', { name: '', parentId: '', storeId: '', type })).map(
    (l) => l.name,
  );
/**
 * The log keeps object ids as text, hence the String. Creation and deletion have only one side to
 * record, so a null snapshot is passed through instead of being parsed.
 */
const auditOf = async (objectId: number) =>
  (await allRows(server, 'audit_log'))
    .filter((r) => r.object_type === 'label' && r.object_id === String(objectId))
    .map((r) => ({
      action: r.action,
      principal: r.principal,
      before: r.before_json === null ? null : JSON.parse(r.before_json as string),
      after: r.after_json === null ? null : JSON.parse(r.after_json as string),
    }));

describe('the label catalogue desk', () => {
  it('a retired material leaves the pickers, stays on what carries it, and cannot be deleted while used', async () => {
    const steel = await create(2, '2205');
    const other = await create(2, '430');
    const storeId = await insertStoreRow(server, { name: '用2205的商户' });
    // The inner call runs first and makes the group, whose id becomes the parent of the product
    // label.
    const product = await create(1, '冷轧卷', (await create(1, '卷材')).id);
    await insertSpotRow(server, {
      storeId,
      varietyId: product.id,
      materialId: steel.id,
      latitude: 31.6,
      longitude: 120.4,
    });
    expect(await offered(2)).toEqual(expect.arrayContaining(['2205', '430']));

    const listed = consoleOk(await consoleCall(server, 'catalogueList', { kind: 2 }, editor));
    // The one use is the spot row inserted above, and the refusal that follows quotes the same
    // count.
    expect(listed.find((l) => l.id === steel.id)?.uses).toBe(1);
    expect((await consoleCall(server, 'catalogueDelete', { id: steel.id }, editor)).msg).toBe(
      '该标签正在使用（1处），不能删除，可以停用',
    );

    const retired = consoleOk(await consoleCall(server, 'catalogueRetire', { id: steel.id, retired: true }, editor));
    expect(retired).toMatchObject({ retired: true, uses: 1 });
    expect(await offered(2)).not.toContain('2205');
    // Retiring leaves the goods alone: the row still points at the label. Its name column reads
    // 304 and not 2205, so the label's name was not copied into it either.
    const [spot] = await allRows(server, 'store_spot', { column: 'store_id', value: storeId });
    expect(spot).toMatchObject({ material_id: steel.id, material_name: '304' });

    consoleOk(await consoleCall(server, 'catalogueRetire', { id: steel.id, retired: false }, editor));
    expect(await offered(2)).toContain('2205');
    consoleOk(await consoleCall(server, 'catalogueDelete', { id: other.id }, editor));
    expect(await offered(2)).not.toContain('430');

    // The refused deletion left no entry, and retiring with false is logged as an action of its
    // own, restore.
    expect((await auditOf(steel.id)).map((a) => a.action)).toEqual(['create', 'retire', 'restore']);
    expect(await auditOf(other.id)).toEqual([
      expect.objectContaining({ action: 'create' }),
      expect.objectContaining({ action: 'delete', before: expect.objectContaining({ name: '430' }), after: null }),
    ]);
  });

  it('a rename reaches the copies spot goods and merchants keep, and is logged before and after', async () => {
    const group = await create(1, '管材');
    // Created with a wrong second character, 官 for 管, which the rename below puts right.
    const pipe = await create(1, '焊官', group.id);
    const owner = await registerUser(server);
    const storeId = okData(
      await call(
        server,
        '/jbt/c/store/create',
        {
          storeName: '焊管商户',
          storeType: 1,
          phone: owner.phone,
          address: '无锡',
          addrProvince: '江苏省',
          addrCity: '无锡市',
          addrDistrict: '锡山区',
          locLatitude: 31.6,
          locLongitude: 120.4,
        },
        owner.token,
      ),
    ).id;
    // Gives the merchant the label together with its name; that copy is what the rename has to
    // reach.
    okData(
      await call(
        server,
        '/jbt/c/store/add-major-label',
        { storeId, labelList: [{ labelId: pipe.id, labelName: '焊官', type: 1 }] },
        owner.token,
      ),
    );
    const renamed = consoleOk(await consoleCall(server, 'catalogueUpdate', { id: pipe.id, name: '焊管' }, editor));
    expect(renamed).toMatchObject({ name: '焊管', uses: 1 });
    // label1 is the merchant's own copy of the name, so reading the row directly shows that the
    // stored text changed.
    const [store] = await allRows(server, 'store', { column: 'id', value: storeId });
    expect(store?.label1).toBe('焊管');
    const [entry] = (await auditOf(pipe.id)).filter((a) => a.action === 'update');
    expect([entry?.before.name, entry?.after.name, entry?.principal]).toEqual([
      '焊官',
      '焊管',
      expect.stringMatching(/^operator:/),
    ]);
  });

  // Each row breaks one rule and expects the message for it. The long name has 21 characters, one
  // over the limit of 20.
  it.each([
    ['a material under a group', { kind: 2, name: '316', parentId: 1 }, '材质没有分组'],
    ['a name under a group that is not there', { kind: 1, name: '板', parentId: 999999 }, '上级分组不存在'],
    ['a name too long', { kind: 1, name: '很'.repeat(21), parentId: 0 }, '名称应为1到20个字'],
    ['a kind that is not one', { kind: 4, name: '板', parentId: 0 }, '标签类别不正确'],
  ])('refuses %s', async (_what, body, message) => {
    expect((await consoleCall(server, 'catalogueCreate', body, editor)).msg).toBe(message);
  });

  it('moves, reorders, marks "热门" and refuses a second label of the same name in one group', async () => {
    const plates = await create(1, '板材');
    const coils = await create(1, '带材');
    const mirror = await create(1, '镜面板', coils.id);
    expect(
      (await consoleCall(server, 'catalogueCreate', { kind: 1, name: '镜面板', parentId: coils.id }, editor)).msg,
    ).toBe('同一分组下已有同名标签');
    // Moving the label works because nothing hangs under it. The group it moves into now has a
    // child, so moving that group in turn is refused.
    consoleOk(await consoleCall(server, 'catalogueUpdate', { id: mirror.id, parentId: plates.id }, editor));
    const under = okData(
      await call(server, '/jbt/x/label-spot/list-by-type', { name: '', parentId: plates.id, storeId: '', type: 1 }),
    );
    expect(under.map((l) => l.name)).toEqual(['镜面板']);
    expect((await consoleCall(server, 'catalogueUpdate', { id: plates.id, parentId: coils.id }, editor)).msg).toBe(
      '该分组下还有标签，不能移动',
    );
    // Order -5 and the hot mark are both in force when the picker is read, and together they put
    // this label first.
    const rare = await create(2, '904L', 0, { order: -5 });
    consoleOk(await consoleCall(server, 'catalogueUpdate', { id: rare.id, hot: true }, editor));
    expect((await offered(2))[0]).toBe('904L');
  });

  it('sets the city pickers’ hot list, in its order, of cities the pickers know', async () => {
    const hot = async () => okData(await call(server, '/jbt/x/common/city/list-hot', {})).map((c) => c.name);
    expect((await hot()).slice(0, 2)).toEqual(['佛山市', '无锡市']);
    // A city named twice is kept once, at its first place, so three names become two.
    consoleOk(await consoleCall(server, 'catalogueSetHotCities', { names: ['泰州市', '无锡市', '泰州市'] }, editor));
    expect(await hot()).toEqual(['泰州市', '无锡市']);
    // Many city names contain 州; the one just made hot is completed first.
    const completed = okData(await call(server, '/jbt/x/common/city/auto-complete', { keyword: '州' }));
    expect(completed[0]?.name).toBe('泰州市');
    // One unknown name refuses the whole list. The read at the end shows that the earlier list is
    // still in place, although 无锡市 in the refused one was valid.
    expect((await consoleCall(server, 'catalogueSetHotCities', { names: ['无锡市', '火星市'] }, editor)).msg).toBe(
      '不是城市：火星市',
    );
    expect(consoleOk(await consoleCall(server, 'catalogueHotCities', {}, editor)).hot).toEqual(['泰州市', '无锡市']);
  });
});
