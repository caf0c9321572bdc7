/*
 * Tests the details page of a notice, from its loading to the actions on it. A helper opens the
 * page and answers its first request, so most tests start with a loaded record and vary only the
 * fields they need. Phone, map and picture viewer are platform fakes that record their calls. The
 * report tests count requests to tell a reload from no reload.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, fail, ok } from '../../testing';
import { createOpportunityDetailsPage } from './details';
import { noticeDetail } from './fixtures';

/**
 * The id arrives as query text, so the request carries '7' and not the number 7. The record is
 * answered here with success; a test that needs a failed load has to build its own app.
 */
async function openDetails(record = noticeDetail(7), os = 'ios') {
  const t = createTestApp({ token: 'tk', os });
  const vm = t.open(createOpportunityDetailsPage, { id: '7' }, 'pages/opportunity/details');
  expect(t.http.last('getOpportunityDeatils').body).toEqual({ id: '7' });
  t.http.respond('getOpportunityDeatils', ok(record));
  await t.flush();
  return { t, vm };
}

describe('opportunity details', () => {
  it('shows the record with its time as text and every picture at the image base', async () => {
    const { vm } = await openDetails();
    expect(vm.state.record?.createdAt).toMatch(/^2026-01-\d{2} \d{2}:\d{2}$/);
    expect(vm.text).toBe('（ 供应 ) 304冷轧板现货 7');
    expect(vm.pictureUrls).toEqual(['https://img.test/media/a1.jpg', 'https://img.test/media/b2.png']);
  });

  it('calls the contact, opens the map at the point, and shows the pictures from the first, looping', async () => {
    const { t, vm } = await openDetails(noticeDetail(7, { storeName: '东方不锈' }));
    vm.callContact();
    // The call goes through a promise the page does not hand back, so the test flushes before
    // looking at the dialled numbers.
    await t.flush();
    expect(t.platform.phone.dialled).toEqual(['13912345678']);
    vm.openMap();
    expect(t.platform.location.opened).toEqual([
      { latitude: 31.59, longitude: 120.36, address: '无锡东方钢材城', name: '东方不锈' },
    ]);
    vm.previewPictures();
    expect(t.platform.media.previews).toEqual([
      { urls: ['https://img.test/media/a1.jpg', 'https://img.test/media/b2.png'], current: 0, loop: true },
    ]);
  });

  it('a notice without a location opens no map', async () => {
    // Null coordinates fail the page's number check, so the map call is left out rather than made
    // with an empty point.
    const { t, vm } = await openDetails(noticeDetail(7, { locLatitude: null, locLongitude: null }));
    vm.openMap();
    expect(t.platform.location.opened).toEqual([]);
  });

  it('reports after the confirmation, loads the record again and says "举报成功"', async () => {
    const { t, vm } = await openDetails();
    void vm.report();
    expect(t.notices.modal.options).toMatchObject({ content: '是否举报', showCancel: true });
    t.notices.confirmModal();
    await t.flush();
    expect(t.http.last('reportOpportunity').body).toEqual({ id: '7' });
    t.http.respond('reportOpportunity', ok());
    await t.flush();
    // The toast is expected while the second details request is still open, which shows that the
    // message does not wait for the reload.
    expect(t.notices.lastToast).toMatchObject({ title: '举报成功', icon: 'success' });
    t.http.respond('getOpportunityDeatils', ok(noticeDetail(7, { isReported: true })));
    await t.flush();
    expect(vm.state.record?.isReported).toBe(true);
  });

  // The last column is the number of report requests expected: 0 when the dialog is cancelled, 1
  // when it is confirmed and the backend then refuses.
  it.each([
    ['cancelled', (t: ReturnType<typeof createTestApp>) => t.notices.cancelModal(), 0],
    ['refused by the backend', (t: ReturnType<typeof createTestApp>) => t.notices.confirmModal(), 1],
  ])('a report %s changes nothing', async (_, answer, reports) => {
    const { t, vm } = await openDetails();
    void vm.report();
    answer(t);
    await t.flush();
    expect(t.http.sent('reportOpportunity')).toHaveLength(reports);
    if (reports) t.http.respond('reportOpportunity', fail(1, '不能举报自己发布的信息'));
    await t.flush();
    // The single request is the one from opening the page; a second would mean a refused report
    // had reloaded the record.
    expect(t.http.sent('getOpportunityDeatils')).toHaveLength(1);
    expect(t.notices.toastTitles).not.toContain('举报成功');
  });

  it('an already reported notice opens no dialog', async () => {
    const { t, vm } = await openDetails(noticeDetail(7, { isReported: true }));
    // Awaiting works here without answering anything, because the page returns before it opens a
    // dialog.
    await vm.report();
    expect(t.notices.modals).toHaveLength(0);
  });

  // The record starts as null and a failed answer does not touch it. The picture list must cope
  // with that and be empty.
  it('a failed details answer leaves the page without a record', async () => {
    const t = createTestApp({ token: 'tk' });
    const vm = t.open(createOpportunityDetailsPage, { id: '404' });
    t.http.respond('getOpportunityDeatils', fail(404, '商机不存在'));
    await t.flush();
    expect(vm.state.record).toBeNull();
    expect(vm.pictureUrls).toEqual([]);
  });
});
