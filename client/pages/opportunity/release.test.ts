/*
 * Drives the publishing form through a fake app: each case opens the page, changes its state by
 * calling its methods, and checks the request bodies, toasts and navigation that follow. Replies
 * to requests, uploads and dialogs are given by hand, so a case can look at the form while a call
 * is still pending. That is why many calls are started with `void` and followed by `t.flush()`,
 * which lets the page carry on after an answer. The cases run from a new notice, through location
 * and pictures, to re-editing a record handed over as JSON in the query.
 */
import { describe, expect, it } from 'vitest';
import { StorageKeys } from '../../app/storageKeys';
import { createTestApp, fail, ok } from '../../testing';
import { LABELS, noticeDetail } from './fixtures';
import { createOpportunityReleasePage } from './release';

type App = ReturnType<typeof createTestApp>;

/**
 * Returns only after the labels have been answered, because `submit` needs them to turn the
 * selected index into a label. The feed is the start page, which gives the form somewhere to go
 * back to after a save.
 */
async function openForm(options: { labelIndex?: number; data?: string } = {}) {
  const storage: Record<string, number> =
    options.labelIndex === undefined ? {} : { [StorageKeys.labelIndex]: options.labelIndex };
  const t = createTestApp({ token: 'tk', storage, startPage: 'pages/opportunity/index' });
  const query: Record<string, string> = options.data === undefined ? {} : { data: options.data };
  const vm = t.open(createOpportunityReleasePage, query, 'pages/opportunity/release');
  t.http.respond('getOpportunityLabel', ok(LABELS));
  await t.flush();
  return { t, vm };
}

/** A record as the details of a release hands it over: the time in display form, the id as text. */
function editedRecord(overrides: Record<string, unknown> = {}) {
  // The label is the third of `LABELS`, so a form opened with this record selects index 2. The
  // non-empty `id` is what makes `submit` update instead of create.
  return {
    ...noticeDetail(7, { labelId: 13, labelName: '招聘' }),
    id: '7',
    createdAt: '2026-01-10 10:05',
    ...overrides,
  };
}

/**
 * Resolves once the files are in the control, not once they are uploaded: `addPictures` does not
 * wait for its uploads. Callers therefore answer each upload themselves afterwards.
 */
async function pick(t: App, vm: Awaited<ReturnType<typeof openForm>>['vm'], count: number) {
  t.platform.upload.picks = Array.from({ length: count }, (_, i) => ({ path: `blob:pick-${i}` }));
  await vm.addPictures();
}

describe('publishing form', () => {
  // The stored number is a feed tab, where 0 is "全部" and labels start at 1. Tab 2 thus becomes
  // label index 2 - 1 = 1, while 0 or nothing stored leaves -1.
  it.each([
    [undefined, -1],
    [0, -1],
    [2, 1],
  ])('with the feed tab %s stored, the form selects label index %s', async (labelIndex, index) => {
    const { vm } = await openForm({ labelIndex });
    expect(vm.state.labelNames).toEqual(['供应', '租赁', '招聘']);
    expect(vm.state.index).toBe(index);
  });

  it('without a label, "提交" says "请选择标签" and sends nothing', async () => {
    const { t, vm } = await openForm();
    await vm.submit();
    expect(t.notices.lastToast).toMatchObject({ title: '请选择标签', icon: 'error' });
    expect(t.http.sent(/opportunity\/(create|update)/)).toHaveLength(0);
  });

  it('with only a label it sends empty texts and no pictures, says "提交成功" and goes back 1500 ms later', async () => {
    const { t, vm } = await openForm();
    vm.selectLabel(1);
    // Not awaited, since the promise settles only after the save is answered further down. With no
    // picture uploading, the request goes out before `submit` first yields, so the body can be
    // checked at once.
    void vm.submit();
    expect(t.http.last('createOpportunity').body).toEqual({
      labelId: 12,
      labelName: '租赁',
      detail: '',
      contact: '',
      phone: '',
      address: '',
      pics: [],
    });
    t.http.respond('createOpportunity', ok({ id: 50 }));
    await t.flush();
    expect(t.notices.lastToast).toEqual({ title: '提交成功', icon: 'success', duration: 2000 });
    // One millisecond short of the delay, the form must still be showing; the next tick completes
    // the 1500 ms.
    await t.clock.tick(1499);
    expect(t.nav.current).toBe('pages/opportunity/release');
    await t.clock.tick(1);
    expect(t.nav.current).toBe('pages/opportunity/index');
  });

  it('a second tap while the first save is on its way publishes nothing twice; a refused save can be tried again', async () => {
    const { t, vm } = await openForm({ labelIndex: 1 });
    void vm.submit();
    void vm.submit();
    expect(t.http.sent('createOpportunity')).toHaveLength(1);
    t.http.respond('createOpportunity', fail(1, '参数错误：phone'));
    await t.flush();
    // Lets the full go-back delay pass, to show that a refused save set no timer.
    await t.clock.tick(1500);
    expect(t.nav.current).toBe('pages/opportunity/release');
    void vm.submit();
    expect(t.http.sent('createOpportunity')).toHaveLength(2);
  });

  it('keeps the description to 200 characters and counts them', async () => {
    const { vm } = await openForm();
    vm.setDetail('钢'.repeat(200));
    expect(vm.detailCounter).toBe('200/200');
    vm.setDetail('钢'.repeat(201));
    expect(vm.state.record.detail).toHaveLength(200);
  });

  it('a chosen location is sent with its names from the reverse lookup; a cancelled or failed one changes nothing', async () => {
    const { t, vm } = await openForm({ labelIndex: 1 });
    // No place has been set in the fake chooser yet, so this is the cancelled case and ends before
    // any lookup.
    await vm.chooseLocation();
    expect(vm.state.record.address).toBe('');

    t.platform.location.chosen = {
      latitude: 31.59,
      longitude: 120.36,
      address: '江苏省无锡市锡山区',
      name: '东方钢材城',
    };
    const failed = vm.chooseLocation();
    // The lookup is sent only after the chooser has answered, so without this flush there would be
    // no request to fail.
    await t.flush();
    t.http.fail(/geocoder/);
    await failed;
    expect(vm.state.record.address).toBe('');

    const chosen = vm.chooseLocation();
    await t.flush();
    expect(t.http.last(/geocoder/).url).toBe(
      'https://map.test/ws/geocoder/v1/?location=31.59,120.36&key=ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123',
    );
    t.http.respond(/geocoder/, {
      status: 0,
      result: { address_component: { province: '江苏省', city: '无锡市', district: '锡山区' } },
    });
    await chosen;
    void vm.submit();
    // `address` takes the place's name and would fall back to its address text only if the name
    // were empty. The region and coordinates are included only when both coordinates are numbers.
    expect(t.http.last('createOpportunity').body).toMatchObject({
      address: '东方钢材城',
      addrProvince: '江苏省',
      addrCity: '无锡市',
      addrDistrict: '锡山区',
      locLatitude: 31.59,
      locLongitude: 120.36,
    });
  });

  describe('pictures', () => {
    it('pics follows finished uploads in the control order; a failed upload adds nothing', async () => {
      const { t, vm } = await openForm();
      await pick(t, vm, 3);
      expect(t.platform.upload.chooserCalls).toEqual([{ count: 9 }]);
      expect(vm.state.record.pics).toEqual([]);
      t.platform.upload.respond('/media/p1.jpg');
      t.platform.upload.fail();
      t.platform.upload.respond('/media/p3.jpg');
      await t.flush();
      // The failed entry stays in the control with a null path, which `syncPics` filters out; it
      // also drops out of the counter, giving 2 of 3.
      expect(vm.state.record.pics).toEqual(['/media/p1.jpg', '/media/p3.jpg']);
      expect(vm.state.pictures.map((p) => p.status)).toEqual(['done', 'failed', 'done']);
      expect(vm.picturesCounter).toBe('2/9');
    });

    it('nine pictures at most: the chooser offers what is left, and a tenth is refused with a message', async () => {
      const { t, vm } = await openForm();
      await pick(t, vm, 7);
      // Five files are offered with 9 - 7 = 2 places left, so only two are added.
      await pick(t, vm, 5);
      expect(t.platform.upload.chooserCalls.at(-1)).toEqual({ count: 2 });
      expect(vm.state.pictures).toHaveLength(9);
      expect(vm.canAddPicture).toBe(false);
      await vm.addPictures();
      expect(t.platform.upload.chooserCalls).toHaveLength(2);
      expect(t.notices.lastToast?.title).toBe('最多上传9张图片');
    });

    it('publishing while a picture is still uploading asks first; cancelled, nothing is sent', async () => {
      const { t, vm } = await openForm({ labelIndex: 1 });
      await pick(t, vm, 1);
      void vm.submit();
      await t.flush();
      expect(t.notices.modal.options.content).toBe('图片仍在上传，确定不带图片发布？');
      t.notices.modal.cancel();
      await t.flush();
      expect(t.http.sent('createOpportunity')).toHaveLength(0);
      void vm.submit();
      await t.flush();
      // The entry has no stored path until its upload finishes, so confirming sends an empty
      // `pics`.
      t.notices.modal.confirm();
      await t.flush();
      expect(t.http.last('createOpportunity').body).toMatchObject({ pics: [] });
    });

    it('counts a picture from the moment it is picked, shows its progress, and shows a refusal in the backend’s words', async () => {
      const { t, vm } = await openForm();
      await pick(t, vm, 2);
      expect(vm.picturesCounter).toBe('2/9');
      // A share of 0.456 is shown as the whole percent 46.
      t.platform.upload.pending[0]!.onProgress?.(0.456);
      expect(vm.state.pictures.map((p) => [p.status, p.progress])).toEqual([
        ['uploading', 46],
        ['uploading', 0],
      ]);
      // The second upload is answered first, with HTTP status 200: the refusal lies in the body's
      // `code`, and its `msg` becomes the entry's message.
      t.platform.upload.pending[1]!.answer({
        kind: 'response',
        status: 200,
        body: { code: 400, msg: '图片已损坏或无法识别，请重新选择图片', data: null },
        headers: {},
      });
      t.platform.upload.respond('/media/p1.jpg');
      await t.flush();
      expect(vm.state.pictures.map((p) => [p.status, p.message])).toEqual([
        ['done', undefined],
        ['failed', '图片已损坏或无法识别，请重新选择图片'],
      ]);
      expect(vm.picturesCounter).toBe('1/9');
    });

    it('a picture removed while uploading stays out when its upload answers', async () => {
      const { t, vm } = await openForm();
      await pick(t, vm, 1);
      // The upload looks its entry up by key when needed, so after the removal it finds none and
      // the late path has nowhere to go.
      vm.removePicture(vm.state.pictures[0]!.key);
      t.platform.upload.respond('/media/late.jpg');
      await t.flush();
      expect(vm.state.record.pics).toEqual([]);
    });
  });

  describe('re-editing', () => {
    it('selects the record’s label, pre-fills its pictures, and adding three to two gives five paths, none repeated', async () => {
      const { t, vm } = await openForm({ labelIndex: 1, data: JSON.stringify(editedRecord()) });
      // The stored tab first selects index 0; once the labels arrive, the record's own label
      // replaces it.
      expect(vm.state.index).toBe(2);
      expect(vm.state.pictures.map((p) => p.url)).toEqual([
        'https://img.test/media/a1.jpg',
        'https://img.test/media/b2.png',
      ]);
      await pick(t, vm, 3);
      t.platform.upload.respond('/media/c3.jpg');
      // Repeats a path the record already has. The control then holds five entries, but `pics`
      // keeps each path once, at its first position, which leaves four.
      t.platform.upload.respond('/media/a1.jpg');
      t.platform.upload.respond('/media/d4.jpg');
      await t.flush();
      expect(vm.state.record.pics).toEqual(['/media/a1.jpg', '/media/b2.png', '/media/c3.jpg', '/media/d4.jpg']);
      vm.removePicture(vm.state.pictures[1]!.key);
      expect(vm.state.record.pics).toEqual(['/media/a1.jpg', '/media/c3.jpg', '/media/d4.jpg']);
    });

    it('sends every received key with the edits and the new label', async () => {
      const record = editedRecord({ detail: '招聘焊工 & 学徒 = 2人 #急' });
      const { t, vm } = await openForm({ data: JSON.stringify(record) });
      expect(vm.state.record.detail).toBe('招聘焊工 & 学徒 = 2人 #急');
      vm.selectLabel(0);
      vm.state.record.phone = '0510-88886666';
      void vm.submit();
      expect(t.http.sent('createOpportunity')).toHaveLength(0);
      // An update sends the whole record back, including keys the form never shows, such as
      // `createdAt`; a create sends only the form's own fields.
      expect(t.http.last('updateOpportunity').body).toEqual({
        ...record,
        labelId: 11,
        labelName: '供应',
        phone: '0510-88886666',
      });
    });

    it('a record whose label no longer exists leaves no label selected', async () => {
      // Tab 2 first selects index 1, then the search for label 99 finds nothing and resets it to
      // -1, so `submit` would ask for a label.
      const { vm } = await openForm({ labelIndex: 2, data: JSON.stringify(editedRecord({ labelId: 99 })) });
      expect(vm.state.index).toBe(-1);
    });
  });
});
