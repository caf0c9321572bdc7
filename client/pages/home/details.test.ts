/*
 * Checks the merchant details page in a test app that records requests, toasts, routes, dialled
 * numbers and opened locations. A test opens the page, answers its requests by hand and then reads
 * the view model or those records. A storeType in the query lets the page ask for that type's
 * sections at once; without one they wait for the merchant's own record. Calling and navigating
 * first send a report and act once it is answered, so those tests answer StoreReport before
 * looking at the platform.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, fail, ok, page, type TestApp } from '../../testing';
import { createDetailsPage, type StoreDetails } from './details';

/**
 * A complete merchant that can be called and located. extra is spread last and wins, so a test
 * names just the fields it cares about.
 */
const merchant = (extra: Partial<StoreDetails> = {}): StoreDetails => ({
  id: 12,
  storeName: '无锡东港鑫泰不锈钢有限公司',
  storeType: 1,
  phone: '0510-88886666',
  address: '无锡市锡山区东港镇',
  locLatitude: 31.62,
  locLongitude: 120.5,
  board: '304冷轧现货充足',
  logo: '',
  ...extra,
});

/**
 * By default a logged-in user opens a merchant of type 1 that is 12.3 km away. Passing '' as the
 * token opens the page as a visitor.
 */
function openDetails(query: Record<string, string> = { id: '12', storeType: '1', distance: '12.3' }, token = 'tk') {
  const t = createTestApp({ token });
  const vm = t.open(createDetailsPage, query, 'pages/home/details');
  return { t, vm };
}

async function answerDetails(t: TestApp, data: StoreDetails = merchant()) {
  t.http.respond('getStoreDetails', ok(data));
  await t.flush();
}

describe('merchant details: loading by type', () => {
  it('reads the merchant with action -1 and loads the trade sections together', async () => {
    const { t, vm } = openDetails();
    // The query carries the id as the string '12', while the requests must send the number 12.
    expect(t.http.last('getStoreDetails').body).toEqual({ id: 12, action: -1 });
    expect(t.http.last('getAlbum').body).toEqual({ storeId: 12 });
    expect(t.http.sent('getMajorLabel').map((r) => r.body)).toEqual([
      { storeId: 12, type: 1 },
      { storeId: 12, type: 2 },
    ]);
    expect(t.http.last('storeTenantSpotList').body).toEqual({ current: 1, size: 10, storeId: 12 });
    t.http.respond('storeTenantSpotList', page([{ id: 1, varietyName: '冷轧板' }]));
    t.http.respond(
      'getAlbum',
      ok([
        { id: 1, path: '/media/a.jpg' },
        { id: 2, path: 'https://cdn.test/b.jpg' },
      ]),
    );
    // The flush inside also delivers the spot and album answers queued above.
    await answerDetails(t);
    expect(vm.state.goods).toHaveLength(1);
    expect(vm.showMoreSpots).toBe(true);
    // A relative path gets the image host put in front; a full URL stays as it is.
    expect(vm.state.fileList).toEqual(['https://img.test/media/a.jpg', 'https://cdn.test/b.jpg']);
    expect(vm.typeEntry).toMatchObject({ text: '商贸', color: '#FF612A' });
    expect(vm.board).toBe('304冷轧现货充足');
  });

  it('shows an empty table and no "更多现货" for a trade merchant without spot goods', async () => {
    const { t, vm } = openDetails();
    t.http.respond('storeTenantSpotList', ok({ records: [], total: 0, pages: 0, current: 1 }));
    await t.flush();
    expect(vm.showMoreSpots).toBe(false);
  });

  it('groups a processing merchant’s crafts in the answer’s key order', async () => {
    const { t, vm } = openDetails({ id: '12', storeType: '2' });
    expect(t.http.last('getCraft').body).toEqual({ storeId: 12, type: 1 });
    // The label requests belong to type 1, so a merchant of type 2 must not cause them.
    expect(t.http.sent('getMajorLabel')).toHaveLength(0);
    t.http.respond(
      'getCraft',
      ok({
        剪切: [{ id: 1, craftName: '纵剪' }],
        表面处理: [
          { id: 2, craftName: '拉丝' },
          { id: 3, craftName: '抛光' },
        ],
      }),
    );
    await t.flush();
    expect(vm.state.craftList.map((g) => [g.name, g.children.map((c) => c.craftName)])).toEqual([
      ['剪切', ['纵剪']],
      ['表面处理', ['拉丝', '抛光']],
    ]);
  });

  it('loads a logistics merchant’s destinations, way points and transit points', async () => {
    const { t, vm } = openDetails({ id: '12', storeType: '3' });
    expect(t.http.sent('getCity').map((r) => r.body)).toEqual([1, 2, 3].map((type) => ({ storeId: 12, type })));
    // Three requests share one endpoint, so the first is answered through its own handle. It is
    // the one with type 1, whose rows fill the destination list.
    const [destinations] = t.http.sent('getCity');
    destinations!.answer({
      kind: 'response',
      status: 200,
      headers: {},
      body: ok([
        { addrProvince: '广东省', addrCity: '佛山市', addrDistrict: '南海区', address: '澜石码头' },
        { addrProvince: '浙江省', addrCity: '温州市', addrDistrict: '龙湾区', address: '' },
        { addrProvince: '', addrCity: '杭州市', addrDistrict: '', address: '杭州市物流园' },
      ]),
    });
    await t.flush();
    // Empty parts are dropped together with their dot: '', '杭州市' and '' read "杭州市", not ".杭州市.".
    // The street address is not part of the text.
    expect(vm.state.destinationList.map(vm.destinationArea)).toEqual([
      '广东省.佛山市.南海区',
      '浙江省.温州市.龙湾区',
      '杭州市',
    ]);
  });

  it('opened with the id alone takes the sections of the merchant’s own type', async () => {
    const { t, vm } = openDetails({ id: '12' });
    // With no type in the query the page cannot tell which sections it needs until the merchant's
    // record arrives. The record then says type 3, and three city requests follow.
    expect(t.http.sent('getCity')).toHaveLength(0);
    await answerDetails(t, merchant({ storeType: 3 }));
    expect(vm.typeEntry?.text).toBe('物流');
    expect(t.http.sent('getCity')).toHaveLength(3);
  });

  // Not a number, empty and negative: each is turned down before any request, even though the
  // query gives a valid type.
  it.each([['abc'], [''], ['-3']])('an id of %j says the merchant does not exist and asks nothing', (id) => {
    const { t, vm } = openDetails({ id, storeType: '1' });
    expect(t.notices.lastToast).toEqual({ title: '商户不存在', icon: 'none' });
    expect(t.http.requests).toHaveLength(0);
    expect(vm.state.missing).toBe(true);
  });

  it('shows a merchant that does not exist as missing, and its actions do nothing', async () => {
    const { t, vm } = openDetails({ id: '999999', storeType: '1' });
    t.http.respond('getStoreDetails', fail(404, '商户不存在'));
    await t.flush();
    expect(vm.state.missing).toBe(true);
    // Taken after the 404 so that just the effects of the four actions are compared. The routes
    // are copied, because comparing the live array with itself would prove nothing.
    const before = t.http.requests.length;
    const routes = [...t.nav.routes];
    vm.call();
    vm.navigate();
    vm.chat();
    vm.openReport();
    await t.flush();
    expect(t.http.requests).toHaveLength(before);
    expect(t.nav.routes).toEqual(routes);
  });
});

describe('merchant details: distance and background', () => {
  // Beyond 1 km the distance shows two decimals, so 12.3 becomes 12.30. Exactly 1, a smaller
  // value, a missing one and one that is no number share the "< 1km" wording.
  it.each([
    ['12.3', '距你 12.30km'],
    ['0.5', '距你  < 1km'],
    ['1', '距你  < 1km'],
    [undefined, '距你  < 1km'],
    ['NaN', '距你  < 1km'],
  ])('a distance of %j reads %s', (distance, line) => {
    // A missing distance leaves the key out of the query instead of setting it to undefined.
    const { vm } = openDetails(
      distance === undefined ? { id: '12', storeType: '1' } : { id: '12', storeType: '1', distance },
    );
    expect(vm.distanceLine).toBe(line);
  });

  it('uses the logo as the background when there is one', async () => {
    const { t, vm } = openDetails();
    // Read before the merchant is answered, when the built-in picture has to stand in for the
    // logo.
    expect(vm.background).toBe('/static/detail-bg.svg');
    await answerDetails(t, merchant({ logo: '/media/logo.png', board: '' }));
    expect(vm.background).toBe('https://img.test/media/logo.png');
    expect(vm.board).toBe('暂无广告~');
  });
});

describe('merchant details: actions', () => {
  it('dials after the call report, even one answered with a failure code', async () => {
    const { t, vm } = openDetails();
    await answerDetails(t);
    vm.call();
    expect(t.http.last('StoreReport').body).toEqual({ action: 2, id: 12 });
    // A failure code is still an answer, so the number is dialled. The next test has the report
    // get no answer, and there the action does not happen.
    t.http.respond('StoreReport', fail(500, ''));
    await t.flush();
    expect(t.platform.phone.dialled).toEqual(['0510-88886666']);
  });

  it('opens the location view after the navigation report, and nothing when the report fails on the way', async () => {
    const { t, vm } = openDetails();
    await answerDetails(t);
    vm.navigate();
    expect(t.http.last('StoreReport').body).toEqual({ action: 3, id: 12 });
    t.http.fail('StoreReport');
    // Moves the clock as well, so an opening that merely came late would be noticed. The second
    // attempt shows that the failed report does not block the action afterwards.
    await t.clock.tick(200);
    expect(t.platform.location.opened).toHaveLength(0);
    vm.navigate();
    t.http.respond('StoreReport', ok());
    await t.flush();
    expect(t.platform.location.opened).toEqual([
      { latitude: 31.62, longitude: 120.5, name: '无锡东港鑫泰不锈钢有限公司', address: '无锡市锡山区东港镇' },
    ]);
  });

  // "as const" keeps the action names as literal types, which lets vm[action] be called with type
  // checking. The report is answered in both cases, so the missing field alone is what stops the
  // action.
  it.each([
    ['call', { phone: '' }, '该商户暂无电话'],
    ['navigate', { locLatitude: null, locLongitude: null }, '该商户暂无位置'],
  ] as const)('%s for a merchant without the needed field says so after the report', async (action, missing, title) => {
    const { t, vm } = openDetails();
    await answerDetails(t, merchant(missing));
    vm[action]();
    t.http.respond('StoreReport', ok());
    await t.flush();
    expect(t.notices.lastToast).toEqual({ title, icon: 'none' });
    expect(t.platform.phone.dialled).toEqual([]);
    expect(t.platform.location.opened).toEqual([]);
  });

  it('opens the chat with the merchant’s owner', async () => {
    const { t, vm } = openDetails();
    // The merchant's record is never answered in this test: the chat needs just the id from the
    // query. The owner's userID '7' then becomes the conversation 'C2C7'.
    vm.chat();
    expect(t.http.last('getImStoreInfo').body).toEqual({ id: 12 });
    t.http.respond('getImStoreInfo', ok({ userID: '7' }));
    await t.flush();
    expect(t.nav.top).toMatchObject({ route: 'pages/TUI-Chat/chat', query: { conversationID: 'C2C7' } });
  });

  // A success without data gets the page's own wording, while a refusal shows the server's
  // message.
  it.each([
    ['an answer without data', ok(null), ['发起聊天失败']],
    ['a merchant without an owner', fail(1, '该商户暂未开通聊天'), ['该商户暂未开通聊天']],
  ])('%s opens no chat and says why', async (_label, body, toasts) => {
    const { t, vm } = openDetails();
    vm.chat();
    t.http.respond('getImStoreInfo', body);
    await t.clock.tick(200);
    expect(t.nav.top?.route).toBe('pages/home/details');
    // Compares the complete list of toasts, so a second message on top of the expected one would
    // fail the test.
    expect(t.notices.toastTitles).toEqual(toasts);
  });

  it('tells the owner of the merchant that it is their own instead of opening a chat with themselves', async () => {
    const { t, vm } = openDetails();
    // Ownership comes with the merchant's record, so it has to be answered before the chat is
    // tried.
    await answerDetails(t, merchant({ isMine: true }));
    vm.chat();
    expect(t.notices.lastToast).toEqual({ title: '这是您自己的商户', icon: 'none' });
    expect(t.http.sent('getImStoreInfo')).toHaveLength(0);
  });

  it.each([['chat'], ['openReport']] as const)('%s asks a visitor to log in first', (action) => {
    const { t, vm } = openDetails({ id: '12', storeType: '1' }, '');
    vm[action]();
    expect(t.notices.lastToast).toEqual({ title: '请先登录', icon: 'warning' });
    expect(t.http.sent('getImStoreInfo')).toHaveLength(0);
    expect(t.nav.top?.route).toBe('pages/home/details');
  });

  it('opens the report with the loaded merchant’s id and the read-only spot list from "更多现货"', async () => {
    const { t, vm } = openDetails();
    await answerDetails(t);
    vm.openReport();
    await t.flush();
    expect(t.nav.top).toMatchObject({ route: 'pages/home/report', query: { id: '12' } });
    // Returns to the details page, so that the second navigation starts from there and not from
    // the report.
    await t.ctx.platform.navigation.navigateBack(1);
    vm.moreSpots();
    await t.flush();
    expect(t.nav.top).toMatchObject({ route: 'pages/tenant/tenantList', query: { id: '12', other: 'true' } });
  });

  it('shows the album from the tapped picture, looping', async () => {
    const { t, vm } = openDetails();
    t.http.respond('getAlbum', ok([{ path: '/media/a.jpg' }, { path: '/media/b.jpg' }]));
    await t.flush();
    // Index 1 is the second picture, and the viewer receives the complete URLs, not the paths of
    // the answer.
    vm.previewAlbum(1);
    expect(t.platform.media.previews).toEqual([
      { urls: ['https://img.test/media/a.jpg', 'https://img.test/media/b.jpg'], current: 1, loop: true },
    ]);
  });
});

describe('merchant details: while answers are on their way', () => {
  it('each section says it is loading until its own answer (or the lack of one) came; 电话 says the record is coming', async () => {
    const { t, vm } = openDetails();
    expect(vm.board).toBe('加载中...');
    expect(vm.arrived).toEqual({ store: false, album: false, commodity: false, texture: false, goods: false });
    // The phone number is not known yet, so the tap gives a notice and not even the call report is
    // sent.
    vm.call();
    expect(t.notices.lastToast).toEqual({ title: '商户信息加载中，请稍候', icon: 'none' });
    expect(t.http.sent('StoreReport')).toHaveLength(0);

    // Picks the request by its body, since both label requests share an endpoint. Only type 1 is
    // answered: commodity counts as arrived while texture keeps waiting.
    t.http.respond((r) => (r.body as { type?: number }).type === 1, ok([]));
    // A request that gets no answer must also end the waiting, otherwise the goods section would
    // say it is loading forever.
    t.http.fail('storeTenantSpotList');
    await answerDetails(t, merchant({ board: '' }));
    expect(vm.arrived).toMatchObject({ store: true, commodity: true, goods: true, texture: false });
    // The same field read "加载中..." above; once the record is in, an empty board means there is no
    // notice to show.
    expect(vm.board).toBe('暂无广告~');
  });
});
