import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing';
import { apiGroups, mergeTables, operationPaths, type OperationName } from './index';

const names = Object.keys(operationPaths) as OperationName[];

describe('$api', () => {
  it('holds the 98 operations plus logout in six groups, every path under /jbt/', () => {
    expect(Object.keys(apiGroups)).toEqual(['home', 'login', 'mine', 'opportunity', 'store', 'tenant']);
    expect(names).toHaveLength(99);
    expect(Object.keys(createTestApp().ctx.$api)).toHaveLength(99);
    for (const path of Object.values(operationPaths)) expect(path).toMatch(/^\/jbt\/((c|x)\/|captcha\/)/);
  });

  it('sends each operation as a POST of its argument to the base address followed by its path', () => {
    const t = createTestApp({ token: 'tk' });
    const fixed = new Set(['appDownloadQrcode']);
    for (const name of names) void t.ctx.$api[name]({ probe: name });
    expect(t.http.requests.map((r) => [r.url, r.method, r.body])).toEqual(
      names.map((name) => [`https://api.test/${operationPaths[name]}`, 'POST', fixed.has(name) ? { code: 'app-download-qrcode' } : { probe: name }]),
    );
  });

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
    void t.ctx.$api[name](arg);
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
    void t.ctx.$api[a]({ id: 7 });
    void t.ctx.$api[b]({ id: 7 });
    const [first, second] = t.http.requests.map(({ url, method, headers, body }) => ({ url, method, headers, body }));
    expect(first).toEqual(second);
  });

  it('refuses a name defined in two groups', () => {
    expect(() => mergeTables({ one: { getX: '/jbt/c/x' }, two: { getX: '/jbt/c/y' } })).toThrow(/getX.*one.*two/);
  });
});
