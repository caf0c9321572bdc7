/*
 * Checks what pages hand to the share sheet and what the user is told afterwards. Each test opens
 * a page, answers its request with fixed data, triggers the share and reads the recorded title,
 * text and address. The addresses must reopen the same content for whoever receives them, so they
 * carry identifying values and none of the sender's own state.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, ok, page } from '../testing';
import { createDetailsPage } from '../pages/home/details';
import { createOpportunityDetailsPage } from '../pages/opportunity/details';
import { createTheSpotPage } from '../pages/home/theSpot';
import { SHARE_TEXTS } from './share';

describe('sharing a page', () => {
  it.each([
    ['shared', undefined],
    ['copied', SHARE_TEXTS.copied],
    ['failed', SHARE_TEXTS.failed],
    ['cancelled', undefined],
  ] as const)(
    'a merchant passed on (%s) is its page by id alone, whatever it was opened with',
    async (outcome, toast) => {
      const t = createTestApp({ token: 'tk' });
      t.platform.share.outcome = outcome;
      // `storeType` and `distance` belong to this visit and must not reach the shared address.
      const vm = t.open(createDetailsPage, { id: '12', storeType: '1', distance: '3.2' }, 'pages/home/details');
      t.http.respond(
        'getStoreDetails',
        ok({ id: 12, storeName: '东港 & 鑫泰', storeType: 1, address: '无锡', board: '' }),
      );
      await t.flush();
      await vm.share();
      expect(t.platform.share.shared).toEqual([
        { title: '东港 & 鑫泰', text: '无锡', url: '/pages/home/details?id=12' },
      ]);
      // The toast is undefined for a completed or cancelled share: `sharePage` speaks up only when
      // the link was copied or the share failed.
      expect(t.notices.lastToast?.title).toBe(toast);
    },
  );

  it('a notice and a spot row are passed on as their own pages', async () => {
    const t = createTestApp({ token: 'tk' });
    const notice = t.open(createOpportunityDetailsPage, { id: '5' }, 'pages/opportunity/details');
    t.http.respond('getOpportunityDeatils', ok({ id: 5, labelName: '求购', detail: '304 冷轧 2B', pics: [] }));
    await t.flush();
    await notice.share();

    const listing = t.open(createTheSpotPage, {}, 'pages/home/theSpot');
    // Flushed before the answer is given, so the opening page has had time to send its list
    // request.
    await t.flush();
    t.http.respond(
      'getTenantSpotList',
      page([
        {
          id: 1,
          storeId: 3,
          varietyId: 11,
          varietyName: '冷轧板',
          materialId: 5,
          materialName: '304',
          specification: '1.0*1219#',
          storeName: '鑫泰',
        },
      ]),
    );
    await t.flush();
    await listing.shareRow(0);
    // The `#` of the specification must arrive as `%23`; left raw it would start the URL fragment
    // and be lost from the query. `*` stays, as `encodeURIComponent` does not escape it.
    expect(t.platform.share.shared.map((s) => [s.title, s.url])).toEqual([
      ['（ 求购 ) 304 冷轧 2B', '/pages/opportunity/details?id=5'],
      [
        '现货：冷轧板 304 1.0*1219#',
        '/pages/home/theSpot?id2=11&varietyName=%E5%86%B7%E8%BD%A7%E6%9D%BF&materialId=5&materialName=304&specification=1.0*1219%23',
      ],
    ]);
  });
});
