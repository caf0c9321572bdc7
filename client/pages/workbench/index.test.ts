/*
 * Opens the workbench page inside a test app whose HTTP calls, storage, navigation stack, notices
 * and chat client can be read and driven from the test. Opening with a token sends the merchant
 * request at once, and the test has to answer it by hand before merchant-dependent tiles appear.
 * The cases then compare tiles, toasts, routes and the badge after taps, page shows and emitted
 * chat totals.
 */
import { describe, expect, it } from 'vitest';
import { StorageKeys } from '../../app/storageKeys';
import { CHAT_EVENT } from '../../platform';
import { createTestApp, ok, page } from '../../testing';
import { createWorkbenchPage, unreadBadge, type TileKey } from './index';

/**
 * Without a token the page opens logged out. A customerService id is put into storage beforehand,
 * so a tap on "客服" finds it there and sends no request.
 */
function openWorkbench(options: { token?: string; customerService?: string } = {}) {
  const storage: Record<string, string> = options.customerService
    ? { [StorageKeys.customerService]: options.customerService }
    : {};
  const t = createTestApp({ token: options.token, storage, chat: true });
  const vm = t.open(createWorkbenchPage, {}, 'pages/workbench/index');
  return { t, vm };
}

/**
 * Logs in and answers the request that opening has already sent. The flush lets the page's promise
 * callback fill its merchants before the test reads any tiles.
 */
async function withStores(options: { stores: number[]; customerService?: string }) {
  const { t, vm } = openWorkbench({ token: 'tk', customerService: options.customerService });
  expect(t.http.last('getMyStoreList').body).toEqual({ current: 1, size: 500 });
  t.http.respond('getMyStoreList', page(options.stores.map((id) => ({ id }))));
  await t.flush();
  return { t, vm };
}

const titles = (vm: ReturnType<typeof openWorkbench>['vm']) => vm.tiles.map((tile) => tile.title);

describe('workbench', () => {
  it.each([
    ['logged out', null, ['创建商户', '计算器', '消息', '客服', '我的发布']],
    ['logged in without a merchant', [], ['创建商户', '计算器', '消息', '客服', '我的发布']],
    ['logged in with merchants', [8, 3], ['我的商户', '计算器', '消息', '客服', '我的发布', '库存明细']],
  ])('%s shows %s', async (_, stores, expected) => {
    // null and [] are different cases: null opens without a token, so there is no request to
    // answer, while [] is a logged-in user whose answer holds no merchants.
    const { vm } = stores === null ? openWorkbench() : await withStores({ stores });
    expect(titles(vm)).toEqual(expected);
  });

  it('logged out, every tile but "计算器" says "请先登录!" and stays; "计算器" opens the calculator', async () => {
    const { t, vm } = openWorkbench();
    expect(t.http.sent('getMyStoreList')).toHaveLength(0);
    // "inventory" is left out because its tile needs known merchants, which a page opened logged
    // out does not have.
    for (const key of ['stores', 'messages', 'service', 'releases'] as TileKey[]) await vm.tap(key);
    expect(t.notices.toasts).toEqual(Array(4).fill({ title: '请先登录!', icon: 'none', mask: true }));
    expect(t.nav.current).toBe('pages/workbench/index');
    await vm.tap('calculator');
    expect(t.nav.current).toBe('pages/mine/calculator');
  });

  it.each([
    ['stores', 'pages/store/store', {}],
    ['messages', 'pages/TUI-Conversation/conversation/conversation', {}],
    ['service', 'pages/TUI-Chat/chat', { conversationID: 'C2Cservice-1' }],
    ['releases', 'pages/mine/release', {}],
    ['inventory', 'pages/tenant/tenantList', { showDetail: 'false', id: '8' }],
  ] as Array<[TileKey, string, Record<string, string>]>)('logged in, "%s" opens %s', async (key, route, query) => {
    const { t, vm } = await withStores({ stores: [8, 3], customerService: 'service-1' });
    // The tap is not awaited yet: for "inventory" it waits on a second merchant request, so
    // awaiting here would block before that request is answered.
    const tapped = vm.tap(key);
    // Only this tile asks for the merchants again. The first record of the answer, id 8, ends up
    // in the expected query.
    if (key === 'inventory') {
      t.http.respond('getMyStoreList', page([{ id: 8 }, { id: 3 }]));
    }
    await tapped;
    expect(t.nav.top).toMatchObject({ route, query });
  });

  it('"消息" asks for system notifications on the tap', async () => {
    const { t, vm } = await withStores({ stores: [] });
    await vm.tap('messages');
    expect(t.notices.permissionAsks).toBe(1);
  });

  it('"库存明细" says "暂无商户" when the merchants are gone by the time of the tap', async () => {
    const { t, vm } = await withStores({ stores: [8] });
    const tapped = vm.tap('inventory');
    // The page opened with merchant 8 and this second answer is empty, so the toast proves that
    // the tap goes by the new answer and not by the list kept in state.
    t.http.respond('getMyStoreList', page([]));
    await tapped;
    expect(t.notices.lastToast).toEqual({ title: '暂无商户', icon: 'none', mask: true });
    expect(t.nav.current).toBe('pages/workbench/index');
  });

  it('"客服" without a stored id asks for it, keeps it and opens the chat', async () => {
    const { t, vm } = await withStores({ stores: [] });
    const tapped = vm.tap('service');
    expect(t.http.last('getSysConfig').body).toEqual({ code: 'customer-service' });
    // The setting arrives as JSON text inside the answer's data, and the id is taken out of that
    // text before it is stored and put behind "C2C".
    t.http.respond('getSysConfig', ok(JSON.stringify({ id: 'cs-9' })));
    await tapped;
    expect(t.storage.get(StorageKeys.customerService)).toBe('cs-9');
    expect(t.nav.top).toMatchObject({ route: 'pages/TUI-Chat/chat', query: { conversationID: 'C2Ccs-9' } });
  });

  it('logging out keeps the merchants it knew but asks nothing more', async () => {
    const { t, vm } = await withStores({ stores: [8] });
    t.storage.remove(StorageKeys.token);
    vm.onShow();
    // The one request counted is the one from opening; onShow returns before sending another when
    // the token is empty.
    expect(t.http.sent('getMyStoreList')).toHaveLength(1);
    expect(vm.state.hasStore).toBe(true);
    // The title falls back because it needs a token as well as merchants, whereas hasStore keeps
    // its earlier value.
    expect(titles(vm)[0]).toBe('创建商户');
  });

  // 99 and 100 sit on either side of the cut to "99+"; zero and a negative total both give no
  // badge.
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [-3, ''],
  ])('an unread total of %s shows "%s"', (count, text) => {
    expect(unreadBadge(count)).toBe(text);
  });

  describe('unread total', () => {
    it('updates the badge and raises "[新消息]" only while neither the chat nor the conversation list is on top', async () => {
      const { t, vm } = openWorkbench({ token: 'tk' });
      t.chat.emit(CHAT_EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, 2);
      // The total rises from 0 to 2 while the workbench is on top, so both the badge and the first
      // notification follow.
      expect([vm.state.unread, vm.badge]).toEqual([2, '2']);
      expect(t.notices.notifications).toEqual([{ content: '[新消息]' }]);

      await t.nav.navigateTo('/pages/TUI-Chat/chat?conversationID=C2C5');
      t.chat.emit(CHAT_EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, 3);
      await t.nav.redirectTo('/pages/TUI-Conversation/conversation/conversation');
      t.chat.emit(CHAT_EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, 4);
      // Totals 3 and 4 were both rises, yet the count stays at 1 because a message page was on top
      // each time.
      expect(t.notices.notifications).toHaveLength(1);

      await t.nav.redirectTo('/pages/mine/calculator');
      t.chat.emit(CHAT_EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, 5);
      // 5 is compared with 4, the total stored while the conversation list was open, so suppressed
      // notices still move the baseline.
      expect(t.notices.notifications).toHaveLength(2);
      expect(vm.badge).toBe('5');
      // Tapping it leads to the messages.
      t.notices.tapNotification();
      expect(t.nav.current).toBe('pages/TUI-Conversation/conversation/conversation');
    });

    it('a lower total (messages read elsewhere) raises nothing', () => {
      const { t, vm } = openWorkbench({ token: 'tk' });
      t.chat.emit(CHAT_EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, 4);
      t.chat.emit(CHAT_EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, 0);
      // The single notification comes from the rise to 4; the drop to 0 only empties the badge.
      expect([vm.badge, t.notices.notifications.length]).toEqual(['', 1]);
    });

    it('starts from the messages already unread, and stops listening when the page unloads', () => {
      const t = createTestApp({ token: 'tk', chat: true });
      // This message arrives before the page exists, so no event reaches the page and the total
      // must come from the client's own count during loading.
      t.chat.receive('42', '在吗');
      const vm = t.open(createWorkbenchPage, {}, 'pages/workbench/index');
      expect(vm.state.unread).toBe(1);
      expect(t.notices.notifications).toHaveLength(0);
      // The page defines no onUnload of its own; the listener it registered through listenChat
      // must be gone after this call.
      vm.onUnload();
      expect(t.chat.count(CHAT_EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED)).toBe(0);
    });
  });
});
