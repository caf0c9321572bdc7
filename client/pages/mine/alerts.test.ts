/*
 * Exercises the page of saved price alerts and spot searches through its view model, with the
 * server's answers supplied by hand. Each test begins with both lists loaded, then checks that a
 * change appears in the state only after the server has accepted it.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, fail, ok } from '../../testing';
import { createAlertsPage, searchLine } from './alerts';

const alert = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  productId: 7,
  productName: '电解镍',
  unit: '元/吨',
  price: 120000,
  kind: 'above' as const,
  value: 130000,
  paused: false,
  firedAt: 0,
  ...over,
});
const search = {
  id: 3,
  varietyId: 11,
  varietyName: '冷轧板',
  varietyGroupId: 1,
  materialId: 100,
  materialName: '304',
  specification: '1219',
  radiusKm: 50,
  open: '/pages/home/theSpot?id1=1&id2=11&varietyName=%E5%86%B7%E8%BD%A7%E6%9D%BF&materialId=100&materialName=304&specification=1219',
};

/**
 * `onShow` must come before the answers, as it sends the two list requests. Alert 1 is an active
 * price limit and alert 2 a paused percentage move, so one load covers both line formats and both
 * pause states.
 */
async function openAlerts() {
  const t = createTestApp({ startPage: 'pages/mine/alerts', token: 'tk' });
  const vm = t.open(createAlertsPage, {});
  vm.onShow();
  t.http.respond('getPriceAlertList', ok([alert(1), alert(2, { kind: 'move', value: 5, paused: true })]));
  t.http.respond('getSpotSearchList', ok([search]));
  await t.flush();
  return { t, vm };
}

describe('my alerts page', () => {
  it('lists both kinds, pauses and resumes, and edits a value once the server took it', async () => {
    const { t, vm } = await openAlerts();
    expect(vm.state.alerts.map((a) => vm.alertLine(a))).toEqual(['高于 130000元', '日涨跌幅超过 5%']);
    expect(vm.state.searches.map(searchLine)).toEqual(['冷轧板 304 1219 · 50公里内']);

    void vm.togglePause(2);
    // The body carries the wanted state, not a toggle: alert 2 was paused, so `false` is sent.
    expect(t.http.last('pausePriceAlert').body).toEqual({ id: 2, paused: false });
    t.http.respond('pausePriceAlert', ok(null));
    await t.flush();
    expect(vm.state.alerts[1]?.paused).toBe(false);

    vm.startEdit(1);
    vm.state.editValue = '140000';
    void vm.saveEdit();
    expect(t.http.last('savePriceAlert').body).toEqual({ id: 1, productId: 7, kind: 'above', value: 140000 });
    t.http.respond('savePriceAlert', fail(500, '失败'));
    await t.flush();
    // A failed save keeps the old value and leaves the editor open on alert 1, so the second
    // `saveEdit` can send the typed text again. Once accepted, `editingId` returns to 0, meaning
    // no edit.
    expect([vm.state.alerts[0]?.value, vm.state.editingId]).toEqual([130000, 1]);
    void vm.saveEdit();
    t.http.respond('savePriceAlert', ok({ id: 1 }));
    await t.flush();
    expect([vm.state.alerts[0]?.value, vm.state.editingId]).toEqual([140000, 0]);
  });

  it('deletes only after the trader confirms, and opens the listing of a search', async () => {
    const { t, vm } = await openAlerts();
    const first = vm.deleteAlert(1);
    // Dialogs are recorded in order of appearance, so index 0 belongs to the alert and index 1 to
    // the search.
    t.notices.modals[0]!.cancel();
    await first;
    expect(t.http.sent('deletePriceAlert')).toHaveLength(0);
    const second = vm.deleteSearch(3);
    t.notices.modals[1]!.confirm();
    // The delete request is sent only after the confirmation has settled, hence a flush before the
    // answer.
    await t.flush();
    t.http.respond('deleteSpotSearch', ok(null));
    await second;
    expect(vm.state.searches).toEqual([]);

    // A fresh page is needed because search 3 has just been deleted from the first one.
    const again = await openAlerts();
    again.vm.openSearch(3);
    expect(again.t.nav.routes.at(-1)).toBe('pages/home/theSpot');
  });
});
