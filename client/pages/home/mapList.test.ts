/*
 * Tests the merchant map list page inside a fake app. A test opens the page, answers or fails the
 * requests it sent, and then checks state, request bodies, navigation, notices and the map.
 * Answers take effect after t.flush(), and delayed steps run when t.clock.tick() moves the fake
 * clock, so the order of these calls matters. openMapList stops where the first list request is
 * waiting, and answerList supplies a page of records for it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, fail, ok, page, type TestApp } from '../../testing';
import { createMapListPage, MAP_ID, type StoreListRecord } from './mapList';

/**
 * Everything follows from the id, so store(3) is 商户3 at 31.503, 120.303 with distance 3. The extra
 * fields are spread last and win, even an explicit undefined, which is how a row without a
 * distance is made.
 */
const store = (id: number, extra: Partial<StoreListRecord> = {}): StoreListRecord => ({
  id,
  storeName: `商户${id}`,
  storeType: 1,
  label1: '不锈钢板',
  label2: '304',
  label3: '',
  locLatitude: 31.5 + id / 1000,
  locLongitude: 120.3 + id / 1000,
  distance: id,
  ...extra,
});
const stores = (from: number, count: number) => Array.from({ length: count }, (_, i) => store(from + i));

/** Opens the page and answers the banners; the list request then waits for the test. */
async function openMapList(
  query: Record<string, string> = { type: '1' },
  options: { token?: string; noPosition?: boolean } = {},
) {
  const t = createTestApp({ token: options.token ?? 'tk' });
  // This has to come before the page opens, because loading the page already asks for the
  // position.
  if (options.noPosition) t.platform.location.failWith('定位权限被拒绝');
  const vm = t.open(createMapListPage, query, 'pages/home/mapList');
  // The list request goes out only once the position call has settled; without this flush there
  // would be none to answer.
  await t.flush();
  return { t, vm };
}

const listPath = /\/jbt\/c\/store\/list-type-\d/;
const lastList = (t: TestApp) => t.http.last(listPath);

async function answerList(t: TestApp, records: StoreListRecord[], options: { total?: number; current?: number } = {}) {
  t.http.respond(listPath, page(records, { size: 20, ...options }));
  await t.flush();
}

describe('merchant map list: opening and requests', () => {
  it('asks for the position first and sends it with the first page of the query type', async () => {
    const { t, vm } = await openMapList({ type: '2' });
    expect(t.platform.location.requests).toHaveLength(1);
    expect(lastList(t).path).toBe('/jbt/c/store/list-type-2');
    expect(lastList(t).body).toEqual({
      current: 1,
      size: 20,
      keyword: '',
      latitude: 31.4912,
      longitude: 120.3119,
      labelIds1: [],
    });
    expect(vm.typeEntry.text).toBe('加工');
  });

  // A refused position leaves both coordinates in the body as empty strings. The missing distance
  // stays undefined in the row, and the label must still be readable.
  it('loads without a position when none is obtained; rows then show the "< 1" form', async () => {
    const { t, vm } = await openMapList({ type: '1' }, { noPosition: true });
    expect(lastList(t).body).toMatchObject({ latitude: '', longitude: '' });
    await answerList(t, [store(1, { distance: undefined })]);
    expect(vm.distanceLabel(vm.state.list[0]!)).toBe('< 1km');
  });

  it('for logistics shows 物流, offers no filter and sends empty city lists', async () => {
    const { t, vm } = await openMapList({ type: '3' });
    expect(vm.typeEntry.text).toBe('物流');
    expect(vm.showFilter).toBe(false);
    expect(lastList(t).body).toMatchObject({ cityNames1: [], cityNames2: [], cityNames3: [] });
  });

  // The kept text is rounded to two decimals, while the label has its own threshold: exactly 1
  // still reads "< 1km", and 1.01 is already shown as a number.
  it.each([
    [3.456, '3.46', '3.46km'],
    [12.3, '12.30', '12.30km'],
    [1, '1.00', '< 1km'],
    [1.01, '1.01', '1.01km'],
    [0.5, '0.50', '< 1km'],
  ])('a distance of %s is kept as %s and shown as %s', async (distance, kept, shown) => {
    const { t, vm } = await openMapList();
    await answerList(t, [store(1, { distance })]);
    expect(vm.state.list[0]?.distance).toBe(kept);
    expect(vm.distanceLabel(vm.state.list[0]!)).toBe(shown);
  });

  it('keeps the search text for later pages, and a search reloads from page 1', async () => {
    const { t, vm } = await openMapList();
    await answerList(t, stores(1, 20), { total: 45 });
    vm.state.keyword = '太钢';
    vm.search();
    expect(lastList(t).body).toMatchObject({ current: 1, keyword: '太钢' });
  });

  // The conversion happens while the request body is built. Wide digits, letters, brackets and the
  // wide space become their ASCII forms; the Chinese characters pass through.
  it.each([
    ['３０４', '304'],
    ['ＳＵＳ　３１６Ｌ', 'SUS 316L'],
    ['太钢（无锡）', '太钢(无锡)'],
  ])('searches %s typed full-width as %s', async (typed, sent) => {
    const { t, vm } = await openMapList();
    await answerList(t, stores(1, 2));
    vm.state.keyword = typed;
    vm.search();
    expect(lastList(t).body).toMatchObject({ keyword: sent });
  });

  // A fresh load replaces the rows when a readable page arrives, not when the request is sent, so
  // the failed search leaves all three in place.
  it('leaves the list as it was when an answer carries no data', async () => {
    const { t, vm } = await openMapList();
    await answerList(t, stores(1, 3));
    vm.search();
    t.http.respond(listPath, fail(500, '服务繁忙'));
    await t.flush();
    expect(vm.state.list).toHaveLength(3);
  });
});

describe('merchant map list: paging by total', () => {
  // At 20 a page, 45 merchants make pages of 20, 20 and 5. The answer for page 3 sets "nomore", so
  // the last bottom event returns before starting a timer and the count stays at three requests.
  it('fetches pages 2 and 3 of 45 and then stops', async () => {
    const { t, vm } = await openMapList();
    await answerList(t, stores(1, 20), { total: 45 });
    expect(vm.state.status).toBe('loadmore');
    vm.onReachBottom();
    expect(vm.state.status).toBe('loading');
    await t.clock.tick(100);
    expect(lastList(t).body).toMatchObject({ current: 2 });
    await answerList(t, stores(21, 20), { total: 45, current: 2 });
    vm.onReachBottom();
    await t.clock.tick(100);
    await answerList(t, stores(41, 5), { total: 45, current: 3 });
    expect(vm.state.list).toHaveLength(45);
    expect(vm.state.status).toBe('nomore');
    vm.onReachBottom();
    await t.clock.tick(100);
    expect(t.http.sent(listPath)).toHaveLength(3);
  });

  // Page 1 of 0 pages does not count as the last page, so the status is still "loadmore" after the
  // answer. The bottom event then finds 0 rows against a total of 0 and stops. The search puts the
  // page number back to 1, so the next page asked for is 2.
  it('turns an empty result into "nomore" at the first bottom, and a later search pages again', async () => {
    const { t, vm } = await openMapList();
    t.http.respond(listPath, ok({ records: [], total: 0, pages: 0, current: 1, size: 20 }));
    await t.flush();
    vm.onReachBottom();
    await t.clock.tick(100);
    expect(vm.state.status).toBe('nomore');
    vm.state.keyword = '304';
    vm.search();
    await answerList(t, stores(1, 20), { total: 30 });
    expect(vm.state.status).toBe('loadmore');
    vm.onReachBottom();
    await t.clock.tick(100);
    expect(lastList(t).body).toMatchObject({ current: 2, keyword: '304' });
  });

  it('drops the answer of a load that a newer search superseded', async () => {
    const { t, vm } = await openMapList();
    vm.state.keyword = '新';
    vm.search();
    const [older, newer] = t.http.sent(listPath);
    // The older answer lands last, the order in which an unguarded page would end up showing
    // merchants 1 and 2 under the newer search.
    newer!.answer({ kind: 'response', status: 200, body: page([store(7)]), headers: {} });
    older!.answer({ kind: 'response', status: 200, body: page([store(1), store(2)]), headers: {} });
    await t.flush();
    expect(vm.state.list.map((s) => s.id)).toEqual([7]);
  });

  it('hides the pull-down indicator after a second even when nothing answers', async () => {
    const { t, vm } = await openMapList();
    vm.onPullDownRefresh();
    expect(vm.state.triggered).toBe(true);
    await t.clock.tick(1000);
    expect(vm.state.triggered).toBe(false);
  });
});

describe('merchant map list: filter and type switcher', () => {
  function withPanel(vm: Awaited<ReturnType<typeof openMapList>>['vm']) {
    return { open: vi.spyOn(vm.filtrate, 'open'), clear: vi.spyOn(vm.filtrate, 'clear') };
  }

  it('opens the panel for the active type and sends its payload, copied', async () => {
    const { t, vm } = await openMapList();
    vm.openFilter();
    expect(vm.filtrate.state).toMatchObject({ showFilter: true, type: 1 });
    const payload = { labelIds1: [51], labelIds2: [7, 9] };
    vm.onFilter(payload);
    // The caller's array changes after the hand-over, and 11 must not turn up in the page's
    // filter.
    payload.labelIds2.push(11);
    expect(lastList(t).body).toMatchObject({ current: 1, labelIds1: [51], labelIds2: [7, 9] });
  });

  // Types 1 and 2 both send labelIds1, so an id left over from 商贸 would filter the 加工 list. The
  // keyword is not part of the filter and survives the switch.
  it('switching from 商贸 with a product filter to 加工 clears the panel and sends an empty labelIds1', async () => {
    const { t, vm } = await openMapList();
    vm.openFilter();
    vm.filtrate.state.id1 = 5;
    vm.filtrate.confirm();
    expect(lastList(t).body).toMatchObject({ labelIds1: [5] });
    vm.state.keyword = '抛光';
    vm.chooseType();
    await t.flush();
    expect(t.notices.actionSheet.options.itemList).toEqual(['商贸', '加工', '物流']);
    t.notices.pickAction('加工');
    await t.flush();
    expect(vm.filtrate.state.id1).toBe(0);
    expect(lastList(t).path).toBe('/jbt/c/store/list-type-2');
    expect(lastList(t).body).toMatchObject({ labelIds1: [], keyword: '抛光' });
    // The address keeps the type, so a reload comes back to it.
    expect(t.nav.top?.query.type).toBe('2');
  });

  // The first app only supplies an address; a second app opened with it plays the reload. The
  // filter travels as JSON under one query key, which disappears once both lists are empty.
  it('a reload comes back with the filter choices: the list asks for them and the panel shows them chosen', async () => {
    const first = await openMapList();
    first.vm.onFilter({ labelIds1: [51], labelIds2: [7, 9] });
    const kept = first.t.nav.top?.query ?? {};
    expect(kept).toMatchObject({ type: '1' });

    const { t, vm } = await openMapList(kept);
    await answerList(t, []);
    expect(lastList(t).body).toMatchObject({ labelIds1: [51], labelIds2: [7, 9] });
    expect(vm.filtrate.isMaterialChosen(9)).toBe(true);

    vm.onFilter({ labelIds1: [], labelIds2: [] });
    expect(t.nav.top?.query.filter).toBeUndefined();
  });

  // The second text is valid JSON with wrong shapes: a string where a list belongs, a list holding
  // an object, and an unknown key. The third parses to an array, which has none of the filter
  // keys.
  it.each([['not json'], ['{"labelIds1":"51","labelIds2":[{"x":1}],"other":[1]}'], ['[1,2]']])(
    'an address whose filter is %s loads the list unfiltered',
    async (filter) => {
      const { t } = await openMapList({ type: '1', filter });
      await answerList(t, []);
      expect(lastList(t).body).toMatchObject({ labelIds1: [], labelIds2: [] });
    },
  );

  it('keeps the title and "筛选" inert in map mode', async () => {
    const { t, vm } = await openMapList();
    const panel = withPanel(vm);
    vm.toggleMode();
    vm.chooseType();
    vm.openFilter();
    await t.flush();
    expect(t.notices.actionSheets).toHaveLength(0);
    expect(panel.open).not.toHaveBeenCalled();
  });
});

describe('merchant map list: map, markers and callout', () => {
  // One marker is its own centre. Merchants 2 and 6, at latitudes 31.502 and 31.506, give the
  // midpoint 31.504, and both points are passed on to be fitted. With no markers the centre falls
  // back to the device position.
  it('centres the map on the markers shown and takes them all in, or on the device when the list is empty', async () => {
    const { t, vm } = await openMapList();
    await answerList(t, [store(3)]);
    vm.toggleMode();
    expect(t.platform.location.map(MAP_ID).center).toEqual({ latitude: 31.503, longitude: 120.303 });
    vm.toggleMode();
    vm.search();
    await answerList(t, [store(2), store(6)]);
    vm.toggleMode();
    const shown = t.platform.location.map(MAP_ID);
    expect(shown.center!.latitude).toBeCloseTo(31.504);
    expect(shown.included.map((p) => p.latitude.toFixed(3))).toEqual(['31.502', '31.506']);
    vm.toggleMode();
    vm.search();
    await answerList(t, []);
    vm.toggleMode();
    expect(t.platform.location.map(MAP_ID).center).toEqual({ latitude: 31.4912, longitude: 120.3119 });
  });

  // A marker id is the merchant's index in the whole list, counted from 0, so page 2 starts at 20
  // and id 20 leads to merchant 21. The markers cover the last page only, while the list holds all
  // 25 rows.
  it('numbers the markers across pages; the first marker of page 2 shows the 21st merchant', async () => {
    const { t, vm } = await openMapList();
    await answerList(t, stores(1, 20), { total: 25 });
    vm.onReachBottom();
    await t.clock.tick(100);
    await answerList(t, stores(21, 5), { total: 25, current: 2 });
    expect(vm.state.covers.map((c) => c.id)).toEqual([20, 21, 22, 23, 24]);
    vm.toggleMode();
    vm.tapMarker(20);
    expect(vm.state.markerData?.storeName).toBe('商户21');
    expect(vm.state.covers.map((c) => [c.width, c.iconPath?.endsWith('hourse.png')])).toEqual([
      [60, true],
      [32, false],
      [32, false],
      [32, false],
      [32, false],
    ]);
    expect(vm.state.isCover).toBe(true);
    expect(vm.callout).toMatchObject({
      tag: { text: '商贸' },
      storeName: '商户21',
      label2: '304',
      label1: '不锈钢板',
      distance: '21.00km',
    });
    vm.toggleMode();
    expect(vm.state.isCover).toBe(false);
  });

  // The map is centred on merchant 3 first, so the device position can only come from
  // backToOrigin.
  it('moves back to the device position from the corner control', async () => {
    const { t, vm } = await openMapList();
    await answerList(t, [store(3)]);
    vm.toggleMode();
    vm.backToOrigin();
    expect(t.platform.location.map(MAP_ID).center).toEqual({ latitude: 31.4912, longitude: 120.3119 });
  });
});

describe('merchant map list: opening a merchant', () => {
  // The list loads without a token; opening a merchant needs one, and the check has to stop the
  // tap before the report is sent.
  it('asks to log in first and sends nothing', async () => {
    const { t, vm } = await openMapList({ type: '1' }, { token: '' });
    await answerList(t, [store(1)]);
    vm.openRow(0);
    expect(t.notices.lastToast).toEqual({ title: '请先登录', icon: 'warning' });
    expect(t.http.sent('StoreReport')).toHaveLength(0);
  });

  // The record has storeType 1 while the page shows type 2, and the details receive the active
  // type. The 500 is still an answer, so it does not hold up navigation; the distance 12.3 travels
  // as "12.30".
  it('reports the opening, then opens the details with the active type, whatever the report answered', async () => {
    const { t, vm } = await openMapList({ type: '2' });
    await answerList(t, [store(8, { storeType: 1, distance: 12.3 })]);
    vm.toggleMode();
    vm.tapMarker(0);
    vm.openCallout();
    expect(t.http.last('StoreReport').body).toEqual({ action: 1, id: 8 });
    t.http.respond('StoreReport', fail(500, '统计失败'));
    await t.flush();
    expect(t.nav.top).toMatchObject({
      route: 'pages/home/details',
      query: { id: '8', distance: '12.30', storeType: '2' },
    });
  });

  // Here the request itself fails instead of being answered, so the step to the details never
  // runs. The second tap must send a new report: a failure may not leave the row blocked.
  it('stays when the report fails on the way, and the row answers the next tap', async () => {
    const { t, vm } = await openMapList();
    await answerList(t, [store(1)]);
    vm.openRow(0);
    t.http.fail('StoreReport');
    await t.clock.tick(200);
    expect(t.nav.top?.route).toBe('pages/home/mapList');
    vm.openRow(0);
    expect(t.http.sent('StoreReport')).toHaveLength(2);
  });

  // The second tap falls while the report is under way and sends nothing. The third comes when the
  // details are already open and must not stack them twice.
  it('taps that follow the first on a slow link open the details once', async () => {
    const { t, vm } = await openMapList();
    await answerList(t, [store(1)]);
    vm.openRow(0);
    vm.openRow(0);
    expect(t.http.sent('StoreReport')).toHaveLength(1);
    t.http.respond('StoreReport', ok());
    await t.flush();
    vm.openRow(0);
    expect(t.nav.stack.filter((page) => page.route === 'pages/home/details')).toHaveLength(1);
  });

  it('hands a missing distance on as a text that is not a number', async () => {
    const { t, vm } = await openMapList({ type: '1' }, { noPosition: true });
    await answerList(t, [store(1, { distance: undefined })]);
    vm.openRow(0);
    t.http.respond('StoreReport', ok());
    await t.flush();
    expect(t.nav.top?.query.distance).toBe('NaN');
  });
});

describe('merchant map list: banners', () => {
  // The banner request is sent while the page loads, so it can be checked before any flush. A
  // relative coverUrl gets the image host in front, an absolute one is kept. The type 2 banner is
  // tapped first and must add no page to the stack.
  it('shows position-1 banners with their image addresses and opens rich-text ones only', async () => {
    const t = createTestApp({ token: 'tk' });
    const vm = t.open(createMapListPage, { type: '1' }, 'pages/home/mapList');
    expect(t.http.last('getBannerList').body).toEqual({ position: 1 });
    t.http.respond(
      'getBannerList',
      ok([
        { id: 4, type: 1, coverUrl: '/media/a.png' },
        { id: 5, type: 2, coverUrl: 'https://x.test/b.png' },
      ]),
    );
    await t.flush();
    expect(vm.state.bannerList.map((b) => b.image)).toEqual(['https://img.test/media/a.png', 'https://x.test/b.png']);
    vm.tapBanner(vm.state.bannerList[1]!);
    vm.tapBanner(vm.state.bannerList[0]!);
    await t.flush();
    expect(t.nav.routes).toEqual(['pages/home/index', 'pages/home/mapList', 'pages/home/bannerDetail']);
    expect(t.nav.top?.query).toEqual({ id: '4' });
  });

  // The pull-down asks for the banners again; the failed answer is ignored and the one from the
  // first answer stays.
  it('keeps the earlier banners when the answer is a failure', async () => {
    const { t, vm } = await openMapList();
    t.http.respond('getBannerList', ok([{ id: 4, type: 1, coverUrl: '' }]));
    await t.flush();
    vm.onPullDownRefresh();
    t.http.respond('getBannerList', fail(500, ''));
    await t.flush();
    expect(vm.state.bannerList).toHaveLength(1);
  });
});
