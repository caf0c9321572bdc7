/*
 * Follows saved spot searches from the API call that stores them to the system message that tells
 * of matching goods. One seller's shop puts goods on sale, and the tests read what the searching
 * accounts were sent, or compare the matcher with the listing. They share the server, the shop and
 * a clock they move forward themselves, because a search that was just told of goods is held back
 * for `SPOT_ALERT_EVERY_MS`. The alert tests use different specifications, so their searches do
 * not pick up each other's goods.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SPOT_SEARCH_MAX } from '@varnek/contract/watch';
import { chatOf } from '../../src/chat/runtime';
import { listSpotsAcross } from '../../src/spots/listing';
import { allSpotSearches, spotsOnSale } from '../../src/watch/repository';
import { alertHeldBack, filterOfSearch, matchSearches, SPOT_ALERT_EVERY_MS } from '../../src/watch/spotSearches';
import { call, okData, registerUser, startTestServer, type TestServer, type TestUser } from '../support/helpers';
import { seedLabels, storeForm, type Labels } from '../support/storesFixtures';

/**
 * The server reads this through a closure, so adding to it moves the server's time at once. The
 * change carries over to later tests.
 */
let clock = Date.parse('2026-03-02T02:00:00Z');
let server: TestServer;
let labels: Labels;
let buyer: TestUser;
let seller: TestUser;
let storeId: number;

// The order matters: the shop is created under the seller's token, and selling needs the shop's id
// and the labels. The shop keeps the form's default position in Wuxi.
beforeAll(async () => {
  server = await startTestServer({}, { now: () => clock });
  labels = await seedLabels(server);
  buyer = await registerUser(server);
  seller = await registerUser(server);
  storeId = okData(
    await call(server, '/jbt/c/store/create', storeForm({ storeName: '订阅测试商户' }), seller.token),
  ).id;
});
afterAll(() => server.close());

/**
 * Puts one item on sale per specification and returns the ids. The defaults are evaluated at each
 * call, so they can name values that `beforeAll` fills in later.
 */
const sell = async (
  specificationList: string[],
  varietyId = labels.coldPlate,
  materialId = labels.m304,
  token = seller.token,
) =>
  okData(await call(server, '/jbt/c/store-spot/create', { storeId, varietyId, materialId, specificationList }, token))
    .ids;

/**
 * Parses `data` of every message, so it suits only accounts whose system messages all carry JSON
 * there; one without it would throw.
 */
async function systemMessages(user: TestUser) {
  const page = await chatOf(server.ctx)!.service.messagePage(user.userId, '@TIM#SYSTEM', undefined, 100);
  return page.messageList.map((m) => ({
    text: String(m.payload.description),
    open: (JSON.parse(String(m.payload.data)) as { open: string }).open,
  }));
}

describe('saved spot searches', () => {
  it('match new goods as the listing does', async () => {
    const saver = await registerUser(server);
    // Of the six goods sold below, two are cold plate in 304 with 1219 and two are 316L. The
    // padded ` 1500 ` has to find goods as well, so the spaces around it must not count. Hot plate
    // in 304 fits none of the six.
    const searches: Array<Record<string, unknown>> = [
      { varietyId: labels.coldPlate, materialId: labels.m304, specification: '1219' },
      { varietyId: labels.coldPlate, specification: '2.0*1219*c' },
      { materialId: labels.m316 },
      { specification: '*' },
      { specification: ' 1500 ' },
      { varietyId: labels.hotPlate, materialId: labels.m304 },
      {},
    ];
    for (const body of searches) okData(await call(server, 'saveSpotSearch', body, saver.token));
    const ids = [
      ...(await sell(['2.0*1219*C', '3.0*1219*2438', '2.0*1500'])),
      ...(await sell(['2.0*1219*c', '1500'], labels.coldPlate, labels.m316)),
      ...(await sell(['4.0*1219'], labels.weldedPipe, labels.m201)),
    ];
    const saved = (await allSpotSearches(server.ctx)).filter((s) => s.user_id === saver.userId);
    const found = matchSearches(saved, await spotsOnSale(server.ctx, ids));
    // The listing is the reference: for each search the matcher's count must equal the number of
    // new goods the listing shows under the same filter. The specification stands on both sides
    // only to name the search when the comparison fails.
    for (const search of saved) {
      const listed = await listSpotsAcross(server.ctx, filterOfSearch(search), null, 0, 100);
      const listedNew = listed.records.filter((r) => ids.includes(Number(r.id)));
      expect([search.specification, found.get(search.id)?.count ?? 0]).toEqual([
        search.specification,
        listedNew.length,
      ]);
    }
    // A search without a match gets no entry, hence the `?? 0` above. Seven searches less the one
    // for hot plate in 304 leave 6.
    expect(found.size).toBe(6);
  });

  it('alert once an hour with the count and the listing’s address, never of one’s own goods', async () => {
    okData(
      await call(
        server,
        'saveSpotSearch',
        {
          varietyId: labels.hotPlate,
          materialId: labels.m201,
          specification: '8.0',
          radiusKm: 50,
          latitude: 31.6,
          longitude: 120.5,
        },
        buyer.token,
      ),
    );
    // This broader search fits everything sold in this test, so the seller's empty conversation
    // shows that one's own goods are left out.
    okData(await call(server, 'saveSpotSearch', { varietyId: labels.hotPlate, materialId: labels.m201 }, seller.token));
    await sell(['8.0*1500*6000', '8.0*1800'], labels.hotPlate, labels.m201);
    // Two goods from one sale make one message with the count 2. The shop is about 5 km from the
    // search's position, well inside the 50 km.
    expect(await systemMessages(buyer)).toEqual([
      {
        text: '找货订阅：有2条新现货符合“热轧板 201 8.0”，点击查看',
        open: `/pages/home/theSpot?id1=${labels.plates}&id2=${labels.hotPlate}&varietyName=%E7%83%AD%E8%BD%A7%E6%9D%BF&materialId=${labels.m201}&materialName=201&specification=8.0`,
      },
    ]);
    expect(await systemMessages(seller)).toEqual([]);

    // Within the hour new matches wait; once it has passed they are told together.
    await sell(['8.0*2000'], labels.hotPlate, labels.m201);
    // A second item with the same specification, not a repeat of the first: the message after the
    // hour counts both.
    await sell(['8.0*2000'], labels.hotPlate, labels.m201);
    expect(await systemMessages(buyer)).toHaveLength(1);
    // Exactly one interval is enough to end the wait.
    clock += SPOT_ALERT_EVERY_MS;
    await alertHeldBack(server.ctx);
    expect((await systemMessages(buyer)).map((m) => m.text)).toEqual([
      '找货订阅：有2条新现货符合“热轧板 201 8.0”，点击查看',
      '找货订阅：有2条新现货符合“热轧板 201 8.0”，点击查看',
    ]);
    // Goods already told of are not told again.
    await alertHeldBack(server.ctx);
    expect(await systemMessages(buyer)).toHaveLength(2);
  });

  it('keep to their radius and to goods put back on sale', async () => {
    const far = await registerUser(server);
    // Beijing, about 1,000 km from the merchant in Wuxi.
    okData(
      await call(
        server,
        'saveSpotSearch',
        { specification: '9.9', radiusKm: 100, latitude: 39.9, longitude: 116.4 },
        far.token,
      ),
    );
    const near = await registerUser(server);
    // The same specification without a radius shows that the goods do match, so the silence
    // towards `far` comes from the distance.
    okData(await call(server, 'saveSpotSearch', { specification: '9.9' }, near.token));
    const [id] = await sell(['9.9*1000']);
    expect(await systemMessages(far)).toEqual([]);
    expect(await systemMessages(near)).toHaveLength(1);
    // Passes the hour so that the return to sale is told at once instead of being held back.
    clock += SPOT_ALERT_EVERY_MS;
    okData(await call(server, '/jbt/c/store-spot/setFlagSale', { storeId, ids: [id!], flagSale: 0 }, seller.token));
    okData(await call(server, '/jbt/c/store-spot/setFlagSale', { storeId, ids: [id!], flagSale: 1 }, seller.token));
    // The goods are already on sale, and this repeat adds no message.
    okData(await call(server, '/jbt/c/store-spot/setFlagSale', { storeId, ids: [id!], flagSale: 1 }, seller.token));
    expect(await systemMessages(near)).toHaveLength(2);
  });

  it('refuse a radius without a position, someone else’s search and the 21st', async () => {
    const user = await registerUser(server);
    expect(await call(server, 'saveSpotSearch', { radiusKm: 10 }, user.token)).toMatchObject({
      msg: '按范围订阅需要您的位置，请开启定位',
    });
    expect(await call(server, 'saveSpotSearch', { varietyId: 999999 }, user.token)).toMatchObject({
      msg: '品名不存在',
    });
    const { id } = okData(await call(server, 'saveSpotSearch', { specification: '1' }, user.token));
    // Another account's search is reported as missing, not as forbidden.
    expect(await call(server, 'deleteSpotSearch', { id }, buyer.token)).toMatchObject({ msg: '订阅不存在' });
    // The search under `id` holds the first place, so the loop adds `SPOT_SEARCH_MAX - 1`. Its
    // first one repeats the specification `1` and still takes a place of its own: identical
    // searches are not merged.
    for (let i = 1; i < SPOT_SEARCH_MAX; i += 1)
      okData(await call(server, 'saveSpotSearch', { specification: String(i) }, user.token));
    expect(await call(server, 'saveSpotSearch', { specification: 'x' }, user.token)).toMatchObject({
      msg: `找货订阅最多${SPOT_SEARCH_MAX}个，请先删除一些再添加`,
    });
    okData(await call(server, 'deleteSpotSearch', { id }, user.token));
    const list = okData(await call(server, 'getSpotSearchList', {}, user.token));
    expect(list).toHaveLength(SPOT_SEARCH_MAX - 1);
    // Newest first: with a limit of 20 the loop's last value is 19. Criteria left out stay in the
    // address as empty parameters.
    expect(list[0]).toMatchObject({
      specification: '19',
      varietyName: '',
      open: '/pages/home/theSpot?id1=&id2=&varietyName=&materialId=&materialName=&specification=19',
    });
  });
});
