/*
 * Follows one of the user's own notices through viewing, re-editing and deleting. The helper opens
 * the page above the release list and answers its first read, so a test starts with a loaded
 * record. Later requests, the confirmation dialog and the clock are each moved on by hand, with a
 * flush after them so the page's pending promises can settle.
 */
import { describe, expect, it } from 'vitest';
import { parsePageUrl } from '../../app/pages';
import { createTestApp, fail, ok } from '../../testing';
import { noticeDetail } from '../opportunity/fixtures';
import { createMyReleaseDetailsPage } from './details';

/**
 * Opening the page sends the read, so the answer can be given only afterwards, and the flush lets
 * the record reach the state.
 */
async function openMine(record = noticeDetail(7, { isMine: true })) {
  const t = createTestApp({ token: 'tk', startPage: 'pages/mine/release' });
  const vm = t.open(createMyReleaseDetailsPage, { id: '7' }, 'pages/mine/details');
  t.http.respond('getOpportunityDeatils', ok(record));
  await t.flush();
  return { t, vm };
}

describe('my release details', () => {
  it('a taken-down notice shows its reason and offers "删除" but not "重新编辑"', async () => {
    const { t, vm } = await openMine(noticeDetail(7, { isHidden: true, remark: '图片违规' }));
    expect([vm.state.record?.remark, vm.canEdit]).toEqual(['图片违规', false]);
    // Called despite canEdit being false, to show that edit() itself refuses and the route does
    // not change.
    vm.edit();
    expect(t.nav.current).toBe('pages/mine/details');
  });

  it('re-editing hands the whole record over with the id as received, every character intact', async () => {
    const { t, vm } = await openMine(noticeDetail(7, { detail: '304 & 316L = 现货 #2 100%' }));
    vm.edit();
    expect(t.nav.current).toBe('pages/opportunity/release');
    const sent = t.nav.calls.at(-1)!.target as string;
    // The detail text contains &, =, # and %, which would cut or garble the query if the JSON were
    // not encoded before going into the URL.
    const handed = JSON.parse(parsePageUrl(sent).query.data!) as Record<string, unknown>;
    expect(handed).toMatchObject({
      id: '7',
      detail: '304 & 316L = 现货 #2 100%',
      pics: ['/media/a1.jpg', '/media/b2.png'],
    });
    // The record handed over is the loaded view, with its time already formatted to the minute.
    expect(handed.createdAt).toMatch(/^2026-01-\d{2} \d{2}:\d{2}$/);
  });

  it('coming back from re-editing shows the saved record', async () => {
    const { t, vm } = await openMine();
    vm.edit();
    // Returning shows the page a second time, which sends a new read. The first showing only sets
    // a flag, so opening does not load twice.
    await t.nav.navigateBack();
    t.http.respond('getOpportunityDeatils', ok(noticeDetail(7, { detail: '改过的描述' })));
    await t.flush();
    expect(vm.text).toBe('（ 供应 ) 改过的描述');
  });

  it('deletes after the confirmation, says "删除成功" and goes back 200 ms later', async () => {
    const { t, vm } = await openMine();
    void vm.remove();
    expect(t.notices.modal.options).toMatchObject({ content: '是否删除', showCancel: true });
    t.notices.confirmModal();
    await t.flush();
    expect(t.http.last('deleteOpportunity').body).toEqual({ id: '7' });
    t.http.respond('deleteOpportunity', ok());
    await t.flush();
    expect(t.notices.lastToast).toMatchObject({ title: '删除成功', icon: 'success' });
    // The delay before going back is 200 ms, so this tick is just enough to fire the timer.
    await t.clock.tick(200);
    expect(t.nav.current).toBe('pages/mine/release');
  });

  it.each([
    ['cancelled', false],
    ['refused', true],
  ])('a delete %s stays on the page', async (_, confirmed) => {
    const { t, vm } = await openMine();
    void vm.remove();
    // A cancelled dialog ends remove() before any request, so only the confirmed case has a
    // deletion to answer.
    if (confirmed) t.notices.confirmModal();
    else t.notices.cancelModal();
    await t.flush();
    if (confirmed) t.http.respond('deleteOpportunity', fail(403, '无权操作'));
    await t.flush();
    // Well past the 200 ms delay, so a step back scheduled by mistake would have happened by now.
    await t.clock.tick(1000);
    expect(t.nav.current).toBe('pages/mine/details');
    expect(t.notices.toastTitles).not.toContain('删除成功');
  });

  it('shows every picture at the image base in the viewer, from the first', async () => {
    const { t, vm } = await openMine();
    vm.previewPictures();
    // The stored paths are relative, and the viewer gets them with the image base in front.
    expect(t.platform.media.previews).toEqual([
      { urls: ['https://img.test/media/a1.jpg', 'https://img.test/media/b2.png'], current: 0, loop: true },
    ]);
  });
});
