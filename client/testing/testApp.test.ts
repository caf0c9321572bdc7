import { describe, expect, it } from 'vitest';
import { createTestApp, ok } from './index';

describe('the in-memory platform', () => {
  it('answers a request by operation name and lets the continuation run on flush', async () => {
    const t = createTestApp({ token: 'tk' });
    let body: unknown;
    void t.ctx.$api.getStoreList({ current: 1 }).then((b) => (body = b));
    const sent = t.http.last('getStoreList');
    expect(sent).toMatchObject({ url: 'https://api.test//jbt/c/store/list', method: 'POST', body: { current: 1 } });
    expect(sent.headers['user-token']).toBe('tk');
    t.http.respond('getStoreList', ok([1]));
    await t.flush();
    expect(body).toEqual(ok([1]));
  });

  it('keeps the navigation stack like the phone shell', async () => {
    const t = createTestApp();
    expect(await t.nav.navigateBack()).toBe(false);
    expect(await t.nav.navigateTo('/pages/home/search?x=1')).toBe(true);
    expect(await t.nav.navigateTo('./classes')).toBe(true);
    expect(t.nav.routes).toEqual(['pages/home/index', 'pages/home/search', 'pages/home/classes']);
    expect(t.nav.stack[1]?.query).toEqual({ x: '1' });
    expect(await t.nav.switchTab('/pages/mine/index')).toBe(true);
    expect(t.nav.routes).toEqual(['pages/mine/index']);
    expect(await t.nav.navigateTo('/pages/home/index')).toBe(false);
    expect(await t.nav.reLaunch('/pages/login/index')).toBe(true);
    expect(t.nav.routes).toEqual(['pages/login/index']);
  });
});
