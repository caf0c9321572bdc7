/*
 * Checks the merged operation table and the `$api` built from it, both at run time and in the type
 * checker. The request cases build a fresh test app, call operations through `$api` and compare
 * what was recorded in `t.http.requests`, so no case sees another's requests.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { createTestApp } from '../testing';
import { apiGroups, mergeTables, operationPaths, type DataFor, type OperationName } from './index';

/**
 * Keeps the merge order of the groups, the same order in which `createApi` walks the table.
 */
const names = Object.keys(operationPaths) as OperationName[];

/** These cases send the same probe to every operation, so they look past the per-operation types. */
const untyped = (api: unknown) => api as Record<OperationName, (body?: Record<string, unknown>) => Promise<unknown>>;

describe('$api', () => {
  it('holds the 98 operations plus logout, the trading days and the 13 of watching and alerts in six groups, every path under /jbt/', () => {
    expect(Object.keys(apiGroups)).toEqual(['home', 'login', 'mine', 'opportunity', 'store', 'tenant']);
    // 98 + 1 + 1 + 13 = 113; a new operation changes this count and the one for `$api`.
    expect(names).toHaveLength(113);
    expect(Object.keys(createTestApp().ctx.$api)).toHaveLength(113);
    for (const path of Object.values(operationPaths)) expect(path).toMatch(/^\/jbt\/((c|x)\/|captcha\/)/);
  });

  it('sends each operation as a POST of its argument to the base address followed by its path', () => {
    const t = createTestApp({ token: 'tk' });
    // Names listed in `fixedBodies`, which drop the caller's argument; a new entry there belongs
    // here too.
    const fixed = new Set(['appDownloadQrcode']);
    for (const name of names) void untyped(t.ctx.$api)[name]({ probe: name });
    // Compared as an ordered list. The base's closing slash and the path's leading one both stay,
    // so a double slash follows the host.
    expect(t.http.requests.map((r) => [r.url, r.method, r.body])).toEqual(
      names.map((name) => [
        `https://api.test/${operationPaths[name]}`,
        'POST',
        fixed.has(name) ? { code: 'app-download-qrcode' } : { probe: name },
      ]),
    );
  });

  // A fixed body wins over any argument; the empty record replaces only `undefined`; otherwise the
  // argument, even a missing one, goes through as it is.
  it.each([
    ['appDownloadQrcode', { anything: 1 }, { code: 'app-download-qrcode' }],
    ['appDownloadQrcode', undefined, { code: 'app-download-qrcode' }],
    ['getImLoginInfo', undefined, {}],
    ['getImStoreInfo', undefined, {}],
    ['getImStoreInfo', { storeId: 3 }, { storeId: 3 }],
    ['getCustom', undefined, undefined],
    ['getOpportunityLabel', undefined, undefined],
  ] as Array<[OperationName, Record<string, unknown> | undefined, unknown]>)('%s(%j) sends %j', (name, arg, body) => {
    const t = createTestApp();
    void untyped(t.ctx.$api)[name](arg);
    expect(t.http.requests[0]?.body).toEqual(body);
  });

  it.each([
    ['getStoreDetails', 'getStoreDetail'],
    ['delMyself', 'delMySelf'],
    ['wechatLogin', 'login'],
    ['registerApp', 'register'],
    ['retrieveApp', 'getCustom'],
    ['updateApp', 'updateCustom'],
    ['getMarketList', 'getMarketProduct'],
  ] as Array<[OperationName, OperationName]>)('%s and %s send identical requests', (a, b) => {
    const t = createTestApp({ token: 'tk' });
    void untyped(t.ctx.$api)[a]({ id: 7 });
    void untyped(t.ctx.$api)[b]({ id: 7 });
    const [first, second] = t.http.requests.map(({ url, method, headers, body }) => ({ url, method, headers, body }));
    expect(first).toEqual(second);
  });

  it('types every operation by the contract: bodies by their schema, answers by their data', () => {
    const t = createTestApp();
    // @ts-expect-error a misspelt body key fails the type check
    void t.ctx.$api.getBannerList({ positon: 2 });
    // @ts-expect-error a body with required fields cannot be left out
    void t.ctx.$api.getBannerDetail();
    void t.ctx.$api.getCustom();
    expectTypeOf<DataFor<'getMarketProduct'>['records'][number]['price']>().toEqualTypeOf<number>();
    // Aliases of one path are typed alike.
    expectTypeOf<DataFor<'getStoreDetail'>>().toEqualTypeOf<DataFor<'getStoreDetails'>>();
  });

  it('refuses a name defined in two groups', () => {
    // The pattern needs the first owner before the second group. The clash is by name, whatever
    // the paths.
    expect(() => mergeTables({ one: { getX: '/jbt/c/x' }, two: { getX: '/jbt/c/y' } })).toThrow(/getX.*one.*two/);
  });
});
