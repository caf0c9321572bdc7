/*
 * Drives the merchant create and edit routes to check how names are compared and stored. One user
 * owns 无锡宏达不锈钢, and a second one, `impostor`, tries look-alikes in the same city, the name in
 * another city, and a rename. The last test reads the stored row to see what became of the
 * submitted characters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, okData, registerUser, startTestServer, type TestServer, type TestUser } from '../support/helpers';
import { insertStoreRow, storeForm } from '../support/storesFixtures';

let server: TestServer;
let impostor: TestUser;
let realId: number;

beforeAll(async () => {
  server = await startTestServer();
  impostor = await registerUser(server);
  const owner = await registerUser(server);
  realId = await insertStoreRow(server, { ownerId: owner.userId, name: '无锡宏达不锈钢' });
});
afterAll(() => server?.close());

/**
 * Unless `overrides` names a city, the form keeps its fixture's default, which has to be the city
 * `insertStoreRow` uses for the refusals to occur.
 */
const create = (name: string, overrides = {}) =>
  call(server, '/jbt/c/store/create', storeForm({ storeName: name, ...overrides }), impostor.token);

describe("a copy of another owner's merchant name", () => {
  it.each([
    ['the exact name', '无锡宏达不锈钢'],
    ['a zero-width copy', '无锡\u200b宏达\u2060不锈钢'],
    ['full-width and spaced', '无锡 宏达不锈钢\u3000'],
    ['with a direction override', '\u202e无锡宏达不锈钢'],
  ])('is refused in the same city: %s', async (_label, name) => {
    expect(await create(name)).toMatchObject({ code: 1, msg: '同城已有同名商户，请使用其他名称' });
  });

  it('is taken in another city, and a rename onto the name is refused too', async () => {
    const elsewhere = okData(await create('无锡宏达不锈钢', { addrCity: '佛山市', addrProvince: '广东省' })).id;
    expect(elsewhere).toBeGreaterThan(0);
    // An unrelated name is accepted first, so the refusal below is due to the rename alone.
    const own = okData(await create('锡城小店')).id;
    const rename = await call(
      server,
      '/jbt/c/store/edit',
      storeForm({ id: own, storeName: '无锡宏达\u200d不锈钢' }),
      impostor.token,
    );
    expect(rename).toMatchObject({ code: 1, msg: '同城已有同名商户，请使用其他名称' });
    expect(realId).not.toBe(own);
  });
});

describe('names and contacts are stored clean', () => {
  it('drops direction overrides, zero-width and control characters and folds compatibility forms', async () => {
    const id = okData(
      await create('Ｖａｒｎｅｋ\u0000钢\u200b材\n城', {
        phone: '\u202e０５１０-８８８８６６６６',
        address: '东港镇\u202e路1号\r\n',
      }),
    ).id;
    const row = await server.ctx.db
      .selectFrom('store')
      .select(['store_name', 'phone', 'address'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // NUL and zero-width characters vanish, the line break inside the name becomes a space, and
    // the one ending the address is dropped.
    expect(row).toEqual({ store_name: 'Varnek钢材 城', phone: '0510-88886666', address: '东港镇路1号' });
  });
});
