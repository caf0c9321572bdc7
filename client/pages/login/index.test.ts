/*
 * Follows "开始" from the landing page to the page the user ends up on. The second group runs the
 * real launch first: it parks the user on the landing page, and the address the app was opened
 * with has to survive until `start` uses it. The results are read from the navigation stack of the
 * test app.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing';
import { onLaunch } from '../../app/launch';
import { rememberRequestedPage } from '../../app/requestedPage';
import { createLoginIndexPage } from './index';

describe('login landing page', () => {
  it('"开始" switches to the home tab without logging in', async () => {
    const t = createTestApp({ startPage: 'pages/login/index' });
    const vm = t.open(createLoginIndexPage, {});
    expect(await vm.start()).toBe(true);
    expect(t.nav.routes).toEqual(['pages/home/index']);
    expect(t.http.requests).toHaveLength(0);
    expect(t.storage.keys()).toEqual([]);
  });
});

describe('opened on a page while logged out', () => {
  /** The launch on a phone whose app was opened at `address`, then "开始" on the landing page. */
  async function startFrom(address: string) {
    const t = createTestApp({ startPage: address });
    onLaunch(t.ctx);
    await t.flush();
    // Whatever the address was, a launch without a session ends on the landing page; the address
    // is not lost but held for `start`.
    expect(t.nav.routes).toEqual(['pages/login/index']);
    const vm = t.open(createLoginIndexPage, {});
    await vm.start();
    return t;
  }

  it('continues to a public page after the home tab, with its query, and only once', async () => {
    const t = await startFrom('pages/home/dataChart?id=7&name=%E9%95%8D');
    expect(t.nav.routes).toEqual(['pages/home/index', 'pages/home/dataChart']);
    // The query is decoded on the way: `%E9%95%8D` arrives as 镍.
    expect(t.nav.stack.at(-1)?.query).toEqual({ id: '7', name: '镍' });
    await t.nav.reLaunch('/pages/login/index');
    // The address was used up by the first start, so this second one stops at the home tab.
    await t.open(createLoginIndexPage, {}).start();
    expect(t.nav.routes).toEqual(['pages/home/index']);
  });

  it('takes the address from a shell that builds no page before the landing page', async () => {
    const t = createTestApp({ startPage: 'pages/login/index' });
    // The start page here is the landing page itself, so the message page can come from nowhere
    // but this call, which has to precede the launch.
    rememberRequestedPage(t.ctx, '/pages/home/messageDetail?id=3');
    onLaunch(t.ctx);
    await t.flush();
    await t.open(createLoginIndexPage, {}).start();
    expect(t.nav.routes).toEqual(['pages/home/index', 'pages/home/messageDetail']);
    expect(t.nav.stack.at(-1)?.query).toEqual({ id: '3' });
  });

  it.each([
    ['a public tab page opens that tab', 'pages/mine/index', ['pages/mine/index']],
    ['a page that needs an account keeps its gate', 'pages/mine/info', ['pages/home/index']],
    ['the entry page is just the home tab', 'pages/home/index', ['pages/home/index']],
  ])('%s', async (_case, address, routes) => {
    const t = await startFrom(address);
    expect(t.nav.routes).toEqual(routes);
  });
});
