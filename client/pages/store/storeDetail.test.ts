/*
 * Checks the merchant profile editor: which sections load for each merchant type, how additions,
 * deletions and pictures are sent, and what a caller who does not own the merchant can still do.
 * Each test opens the page for merchant 7, answers the captured requests by hand and flushes
 * before looking at the state. A successful change is followed by a reload of the affected
 * section, so its request and the reload have to be answered one after the other. The position of
 * each flush therefore matters: an answer can be given only to a request that has already been
 * sent.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, ok } from '../../testing';
import { storeRecord } from './fixtures';
import { createStoreDetailPage } from './storeDetail';

/**
 * The link's own id and its labelId differ on purpose: link(5, ...) has labelId 105, so a deletion
 * that sends 5 is shown to use the link and not the label.
 */
const link = (id: number, labelName: string, type: 1 | 2) => ({ id, storeId: 7, labelId: 100 + id, labelName, type });
/**
 * The type decides which list a city belongs to: the tests below use 1 for destinations and 2 for
 * way points.
 */
const city = (id: number, type: number, addrCity: string) => ({
  id,
  storeId: 7,
  type,
  addrCity,
  addrProvince: '',
  addrDistrict: '',
  address: '',
  locLatitude: null,
  locLongitude: null,
});
/**
 * The order value falls as the id rises (99 for id 1, 93 for id 7), so the answered sequence and a
 * descending sort by order agree.
 */
const material = (id: number, name: string) => ({ id, name, parentId: 0, order: 100 - id, type: 2 });

/** Opens the editor of merchant 7 and answers its first loads. */
async function openEditor(storeType: 1 | 2 | 3, record = storeRecord({ storeType })) {
  // Only the album and the merchant record are answered here; the section requests stay pending
  // for the test to answer. A record passed in keeps its own storeType, which may differ from the
  // one in the query.
  const t = createTestApp({ token: 'tk', startPage: 'pages/store/store' });
  const vm = t.open(createStoreDetailPage, { id: '7', storeType: String(storeType) }, 'pages/store/storeDetail');
  t.http.respond('getAlbum', ok([{ id: 1, storeId: 7, path: '/media/a.jpg' }]));
  t.http.respond('getStoreDetail', ok(record));
  await t.flush();
  return { t, vm };
}

describe('merchant profile editor', () => {
  it.each([
    [1, ['getMajorLabel', 'getMajorLabel', 'storeTenantSpotList']],
    [2, ['getCraft']],
    [3, ['getCity', 'getCity', 'getCity']],
  ] as const)('a type %d merchant loads only its own sections', async (storeType, sections) => {
    const { t } = await openEditor(storeType);
    // Requests are compared by the last segment of their path, which the table below ties to the
    // operation names used in the cases.
    const names = t.http.requests.map((r) => r.path.split('/').pop());
    const sectionPaths = {
      getMajorLabel: 'get-major-label',
      storeTenantSpotList: 'list',
      getCraft: 'get-craft',
      getCity: 'get-city',
    };
    // The album and the record are loaded for each type, so they are left out. The comparison also
    // fixes the order and number of the section requests, for example two label loads and then the
    // spot list for type 1.
    expect(names.filter((n) => n !== 'get-album' && n !== 'retrieve')).toEqual(sections.map((s) => sectionPaths[s]));
    // The three city requests share one path, so only the type in the body tells them apart.
    if (storeType === 3)
      expect(t.http.sent('getCity').map((r) => (r.body as { type: number }).type)).toEqual([1, 2, 3]);
  });

  it('an address without the type takes it from the record and loads that type’s sections', async () => {
    const t = createTestApp({ token: 'tk' });
    const vm = t.open(createStoreDetailPage, { id: '7' }, 'pages/store/storeDetail');
    // The sections can be chosen only after this answer supplies the type. The album is left
    // unanswered, so the craft request does not wait for it.
    t.http.respond('getStoreDetail', ok(storeRecord({ storeType: 2 })));
    await t.flush();
    expect(vm.typeEntry?.text).toBe('加工');
    expect(t.http.last('getCraft').body).toEqual({ storeId: 7, type: 1 });
  });

  it('shows the album through the image address rule and the record in the header', async () => {
    const { vm } = await openEditor(2);
    // The stored path is relative; the page puts the image host in front of it and keeps the album
    // id for later removal.
    expect(vm.state.fileList).toEqual([{ id: 1, url: 'https://img.test/media/a.jpg' }]);
    expect(vm.typeEntry?.text).toBe('加工');
    // The record's board is empty, and the header then shows an invitation text in its place.
    expect(vm.boardText).toBe('介绍您的商户，让更多人看到您的商户~');
    expect(vm.background).toBe('/static/opportunity/bg.png');
  });

  it('the announcement is cut at 100 characters, saved, and the header reloaded', async () => {
    const { t, vm } = await openEditor(2, storeRecord({ board: '旧公告' }));
    vm.openBoard();
    expect(vm.state.content).toBe('旧公告');
    // The text is 20 characters over the limit, and the request body below must hold exactly the
    // first 100.
    vm.state.content = '钢'.repeat(120);
    void vm.saveBoard();
    // The dialog closes as soon as the save is started, before the backend has answered.
    expect(vm.state.show).toBe(false);
    expect(t.http.last('settingStoreAnnouncements').body).toEqual({ storeId: 7, board: '钢'.repeat(100) });
    t.http.respond('settingStoreAnnouncements', ok());
    await t.flush();
    // The reload answers with an empty board on purpose: the invitation text can then come only
    // from the fresh record, not from the text just typed.
    t.http.respond('getStoreDetail', ok(storeRecord({ board: '' })));
    await t.flush();
    expect(vm.boardText).toBe('介绍您的商户，让更多人看到您的商户~');
  });

  it('two materials from "热门材质" go in one request; the catalogue is fetched once', async () => {
    const { t, vm } = await openEditor(1);
    void vm.openAdd(2);
    expect(t.http.last('getTenantClasses').body).toEqual({ name: '', parentId: '', type: 2 });
    t.http.respond('getTenantClasses', ok([1, 2, 3, 4, 5, 6, 7].map((i) => material(i, `30${i}`))));
    await t.flush();
    // Seven materials were answered but the hot list stops at six.
    expect(vm.hotTextures).toHaveLength(6);
    vm.toggleTexture(vm.hotTextures[0]!);
    vm.toggleTexture(vm.hotTextures[2]!);
    // Closing and reopening the panel keeps the selection of ids 1 and 3, and the catalogue is not
    // requested a second time.
    vm.closePanel();
    void vm.openAdd(2);
    await t.flush();
    expect(t.http.sent('getTenantClasses')).toHaveLength(1);
    expect(vm.state.selectTextureId).toEqual([1, 3]);
    void vm.submitTextures();
    expect(vm.state.showAdd).toBe(false);
    // The material's id becomes the labelId, and both choices travel in one list, so one answer
    // settles them together.
    expect(t.http.last('addMajorLabel').body).toEqual({
      storeId: 7,
      labelList: [
        { labelId: 1, labelName: '301', type: 2 },
        { labelId: 3, labelName: '303', type: 2 },
      ],
    });
    t.http.respond('addMajorLabel', ok());
    await t.flush();
    // Label requests for several types share this path, so the matcher also looks for one that is
    // still pending and asks for type 2.
    t.http.respond(
      (r) => r.path.endsWith('get-major-label') && r.state === 'pending' && (r.body as { type: number }).type === 2,
      ok([link(1, '301', 2), link(3, '303', 2)]),
    );
    await t.flush();
    expect(vm.state.textureList.map((l) => l.labelName)).toEqual(['301', '303']);
  });

  it('product names from the picker are added as type 1 items', async () => {
    const { t, vm } = await openEditor(1);
    void vm.openAdd(1);
    await t.flush();
    expect(vm.state.addType).toBe(1);
    // The picker hands over plain id and name pairs; the page adds the type, so id 11 leaves as
    // labelId 11 with type 1.
    void vm.submitLabels([{ id: 11, name: '冷轧板' }]);
    expect(t.http.last('addMajorLabel').body).toEqual({
      storeId: 7,
      labelList: [{ labelId: 11, labelName: '冷轧板', type: 1 }],
    });
  });

  it('crafts come from the craft catalogue, fetched once, and are added by id and name', async () => {
    const { t, vm } = await openEditor(2);
    void vm.openAdd(3);
    expect(t.http.last('getCraftList').body).toEqual({ type: 1 });
    t.http.respond(
      'getCraftList',
      ok([
        { id: 40, name: '切割', parentId: 0, order: 9, type: 3 },
        { id: 41, name: '激光切割', parentId: 40, order: 9, type: 3 },
      ]),
    );
    await t.flush();
    // The catalogue is kept flat, with the parent craft and its child side by side, hence two
    // entries.
    expect([vm.state.addType, vm.state.craftAllList.length]).toEqual([3, 2]);
    void vm.submitCrafts([{ id: 41, name: '激光切割' }]);
    // Only the chosen child is sent; its parent 切割 is not added to the request.
    expect(t.http.last('storeAddCreafg').body).toEqual({
      storeId: 7,
      craftList: [{ craftId: 41, craftName: '激光切割' }],
    });
    t.http.respond('storeAddCreafg', ok());
    await t.flush();
    // The backend groups the crafts in an object keyed by the parent's name, which the page turns
    // into a list of name and children, as checked below.
    t.http.respond(
      (r) => r.path.endsWith('get-craft') && r.state === 'pending',
      ok({ 切割: [{ id: 5, storeId: 7, craftId: 41, craftName: '激光切割' }] }),
    );
    await t.flush();
    expect(vm.state.craftList).toEqual([
      { name: '切割', children: [{ id: 5, storeId: 7, craftId: 41, craftName: '激光切割' }] },
    ]);
    void vm.openAdd(3);
    await t.flush();
    expect(t.http.sent('getCraftList')).toHaveLength(1);
  });

  // Each row gives the page method, the item to delete, the operation that deletes it and the
  // operation that must reload its section.
  it.each([
    ['deleteLabel', link(5, '冷轧板', 1), 'delMajorLabel', 'getMajorLabel'],
    ['deleteCraft', { id: 6 }, 'delCreafg', 'getCraft'],
    ['deleteCity', city(8, 2, '常州'), 'delCity', 'getCity'],
  ] as const)(
    '%s asks "确定删除" first, then sends one id and reloads that section only',
    async (action, item, operation, reload) => {
      const { t, vm } = await openEditor(1);
      // The section loads still pending are settled first, so that the requests counted from here
      // on come from the deletion alone.
      t.http.respondAll();
      await t.flush();
      const before = t.http.requests.length;
      // The three methods take different item types, so the cast gives them one common signature
      // to be called through.
      void (vm[action] as (x: unknown) => Promise<void>)(item);
      await t.flush();
      expect(t.notices.modal.options).toMatchObject({ title: '提示', content: '确定删除' });
      t.notices.confirmModal();
      await t.flush();
      expect(t.http.last(operation).body).toEqual({ idList: [item.id], storeId: 7 });
      t.http.respond(operation, ok());
      await t.flush();
      // Skips the deletion itself: with 5 requests before, index 5 is the deletion and the slice
      // from 6 holds the reloads, of which exactly one is allowed.
      const after = t.http.requests.slice(before + 1);
      expect(after.map((r) => r.path)).toEqual([t.http.last(reload).path]);
      // The reload asks only for the type of the removed city, not for all the city lists.
      if (action === 'deleteCity') expect(after[0]!.body).toEqual({ storeId: 7, type: 2 });
    },
  );

  it('a cancelled deletion sends nothing', async () => {
    const { t, vm } = await openEditor(3);
    void vm.deleteCity(city(8, 1, '无锡'));
    await t.flush();
    // The question has to be on screen before it can be cancelled, hence the flush before this.
    t.notices.cancelModal();
    await t.flush();
    expect(t.http.sent('delCity')).toHaveLength(0);
  });

  it('a destination comes from the map chooser and its looked-up names', async () => {
    const { t, vm } = await openEditor(3);
    t.platform.location.chosen = { latitude: 31.3, longitude: 121.2, address: '上海市嘉定区某路1号', name: '仓库' };
    void vm.addDestination();
    await t.flush();
    // The destination is sent only after this lookup has supplied province, city and district; the
    // chosen place's own name does not appear in the request.
    t.http.respond(/geocoder/, {
      status: 0,
      result: { address_component: { province: '上海市', city: '上海市', district: '嘉定区' } },
    });
    await t.flush();
    expect(t.http.last('addCity').body).toEqual({
      storeId: 7,
      cityList: [
        {
          addrProvince: '上海市',
          addrCity: '上海市',
          addrDistrict: '嘉定区',
          address: '上海市嘉定区某路1号',
          locLatitude: 31.3,
          locLongitude: 121.2,
          type: 1,
        },
      ],
    });
  });

  it('way points from the selector are added and their type reloaded', async () => {
    const { t, vm } = await openEditor(3);
    void vm.openAdd(4);
    await t.flush();
    // The selector gives the type both on the items and beside them; only the items go into the
    // request.
    void vm.submitCities({ items: [{ addrCity: '无锡', type: 2 }], type: 2 });
    expect(t.http.last('addCity').body).toEqual({ storeId: 7, cityList: [{ addrCity: '无锡', type: 2 }] });
    t.http.respond('addCity', ok());
    await t.flush();
    expect(vm.state.showAdd).toBe(false);
    expect(t.http.last('getCity').body).toEqual({ storeId: 7, type: 2 });
  });

  it('uploads the chosen pictures, adds the answered ones together and explains a refused one', async () => {
    const { t, vm } = await openEditor(2);
    t.platform.upload.picks = [{ path: 'blob:1' }, { path: 'blob:2' }, { path: 'blob:3' }];
    const picking = vm.addPictures();
    await t.flush();
    // The chooser is limited to the free places: 9 in all, less the 1 already stored, leaves 8.
    expect(t.platform.upload.chooserCalls).toEqual([{ count: 8 }]);
    expect(vm.album.uploading).toBe(3);
    // One stored picture and three on their way.
    expect(vm.albumCounter).toBe('4/9');
    const [first, second, third] = t.platform.upload.uploads;
    expect(first).toMatchObject({ url: 'https://api.test/jbt/generate/upload/imageUpload', name: 'file' });
    // The fraction is shown as a whole percentage: 0.456 becomes 46.
    first!.onProgress?.(0.456);
    expect(vm.album.state.pictures[0]).toMatchObject({ status: 'uploading', progress: 46 });
    // The first and third uploads are answered before the second, to show that the result does not
    // depend on the order of arrival.
    first!.answer({
      kind: 'response',
      status: 200,
      body: { code: 0, msg: '', data: { mediaPath: '/media/b.jpg' } },
      headers: {},
    });
    third!.answer({
      kind: 'response',
      status: 200,
      body: { code: 0, msg: '', data: { mediaPath: '/media/d.png' } },
      headers: {},
    });
    await t.flush();
    // Nothing is added to the album while one upload is still open, so the finished ones go in a
    // single request.
    expect(t.http.sent('addAlbum')).toHaveLength(0);
    // The HTTP status is 200 and the refusal lies in the body's code, so the status alone does not
    // make an upload a success.
    second!.answer({
      kind: 'response',
      status: 200,
      body: { code: 400, msg: '仅支持JPG、PNG、WebP或GIF格式的图片', data: null },
      headers: {},
    });
    // This resolves although addAlbum has not been answered, so awaiting addPictures does not mean
    // that the album has been reloaded.
    await picking;
    expect(t.notices.toastTitles).toContain('仅支持JPG、PNG、WebP或GIF格式的图片');
    // The refused picture is left out, and the paths keep the order in which the pictures were
    // chosen.
    expect(t.http.last('addAlbum').body).toEqual({ storeId: 7, pathList: ['/media/b.jpg', '/media/d.png'] });
    t.http.respond('addAlbum', ok());
    await t.flush();
    t.http.respond(
      'getAlbum',
      ok([
        { id: 1, storeId: 7, path: '/media/a.jpg' },
        { id: 2, storeId: 7, path: '/media/b.jpg' },
        { id: 3, storeId: 7, path: '/media/d.png' },
      ]),
    );
    await t.flush();
    expect(vm.state.fileList).toHaveLength(3);
    // The refused picture stays in the upload list with its reason and its progress back at 0,
    // while the two accepted ones have moved to the stored album.
    expect(vm.album.state.pictures).toEqual([
      { url: 'blob:2', status: 'failed', progress: 0, message: '仅支持JPG、PNG、WebP或GIF格式的图片' },
    ]);
  });

  it('removing a picture asks first, then sends delAlbum before the album drops it; a tap on one opens it', async () => {
    const { t, vm } = await openEditor(2);
    void vm.removePicture(vm.state.fileList[0]!);
    await t.flush();
    expect(t.notices.modal.options.content).toBe('确定删除这张图片？');
    // Cancelling leaves the page ready for a second attempt, which asks again and is then
    // confirmed.
    t.notices.modal.cancel();
    await t.flush();
    expect(t.http.sent('delAlbum')).toHaveLength(0);
    void vm.removePicture(vm.state.fileList[0]!);
    await t.flush();
    t.notices.modal.confirm();
    await t.flush();
    expect(t.http.last('delAlbum').body).toEqual({ albumId: 1, storeId: 7 });
    // The picture stays visible until the backend has accepted the removal, so a refusal would not
    // need to bring it back.
    expect(vm.state.fileList).toHaveLength(1);
    t.http.respond('delAlbum', ok());
    await t.flush();
    t.http.respond('getAlbum', ok([]));
    await t.flush();
    expect(vm.state.fileList).toEqual([]);
  });

  it('a tap on a stored picture opens it full screen', async () => {
    const { t, vm } = await openEditor(2);
    vm.previewAlbum(1);
    expect(t.platform.media.previews).toEqual([{ urls: vm.state.fileList.map((p) => p.url), current: 1, loop: true }]);
  });

  it("someone else's merchant is shown refused: no control sends anything", async () => {
    const { t, vm } = await openEditor(1, storeRecord({ isMine: false }));
    expect(vm.state.refused).toBe(true);
    expect(t.notices.toastTitles).toEqual(['这不是您的商户，无法编辑']);
    // Each of these calls must stop at the refusal: no dialog, no question, no file chooser and no
    // change of page.
    vm.openBoard();
    void vm.openAdd(2);
    void vm.addPictures();
    void vm.deleteLabel(link(1, 'x', 1));
    vm.edit();
    await t.flush();
    expect(vm.state.show).toBe(false);
    expect(t.notices.modals).toHaveLength(0);
    expect(t.platform.upload.chooserCalls).toHaveLength(0);
    expect(t.nav.current).toBe('pages/store/storeDetail');
    // Looking at the spots remains possible, but the query marks the merchant as another's instead
    // of opening the owner's list.
    vm.moreSpots();
    expect(t.nav.top?.query).toEqual({ id: '7', other: 'true' });
  });

  it('leads to the edit form, the spot list in owner mode and the add page', async () => {
    const { t, vm } = await openEditor(1);
    vm.edit();
    expect([t.nav.current, t.nav.top?.query]).toEqual(['pages/store/creatStore', { id: '7', storeType: '1' }]);
    // Going back to the editor between the calls makes each of them start from the same page.
    void t.nav.navigateBack();
    vm.moreSpots();
    expect([t.nav.current, t.nav.top?.query]).toEqual(['pages/tenant/tenantList', { showDetail: 'false', id: '7' }]);
    void t.nav.navigateBack();
    vm.addSpots();
    expect([t.nav.current, t.nav.top?.query]).toEqual(['pages/tenant/addTenant', { id: '7' }]);
  });
});
