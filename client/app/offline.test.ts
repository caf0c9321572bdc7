/*
 * Drives page view models through a test app to check what they show without a network and what
 * becomes of a change asked for then. A good answer is kept under a digest of the session token,
 * and a later failed read in the same session gets it back with its date. Changes are instead
 * refused before a request goes out.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, ok } from '../testing';
import { createDataListPage } from '../pages/home/dataList';
import { createMinePage } from '../pages/mine/index';
import { isChangePath } from '../common/tool/request';
import { NETWORK_ONLINE_EVENT, OFFLINE_WRITE_MESSAGE } from './offline';
import { clearStorageAndRelaunch, saveToken } from './session';

const page = (name: string) =>
  ok({ records: [{ id: 1, name, price: 1, priceHigh: 1 }], total: 1, pages: 1, current: 1 });

async function visitTrendList(t: ReturnType<typeof createTestApp>, name: string) {
  const vm = t.open(createDataListPage, {});
  t.http.respond('getMarketProduct', page(name));
  await t.flush();
  return vm;
}

async function openOffline(t: ReturnType<typeof createTestApp>) {
  const vm = t.open(createDataListPage, {});
  t.http.fail('getMarketProduct');
  await t.flush();
  return vm;
}

describe('kept answers of the read pages', () => {
  it('shows the last answer offline, dated, and loads afresh when the network is back', async () => {
    const t = createTestApp({ token: 'tk-a', now: new Date(2027, 0, 4, 9, 30) });
    await visitTrendList(t, '304');
    // An hour passes, so a note that reads 09:30 and not 10:30 shows that it dates the answer, not
    // the moment of display.
    await t.clock.tick(3_600_000);
    const vm = await openOffline(t);
    expect(vm.state.list.map((r) => r.name)).toEqual(['304']);
    expect(vm.offlineNote).toBe('离线数据，更新于 01-04 09:30');

    // The view reloads on this event because the kept answer left a nonzero offlineAt; retry sets
    // it back to 0 before reloading, which empties the note.
    t.events.emit(NETWORK_ONLINE_EVENT);
    t.http.respond('getMarketProduct', page('316L'));
    await t.flush();
    expect(vm.state.list.map((r) => r.name)).toEqual(['316L']);
    expect(vm.offlineNote).toBe('');
  });

  it('a list with nothing kept says it failed and offers to try again, never an empty list', async () => {
    const t = createTestApp({ token: 'tk-a' });
    const vm = await openOffline(t);
    expect(vm.state.failed).toBe(true);
    // With no kept answer offlineAt is still 0, so here the reload depends on the page's failed
    // state alone.
    t.events.emit(NETWORK_ONLINE_EVENT);
    t.http.respond('getMarketProduct', page('304'));
    await t.flush();
    expect([vm.state.failed, vm.state.list.length]).toEqual([false, 1]);
  });

  it.each([
    ['another account logs in', (t: ReturnType<typeof createTestApp>) => saveToken(t.ctx, 'tk-b')],
    ['the account logs out', (t: ReturnType<typeof createTestApp>) => void clearStorageAndRelaunch(t.ctx)],
    ['the session expires', (t: ReturnType<typeof createTestApp>) => t.ctx.request.expireSession()],
  ])('keeps nothing for the next user when %s', async (_case, leave) => {
    const t = createTestApp({ token: 'tk-a' });
    await visitTrendList(t, '304');
    leave(t);
    // The logout case drops its promise, so this flush gives it time to finish before the page
    // opens again.
    await t.flush();
    const vm = await openOffline(t);
    expect(vm.state.list).toEqual([]);
    expect(vm.offlineNote).toBe('');
  });

  it('answers kept for one session are not handed to another one on the device', async () => {
    const t = createTestApp({ token: 'tk-a' });
    await visitTrendList(t, '304');
    // A token written without the login's clearing (another tab, say) still finds nothing of the first.
    t.storage.set('token', 'tk-b');
    // The read looks under the tag of tk-b while the answer was written under that of tk-a, so it
    // misses without any clearing.
    const vm = await openOffline(t);
    expect(vm.state.list).toEqual([]);
    expect(Array.from(t.platform.answers.entries.keys()).some((key) => key.includes('tk-a'))).toBe(false);
  });

  it('"我的" never invites a logged-in user to log in because the network is down', async () => {
    const t = createTestApp({ token: 'tk-a', startPage: 'pages/mine/index' });
    const vm = t.open(createMinePage, {});
    t.http.fail('getCustom');
    await t.flush();
    expect(vm.displayName).toBe('资料未能加载，点击重试');
    vm.tapHeader();
    t.http.respond('getCustom', ok({ nickName: '张三', avatar: '' }));
    await t.flush();
    expect(vm.displayName).toBe('张三');
    expect(t.nav.routes).toEqual(['pages/mine/index']);
  });
});

describe('changes asked for offline', () => {
  it('are refused at once with a clear message and never sent later', async () => {
    const t = createTestApp({ token: 'tk-a' });
    t.http.isOffline = true;
    // A refusal must also count as unanswered, since callers such as createOpenOnce end their wait
    // on that callback.
    let unanswered = 0;
    void t.ctx.$api.feedback({ content: '好' } as never, { onUnanswered: () => (unanswered += 1) });
    await t.flush();
    expect(t.http.requests).toHaveLength(0);
    expect([t.notices.lastToast?.title, unanswered]).toEqual([OFFLINE_WRITE_MESSAGE, 1]);
    // Back online, a queued change would go out during the next flush; a count still at 0 shows
    // none was queued.
    t.http.isOffline = false;
    await t.flush();
    expect(t.http.requests).toHaveLength(0);
  });

  // The last segment alone does not decide: report is a change under opportunity but not under
  // store.
  it.each([
    ['/jbt/c/store/add-album', true],
    ['/jbt/c/store-spot/create', true],
    ['/jbt/c/feedback/commit', true],
    ['/jbt/c/store/setStoreBoard', true],
    ['/jbt/c/custom/del-myself', true],
    ['/jbt/c/store/retrieve', false],
    ['/jbt/c/store/report', false],
    ['/jbt/c/opportunity/report', true],
    ['/jbt/x/market-product/page', false],
    ['/jbt/c/store/list-by-spot-v1', false],
  ])('%s changes something: %s', (path, change) => {
    expect(isChangePath(`http://api.test${path}`)).toBe(change);
  });
});
