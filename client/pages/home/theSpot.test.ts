/*
 * Checks the spot listing page against a test app whose backend, clock, location, notices and
 * navigation the tests control. Requests stay pending until a test answers them, so the state
 * between sending and answering can be asserted too. The page is opened through one helper that
 * waits for the location answer, because the first listing request goes out only after it. Answers
 * reach the page state after a flush, and a further page needs the clock moved first, since it is
 * requested from a timer.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, fail, ok } from '../../testing';
import { createTheSpotPage, type SpotRow } from './theSpot';

/**
 * Later assertions rely on the values derived from n: row 1 has id 1, storeId 501 and distance
 * 0.1. flagMore decides whether a row can unfold, because toggleRow asks for attribute rows only
 * when it is at least 1.
 */
const spot = (n: number, flagMore = 0): SpotRow => ({
  id: n,
  storeId: 500 + n,
  varietyId: 11,
  varietyName: '冷轧板',
  materialId: 100,
  materialName: '304',
  specification: `2.0*1219*${n}`,
  num: 1,
  unit: '吨',
  flagSale: 1,
  flagMore,
  storeName: `商户${n}`,
  storeType: 1,
  distance: n / 10,
});

/** A backend holding `total` matches, answering the page the request asks for. */
function pageOf(total: number, current: number, flagMore = 0) {
  // With a total of 120, page 3 gets min(50, 120 - 100) = 20 rows, with ids 101 to 120. The outer
  // max keeps the length at 0 for a page past the end, where the difference is negative.
  const records = Array.from({ length: Math.max(0, Math.min(50, total - (current - 1) * 50)) }, (_, i) =>
    spot((current - 1) * 50 + i + 1, flagMore),
  );
  // An empty result still counts as one page, so the listing compares current 1 with pages 1 and
  // ends at "nomore".
  return ok({ records, total, pages: Math.max(1, Math.ceil(total / 50)), current, size: 50 });
}

/**
 * id2 becomes the varietyId of the request, while id1 only goes to the screening bar and never
 * into the request body.
 */
const query = {
  specification: '1219',
  id1: '1',
  id2: '11',
  varietyName: '冷轧板',
  materialId: '100',
  materialName: '304',
};

async function openListing(options: { token?: string; query?: Record<string, string>; refuseLocation?: boolean } = {}) {
  const t = createTestApp(options.token ? { token: options.token } : {});
  // The location has to be set before the page opens, since onLoad asks for it at once. After a
  // refusal the page still loads, with both coordinates left as empty text.
  if (options.refuseLocation) t.platform.location.failWith('getLocation:fail auth deny');
  else t.platform.location.at(31.49, 120.31);
  const vm = t.open(createTheSpotPage, options.query ?? query, 'pages/home/theSpot');
  // Lets the location answer arrive; its handler calls reload, which sends the first listing
  // request.
  await t.flush();
  const answer = async (total: number, flagMore = 0) => {
    // The page number comes from the request itself, so one helper can answer page 1, 2 or 3 with
    // the rows that belong to it.
    const sent = t.http.last('getTenantSpotList').body as { current: number };
    t.http.respond('getTenantSpotList', pageOf(total, sent.current, flagMore));
    await t.flush();
  };
  return { t, vm, answer };
}

describe('spot listing requests', () => {
  it('asks for the first 50 nearest matches of the search it was opened with', async () => {
    const { t, vm } = await openListing();
    expect(t.http.last('getTenantSpotList').body).toEqual({
      current: 1,
      size: 50,
      varietyId: '11',
      materialId: '100',
      specification: '1219',
      longitude: 120.31,
      latitude: 31.49,
    });
    expect([vm.screening.varietyTitle, vm.screening.materialTitle, vm.screening.specificationTitle]).toEqual([
      '冷轧板',
      '304',
      '1219',
    ]);
  });

  // requestId turns an id that idFrom reads as 0 into empty text, which covers "0", "12abc", "-4"
  // and a missing id alike. The specification is clipped instead of refused: 80 characters go in
  // and 60 are sent.
  it.each([
    ['id2 "0" and no position', { ...query, id2: '0' }, true, { varietyId: '', latitude: '', longitude: '' }],
    ['ids that are not ids', { id2: '12abc', materialId: '-4' }, false, { varietyId: '', materialId: '' }],
    ['an over-long specification', { specification: '1'.repeat(80) }, false, { specification: '1'.repeat(60) }],
    ['nothing at all', {}, false, { varietyId: '', materialId: '', specification: '' }],
  ])('sends only what the backend takes for %s', async (_case, q, refuse, body) => {
    const { t } = await openListing({ query: q, refuseLocation: refuse });
    expect(t.http.last('getTenantSpotList').body).toMatchObject(body);
  });

  it('pages 120 matches as 50, 50 and 20, then says "nomore"', async () => {
    const { t, vm, answer } = await openListing();
    await answer(120);
    const seen = [[vm.state.list.length, vm.state.status]];
    for (let i = 0; i < 2; i++) {
      vm.onReachBottom();
      expect(vm.state.status).toBe('loading');
      // onReachBottom raises the page number and shows "loading" straight away but sends from a
      // timer, so without this tick there would be no new request to answer.
      await t.clock.tick(100);
      await answer(120);
      seen.push([vm.state.list.length, vm.state.status]);
    }
    expect(seen).toEqual([
      [50, 'loadmore'],
      [100, 'loadmore'],
      [120, 'nomore'],
    ]);
    // After page 3 of 3 the status is "nomore", so this call returns before setting a timer and
    // the list of requested pages stays at 1, 2, 3.
    vm.onReachBottom();
    await t.clock.tick(100);
    expect(t.http.sent('getTenantSpotList').map((r) => (r.body as { current: number }).current)).toEqual([1, 2, 3]);
  });

  it('asks for a failed next page again', async () => {
    const { t, vm, answer } = await openListing();
    await answer(120);
    vm.onReachBottom();
    await t.clock.tick(100);
    t.http.respond('getTenantSpotList', fail(500, '服务繁忙'));
    await t.flush();
    // The page number went to 2 before the request was sent, so the failure has to step it back to
    // 1. Otherwise the next attempt would ask for page 3 and leave out rows 51 to 100.
    expect([vm.state.list.length, vm.state.status, vm.state.current]).toEqual([50, 'loadmore', 1]);
    vm.onReachBottom();
    await t.clock.tick(100);
    expect(t.http.last('getTenantSpotList').body).toMatchObject({ current: 2 });
  });

  it('shows loading until a first page has come, then "暂无现货" for an empty one; a reload loads again, never empty first', async () => {
    const { t, vm, answer } = await openListing();
    expect([vm.isLoading, vm.isEmpty]).toEqual([true, false]);
    await answer(0);
    expect([vm.isLoading, vm.isEmpty, vm.emptyText, vm.state.status]).toEqual([false, true, '暂无现货', 'nomore']);
    // Confirming the keyboard reloads synchronously: the rows are cleared and loaded goes back to
    // false, so the page reads as loading and not as empty.
    vm.screening.keyboard.confirm();
    expect([vm.isLoading, vm.isEmpty]).toEqual([true, false]);
    t.http.fail('getTenantSpotList');
    await t.flush();
    expect([vm.isLoading, vm.isEmpty]).toEqual([false, true]);
  });

  it('reloads from page 1 with the whole filter of the screening bar', async () => {
    const { t, vm, answer } = await openListing();
    await answer(120);
    vm.onReachBottom();
    await t.clock.tick(100);
    // Removes the last character, so 1219 becomes 121; the search then carries the untouched
    // variety and material along with it.
    vm.screening.keyboard.remove();
    vm.screening.keyboard.confirm();
    expect(t.http.last('getTenantSpotList').body).toMatchObject({
      current: 1,
      varietyId: '11',
      materialId: '100',
      specification: '121',
    });
    // The page 2 still on its way belongs to the old filter.
    t.http.respond('getTenantSpotList', pageOf(120, 2));
    // Two requests are pending here and the older one is answered first. Its generation no longer
    // matches, so its 50 rows are dropped and only ids 1 to 3 remain.
    t.http.respond('getTenantSpotList', pageOf(3, 1));
    await t.flush();
    expect(vm.state.list.map((r) => r.id)).toEqual([1, 2, 3]);
  });
});

describe('spot listing rows', () => {
  it('unfolds one row at a time and asks for its attribute rows once', async () => {
    const { t, vm, answer } = await openListing();
    await answer(3, 2);
    vm.toggleRow(0);
    t.http.respond('getAttributeList', ok([{ id: 1, spotId: 1, len: '6', num: '3', weight: '120.5', flagSale: 1 }]));
    await t.flush();
    expect([vm.state.openIndex, vm.state.list[0]!.attributes?.length]).toEqual([0, 1]);
    vm.toggleRow(1);
    t.http.respond('getAttributeList', ok(null));
    await t.flush();
    // Null data is stored as an empty array. That still counts as fetched, so the row unfolds with
    // nothing in it and would not be asked for again.
    expect([vm.state.openIndex, vm.state.list[1]!.attributes]).toEqual([1, []]);
    // Row 0 unfolds from its stored attribute rows and the second tap folds it, which is why the
    // request count stays at two.
    vm.toggleRow(0);
    vm.toggleRow(0);
    expect(vm.state.openIndex).toBe(null);
    expect(t.http.sent('getAttributeList').map((r) => r.body)).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it.each([
    ['a row without attribute rows', 0, null],
    ['a row whose request failed', 1, fail(500, '失败')],
  ])('keeps %s folded', async (_case, flagMore, answerBody) => {
    const { t, vm, answer } = await openListing();
    await answer(1, flagMore);
    vm.toggleRow(0);
    if (answerBody) t.http.respond('getAttributeList', answerBody);
    await t.flush();
    expect(vm.state.openIndex).toBe(null);
    // flagMore doubles as the expected number of requests: 0 means the tap sends nothing, 1 means
    // it sends one, which then fails.
    expect(t.http.sent('getAttributeList')).toHaveLength(flagMore);
  });

  it('pull-down folds the open row, restarts at page 1 and hides its indicator when the page comes', async () => {
    const { t, vm, answer } = await openListing();
    await answer(120, 1);
    vm.toggleRow(0);
    t.http.respond('getAttributeList', ok([]));
    await t.flush();
    vm.onPullDownRefresh();
    // The reload empties the list before any answer, so the open index has to be cleared with it
    // or it would point at a row that is gone.
    expect([vm.state.triggered, vm.state.openIndex, vm.state.list.length]).toEqual([true, null, 0]);
    expect(t.http.last('getTenantSpotList').body).toMatchObject({ current: 1 });
    await answer(120, 1);
    // The rows are new objects from the new answer, so attribute rows fetched before the refresh
    // are no longer attached.
    expect([vm.state.triggered, vm.state.list.length, vm.state.list[0]!.attributes]).toEqual([false, 50, undefined]);
  });
});

describe('spot listing supplier', () => {
  it('logged out, shows "请先登录" and sends nothing', async () => {
    const { t, vm, answer } = await openListing();
    await answer(1);
    const sent = t.http.requests.length;
    vm.tapSupplier(0);
    expect(t.notices.lastToast).toMatchObject({ title: '请先登录', icon: 'warning' });
    expect(t.http.requests.length).toBe(sent);
  });

  it('logged in, reports the view of the supplier and then opens its details as a trade merchant', async () => {
    const { t, vm, answer } = await openListing({ token: 'tk' });
    await answer(1);
    vm.tapSupplier(0);
    expect(t.http.last('StoreReport').body).toEqual({ action: 1, id: 501 });
    // Navigation waits for the outcome of the report, so the listing is still on top here. The
    // refused answer below opens the details all the same, because its body is not looked at.
    expect(t.nav.current).toBe('pages/home/theSpot');
    t.http.respond('StoreReport', fail(500, ''));
    await t.flush();
    expect(t.nav.top).toMatchObject({
      route: 'pages/home/details',
      query: { id: '501', distance: '0.1', storeType: '1' },
    });
  });

  it('opens the supplier once even when the view could not be counted (no network)', async () => {
    const { t, vm, answer } = await openListing({ token: 'tk' });
    await answer(1);
    vm.tapSupplier(0);
    t.http.fail('StoreReport');
    await t.flush();
    // A repeated tap on the same supplier must not put a second details page on the stack.
    vm.tapSupplier(0);
    await t.flush();
    expect(t.nav.routes.filter((route) => route === 'pages/home/details')).toHaveLength(1);
  });
});

describe('saving the search', () => {
  it('sends the search on screen with the radius and position, then offers notifications', async () => {
    const { t, vm, answer } = await openListing({ token: 'tk' });
    await answer(3);
    vm.state.searchRadius = 100;
    // The promise is kept and not awaited yet, because it settles only after the three answers
    // given below.
    const saving = vm.saveSearch();
    // The body is built from the listing request without current and size, and the exact
    // comparison would catch either of them slipping in.
    expect(t.http.last('saveSpotSearch').body).toEqual({
      varietyId: '11',
      materialId: '100',
      specification: '1219',
      radiusKm: 100,
      latitude: 31.49,
      longitude: 120.31,
    });
    t.http.respond('saveSpotSearch', ok({ id: 4 }));
    await t.flush();
    expect(t.notices.lastToast).toMatchObject({ title: '已订阅，有新现货时通知您' });
    t.http.respond('getPushKey', ok({ publicKey: 'K' }));
    await t.flush();
    t.http.respond('subscribePush', ok(null));
    await saving;
    expect(t.platform.push.subscribeKeys).toEqual(['K']);
  });

  // Radius 50 without coordinates stops before anything is sent. The login check comes first of
  // all, so the anonymous page gets the login notice even though its position is known.
  it('asks for a position before a radius, and for a login before anything', async () => {
    const located = await openListing({ token: 'tk', refuseLocation: true });
    located.vm.state.searchRadius = 50;
    await located.vm.saveSearch();
    expect(located.t.notices.lastToast).toMatchObject({ title: '按范围订阅需要您的位置，请开启定位' });
    expect(located.t.http.sent('saveSpotSearch')).toHaveLength(0);
    const anonymous = await openListing();
    await anonymous.vm.saveSearch();
    expect(anonymous.t.notices.lastToast).toMatchObject({ title: '请先登录', icon: 'warning' });
    expect(anonymous.t.http.sent('saveSpotSearch')).toHaveLength(0);
  });
});
