/*
 * Checks the lookup that turns a merchant id into the chat user id of its owner, over HTTP and
 * against rows inserted directly. Two merchants that differ only in their owner separate the
 * successful answer from the refusal, and the remaining calls cover bad ids and a missing login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertStore } from '../../src/stores/repository';
import { anyBody, call, registerUser, startTestServer, type TestServer } from '../support/helpers';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

describe('getImStoreInfo', () => {
  it("answers the chat user id of the merchant's owner", async () => {
    const owner = await registerUser(server);
    const visitor = await registerUser(server);
    const now = Date.now();
    const row = {
      store_name: '无锡不锈钢',
      store_type: 1,
      phone: '051088888888',
      address: '无锡市锡山区',
      addr_province: '江苏省',
      addr_city: '无锡市',
      addr_district: '锡山区',
      loc_latitude: 31.59,
      loc_longitude: 120.36,
      board: '',
      logo: '',
      sn: '',
      label1: '',
      label2: '',
      label3: '',
      created_at: now,
      updated_at: now,
    };
    const owned = await insertStore(server.ctx, { ...row, owner_id: owner.userId });
    const orphan = await insertStore(server.ctx, { ...row, owner_id: null });
    // The visitor owns neither merchant, so the lookup works for any logged-in account used here;
    // the numeric account id comes back as a string.
    expect(await call(server, '/jbt/c/im/store-info', { id: owned }, visitor.token)).toMatchObject({
      code: 0,
      data: { userID: String(owner.userId) },
    });
    // The id is accepted as a string too, with the same result.
    expect(await call(server, '/jbt/c/im/store-info', { id: String(owned) }, visitor.token)).toMatchObject({
      code: 0,
      data: { userID: String(owner.userId) },
    });
    // A merchant without an owner exists but has nobody to chat with, so it gets a readable reason
    // and null data.
    expect(await call(server, '/jbt/c/im/store-info', { id: orphan }, visitor.token)).toMatchObject({
      code: 1,
      msg: '该商户暂未开通聊天',
      data: null,
    });
    expect(await call(server, '/jbt/c/im/store-info', { id: 99999 }, visitor.token)).toMatchObject({
      code: 1,
      data: null,
    });
    // A missing id is a parameter error (400), unlike the unknown id above, which answers 1.
    expect(await call(server, '/jbt/c/im/store-info', anyBody({}), visitor.token)).toMatchObject({
      code: 400,
      msg: '参数错误：id',
    });
    // The same valid id without a token is refused.
    expect((await call(server, '/jbt/c/im/store-info', { id: owned })).code).toBe(401);
  });
});
