/*
 * Exercises the list of attribute rows under one spot good: read-only mode, stock changes,
 * deletion, editing and the way to the add page. Each test starts from the same two rows, loaded
 * by a shared helper. Calls that wait for a dialog or an answer are started without awaiting, then
 * the test plays the user or the backend and flushes.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, fail, ok } from '../../testing';
import { createAttributePage } from './attribute';

/**
 * Travels to the page as encoded JSON in the address. Its name, material and specification joined
 * by hyphens give the title the tests expect.
 */
const spot = {
  id: 31,
  storeId: 7,
  varietyName: '冷轧板',
  materialName: '304',
  specification: '2.0*1219*C',
  flagSale: 1,
};
const row = (id: number, flagSale: number) => ({ id, spotId: 31, len: '6', num: '10', weight: '1200', flagSale });

/**
 * Leaving out `onlyShow` omits the parameter from the address altogether, which is a different
 * case from passing 'false'. Row 1 is in stock and row 2 is not.
 */
async function openDetails(onlyShow?: string) {
  const t = createTestApp({ token: 'tk', startPage: 'pages/tenant/tenantList' });
  const query: Record<string, string> = { item: encodeURIComponent(JSON.stringify(spot)), storeId: '7' };
  if (onlyShow !== undefined) query.onlyShow = onlyShow;
  const vm = t.open(createAttributePage, query, 'pages/tenant/attribute');
  expect(t.http.last('getAttributeList').body).toEqual({ id: 31 });
  t.http.respond('getAttributeList', ok([row(1, 1), row(2, 0)]));
  await t.flush();
  return { t, vm };
}

describe('spot item details', () => {
  // A missing value and an arbitrary word both count as read-only; the tests that edit pass
  // 'false'.
  it.each([[undefined], ['true'], ['yes']])(
    'onlyShow %s gives read-only mode: the stock cell does nothing',
    async (onlyShow) => {
      const { t, vm } = await openDetails(onlyShow);
      expect(vm.state.onlyShow).toBe(true);
      expect(vm.state.name).toBe('冷轧板-304-2.0*1219*C');
      void vm.chooseStock(vm.state.list[0]!);
      vm.edit(vm.state.list[0]!);
      await t.flush();
      expect(t.notices.actionSheets).toHaveLength(0);
      expect(vm.state.showEdit).toBe(false);
    },
  );

  // The columns are the row's current flag, the entry tapped and the flag sent. The entry's
  // position is itself the flag, 0 for out of stock and 1 for in stock. The last case shows that
  // choosing the current state again still sends a request.
  it.each([
    [1, 0, 0],
    [0, 1, 1],
    [1, 1, 1],
  ])('a row with flag %d given entry %d sends flagSale %d and reloads', async (flag, entry, sent) => {
    const { t, vm } = await openDetails('false');
    void vm.chooseStock(vm.state.list.find((r) => r.flagSale === flag)!);
    await t.flush();
    expect(t.notices.actionSheet.options.itemList).toEqual(['无货', '有货']);
    t.notices.pickAction(entry);
    await t.flush();
    // The row's id follows from its flag, because the helper gives flag 1 to row 1 and flag 0 to
    // row 2.
    expect(t.http.last('attributeSetFlagSale').body).toEqual({ flagSale: sent, spotId: 31, ids: [flag === 1 ? 1 : 2] });
    t.http.respond('attributeSetFlagSale', ok());
    await t.flush();
    expect(t.http.sent('getAttributeList')).toHaveLength(2);
    // The second list request has not been answered yet, so an empty list here shows that the old
    // rows are dropped as soon as reloading begins.
    expect(vm.state.list).toEqual([]);
  });

  it('a dismissed sheet sends nothing', async () => {
    const { t, vm } = await openDetails('false');
    void vm.chooseStock(vm.state.list[0]!);
    await t.flush();
    t.notices.actionSheet.dismiss();
    await t.flush();
    expect(t.http.sent('attributeSetFlagSale')).toHaveLength(0);
  });

  it('deletes a row after the red confirmation', async () => {
    const { t, vm } = await openDetails('false');
    void vm.remove(vm.state.list[1]!);
    await t.flush();
    expect(t.notices.modal.options).toMatchObject({
      content: '删除数据后将不可恢复，确定删除？',
      confirmText: '确定删除',
      confirmColor: '#EA2E36',
    });
    t.notices.confirmModal();
    await t.flush();
    // The row at index 1 has id 2; the request names the row by id, not by position.
    expect(t.http.last('removeAttribute').body).toEqual({ spotId: 31, ids: [2] });
  });

  it('edits count and weight in the dialog; a refused save keeps what was typed', async () => {
    const { t, vm } = await openDetails('false');
    vm.edit(vm.state.list[0]!);
    expect(vm.state.editItem).toEqual({ flagSale: 1, id: 1, len: '6', num: '10', spotId: 31, weight: '1200' });
    vm.state.editItem.num = '12';
    void vm.saveEdit();
    expect(t.http.last('updateAttribute').body).toEqual({
      flagSale: 1,
      id: 1,
      len: '6',
      num: '12',
      spotId: 31,
      weight: '1200',
    });
    t.http.respond('updateAttribute', fail(400, '参数错误：num'));
    await t.flush();
    // After a refusal the dialog stays open, and the second save below goes through without
    // reopening it.
    expect(vm.state.showEdit).toBe(true);
    void vm.saveEdit();
    t.http.respond('updateAttribute', ok());
    await t.flush();
    expect(vm.state.showEdit).toBe(false);
    // One request came from opening the page and one from the accepted save, so the refused save
    // caused no reload.
    expect(t.http.sent('getAttributeList')).toHaveLength(2);
  });

  it('opens the add page with the spot id and its title', async () => {
    const { t, vm } = await openDetails('false');
    vm.addRows();
    expect([t.nav.current, t.nav.top?.query]).toEqual([
      'pages/tenant/addAttribute',
      { spotId: '31', name: '冷轧板-304-2.0*1219*C' },
    ]);
  });

  it('opening one row’s actions closes the others', async () => {
    const { vm } = await openDetails('false');
    vm.openSwipe(0);
    vm.openSwipe(1);
    // Opening the second row must also close the first, so the flags are checked for the whole
    // list.
    expect(vm.state.list.map((r) => r.show)).toEqual([false, true]);
  });
});
