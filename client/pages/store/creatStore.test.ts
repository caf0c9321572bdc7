/*
 * Checks the merchant form in its create and edit modes against a fake backend, device position
 * and map chooser. Two helpers open the page in either mode; a test then sets fields on the page
 * state, calls a page method, answers the captured request and flushes so that the code after the
 * await can run. A request sent before a method's first await can be checked at once, while its
 * effects on state or navigation need the answer and then a flush.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, fail, ok } from '../../testing';
import { createCreatStorePage } from './creatStore';
import { storeRecord } from './fixtures';

/**
 * The place lookup goes to the map service rather than to a named backend operation, so the tests
 * find it by its URL.
 */
const GEOCODER = /ws\/geocoder/;
const place = { latitude: 31.58, longitude: 120.35, address: '江苏省无锡市梁溪区中山路1号', name: '无锡仓库' };
const names = { status: 0, result: { address_component: { province: '江苏省', city: '无锡市', district: '梁溪区' } } };

function openCreate() {
  const t = createTestApp({ token: 'tk', startPage: 'pages/mine/index' });
  // The merchant list has to lie beneath the form, because an accepted create goes back one page
  // and the test checks where that lands.
  void t.nav.navigateTo('/pages/store/store');
  // The position is set before the page opens, since onLoad asks for it straight away; the answer
  // reaches the form only once the caller flushes.
  t.platform.location.at(31.49, 120.31, {
    province: '江苏省',
    city: '无锡市',
    district: '锡山区',
    street: '东港镇',
    poiName: '港下工业园',
  });
  const vm = t.open(createCreatStorePage, {}, 'pages/store/creatStore');
  return { t, vm };
}

async function openEdit(record = storeRecord()) {
  const t = createTestApp({ token: 'tk', startPage: 'pages/mine/index' });
  void t.nav.navigateTo('/pages/store/storeDetail?id=7&storeType=2');
  const vm = t.open(createCreatStorePage, { id: '7', storeType: '2' }, 'pages/store/creatStore');
  expect(t.http.last('getStoreDetails').body).toEqual({ action: -1, id: 7 });
  t.http.respond('getStoreDetails', ok(record));
  await t.flush();
  return { t, vm };
}

describe('creating a merchant', () => {
  it('takes the device position and its joined address; the names stay "默认" and are sent so', async () => {
    const { t, vm } = openCreate();
    await t.flush();
    expect(t.platform.location.requests).toEqual([{ geocode: true }]);
    expect(vm.state.address).toBe('江苏省无锡市锡山区东港镇港下工业园');
    vm.state.storeName = '鑫泰不锈钢';
    vm.state.phone = '13800000001';
    void vm.submit();
    // Locating the device fills the address and coordinates but not the three names, so those keep
    // their default. An id of 0 stands for a merchant that does not exist yet and makes submit
    // choose createStore.
    expect(t.http.last('createStore').body).toEqual({
      addrProvince: '默认',
      addrCity: '默认',
      addrDistrict: '默认',
      address: '江苏省无锡市锡山区东港镇港下工业园',
      id: 0,
      locLatitude: 31.49,
      locLongitude: 120.31,
      phone: '13800000001',
      storeName: '鑫泰不锈钢',
      storeType: 1,
    });
    t.http.respond('createStore', ok({ id: 8 }));
    await t.flush();
    expect(t.nav.current).toBe('pages/store/store');
  });

  // Only the first problem is reported: the empty form lacks a phone too, yet the toast names just
  // the merchant name. The long name has 51 characters, one over the limit, and a name of spaces
  // counts as missing.
  it.each([
    [{}, '商户名称必填'],
    [{ storeName: '鑫泰' }, '手机号码必填'],
    [{ storeName: '鑫泰', phone: '13800000001', latitude: '' as const }, '商户地址必选'],
    [{ storeName: '钢'.repeat(51), phone: '13800000001' }, '商户名称最多50个字'],
    [{ storeName: '   ', phone: '13800000001' }, '商户名称必填'],
    [{ storeName: '鑫泰', phone: '138abc' }, '手机号码格式不正确'],
  ])('form %j is refused with "%s" and nothing is sent', async (fields, toast) => {
    const { t, vm } = openCreate();
    await t.flush();
    // Rows without a latitude of their own need a known position, or the missing address could be
    // reported instead of the problem under test. The row's fields are assigned afterwards, so the
    // row with an empty latitude can clear the located one.
    if (!('latitude' in fields)) vm.state.latitude = vm.state.latitude === '' ? 31 : vm.state.latitude;
    Object.assign(vm.state, fields);
    void vm.submit();
    expect(t.notices.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(t.http.sent(/store\/create/)).toHaveLength(0);
  });

  it('an empty form says only "商户名称必填"', async () => {
    const t = createTestApp({ token: 'tk' });
    // With no position the address stays empty as well, so three required fields are missing and
    // still a single toast is expected.
    t.platform.location.failWith();
    const vm = t.open(createCreatStorePage, {}, 'pages/store/creatStore');
    await t.flush();
    expect(vm.state.address).toBe('');
    void vm.submit();
    expect(t.notices.toastTitles).toEqual(['商户名称必填']);
  });

  it('the type chooser sets the type', async () => {
    const { vm } = openCreate();
    vm.openTypeChooser();
    expect(vm.state.showType).toBe(true);
    vm.chooseType(3);
    expect(vm.typeText).toBe('物流');
    expect(vm.state.showType).toBe(false);
  });

  it('a chosen place is taken only once its names are found', async () => {
    const { t, vm } = openCreate();
    await t.flush();
    t.platform.location.chosen = place;
    void vm.choosePlace();
    await t.flush();
    expect(t.http.last(GEOCODER).url).toBe(
      'https://map.test/ws/geocoder/v1/?location=31.58,120.35&key=ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123',
    );
    t.http.respond(GEOCODER, names);
    await t.flush();
    expect(vm.state).toMatchObject({
      address: place.address,
      latitude: 31.58,
      longitude: 120.35,
      addrProvince: '江苏省',
      addrCity: '无锡市',
      addrDistrict: '梁溪区',
    });

    // A nonzero lookup status yields no place, so choosePlace returns before touching the state
    // and the earlier address survives.
    t.platform.location.chosen = { ...place, latitude: 30, address: '别处' };
    void vm.choosePlace();
    await t.flush();
    t.http.respond(GEOCODER, { status: 347, message: '不在任何区县' });
    await t.flush();
    expect(vm.state.address).toBe(place.address);

    // Closing the chooser without a choice must not start a lookup: the count stays at the two
    // made above.
    t.platform.location.chosen = null;
    void vm.choosePlace();
    await t.flush();
    expect(t.http.sent(GEOCODER)).toHaveLength(2);
  });

  it('a refused create keeps the form and the page', async () => {
    const { t, vm } = openCreate();
    await t.flush();
    Object.assign(vm.state, { storeName: '鑫泰', phone: '13800000001' });
    void vm.submit();
    // The refusal arrives as an answer, not as a thrown error; submit goes back only when the
    // answer counts as a success.
    t.http.respond('createStore', fail(1, '每个账号最多创建20个商户'));
    await t.flush();
    expect(t.nav.current).toBe('pages/store/creatStore');
    expect(vm.state.storeName).toBe('鑫泰');
  });
});

describe('editing a merchant', () => {
  it('fills the form from the record, titles the page and keeps the type fixed', async () => {
    const { t, vm } = await openEdit();
    expect(t.nav.titles).toEqual([{ route: 'pages/store/creatStore', title: '编辑商户' }]);
    // Edit mode returns from onLoad before locating the device, otherwise the device position
    // could overwrite the stored one.
    expect(t.platform.location.requests).toEqual([]);
    // The type comes from the query: the record says 1, but the page copies the record's type only
    // when the query gave none.
    expect(vm.state).toMatchObject({
      storeName: '无锡东港鑫泰不锈钢有限公司',
      phone: '13800000001',
      latitude: 31.62,
      longitude: 120.45,
      storeType: 2,
    });
    expect([vm.buttonText, vm.hint]).toEqual(['更新', '更多操作请我的商户里面添加']);
    vm.openTypeChooser();
    expect(vm.state.showType).toBe(false);
    void vm.submit();
    expect(t.http.last('editStore').body).toMatchObject({ id: 7, storeType: 2, addrCity: '默认', locLatitude: 31.62 });
    t.http.respond('editStore', ok());
    await t.flush();
    // openEdit placed the detail page beneath the form, so going back ends there and not on the
    // list.
    expect(t.nav.current).toBe('pages/store/storeDetail');
  });

  it('an address without the type takes it from the record', async () => {
    const t = createTestApp({ token: 'tk' });
    const vm = t.open(createCreatStorePage, { id: '7' }, 'pages/store/creatStore');
    // Without a type in the query the state holds 0 until the record arrives, and then takes its
    // 3.
    t.http.respond('getStoreDetails', ok(storeRecord({ storeType: 3 })));
    await t.flush();
    expect(vm.typeText).toBe('物流');
  });

  it("someone else's merchant is refused and nothing can be sent", async () => {
    const { t, vm } = await openEdit(storeRecord({ isMine: false }));
    expect(vm.state.refused).toBe(true);
    // The ownership check comes before the fields are copied, so nothing of the other merchant's
    // record reaches the form.
    expect(vm.state.storeName).toBe('');
    expect(t.notices.toastTitles).toEqual(['这不是您的商户，无法编辑']);
    void vm.submit();
    expect(t.http.sent('editStore')).toHaveLength(0);
  });
});

describe('typed input not yet saved', () => {
  it('an edited name counts until the save is taken; the loaded record and the found address do not', async () => {
    const { t, vm } = await openEdit();
    // Loading marks the filled form as the starting point, so only later differences count as
    // typed.
    expect(vm.hasUnsavedInput()).toBe(false);
    vm.state.storeName = '鑫泰钢材';
    expect(vm.hasUnsavedInput()).toBe(true);
    void vm.submit();
    t.http.respond('editStore', ok(null));
    await t.flush();
    expect(vm.hasUnsavedInput()).toBe(false);

    const created = openCreate();
    await created.t.flush();
    expect(created.vm.state.address).not.toBe('');
    // The found address became the starting point because name and phone were both still empty
    // when the position arrived.
    expect(created.vm.hasUnsavedInput()).toBe(false);
    // Even an incomplete phone counts, as the values are compared with the starting point and not
    // validated.
    created.vm.state.phone = '139';
    expect(created.vm.hasUnsavedInput()).toBe(true);
  });
});

describe('the address after the map', () => {
  it('a place known to its district takes the street and number typed after it, sent as the address', async () => {
    const { t, vm } = await openEdit();
    expect(vm.placeChosen).toBe(true);
    // Stands in for a place the map knows only to its district. It is set before the detail is
    // typed, because the room left for the detail is worked out from the address at that moment.
    vm.state.address = '上海市静安区';
    vm.typeAddressDetail('南京西路1266号');
    void vm.submit();
    expect(t.http.last('editStore').body).toMatchObject({ address: '上海市静安区南京西路1266号' });
  });
});
