/*
 * Checks the spot table as its owner, as a read-only viewer and as a host see it. `ownerTable`
 * opens two rows with opposite sale flags and counts the `resetGetList` events, by which the table
 * asks its host to load the list again. Owner actions run in stages, from sheet or dialog to
 * request to answer, and the tests flush between stages so that each one has settled before the
 * next is driven. Row methods take a position in the list, while requests carry the spot's id.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, ok } from '../testing';
import { cTable, DELETE_PROMPT, type SpotRow } from './spotTable';

/**
 * The defaults form a complete row of merchant 9; `extra` is spread last, so it can override any
 * of them, the id and flag included.
 */
const spot = (id: number, flagSale: number, extra: Partial<SpotRow> = {}): SpotRow => ({
  id,
  storeId: 9,
  varietyName: '不锈钢板',
  materialName: '304',
  specification: '2.0*1219*C',
  num: 12,
  unit: '吨',
  flagSale,
  ...extra,
});

function ownerTable(list: SpotRow[] = [spot(1, 1), spot(2, 0)]) {
  const t = createTestApp({ token: 'tk' });
  const resets = vi.fn();
  const table = cTable(t.ctx, { props: { list, storeId: 9 }, on: { resetGetList: resets } });
  return { t, table, resets };
}

describe('spot table display', () => {
  it('shows the four cells of a row, the stock as number and unit, empty where absent', () => {
    const { table } = ownerTable();
    expect(table.cells(spot(1, 1))).toEqual(['不锈钢板', '304', '2.0*1219*C', '12吨']);
    // With neither number nor unit, the stock cell is empty instead of showing "null" or
    // "undefined".
    expect(table.cells({ id: 3, num: null })).toEqual(['', '', '', '']);
  });

  it.each([
    [false, ['品名', '材质', '规格', '库存', '状态']],
    [true, ['品名', '材质', '规格', '库存']],
  ])('read-only %s has the header %j', (onlyShow, headers) => {
    const t = createTestApp();
    expect(cTable(t.ctx, { props: { onlyShow } }).headers).toEqual(headers);
  });

  // The flag may arrive as a number or as text, so '1' has to read like 1.
  it.each([
    [1, '上架', '#999999'],
    [0, '下架', '#EA2E36'],
    ['1', '上架', '#999999'],
  ])('a flag of %j reads %s in %s', (flagSale, label, color) => {
    const { table } = ownerTable();
    expect(table.saleCell({ flagSale })).toEqual({ text: label, color });
  });
});

describe('spot table owner actions', () => {
  it('offers only the opposite of the flag, sends it and asks the host to reload', async () => {
    const { t, table, resets } = ownerTable();
    table.changeSale(0);
    await t.flush();
    // Row 0 is flagged 1, on sale, so the sheet holds the single entry 下架.
    expect(t.notices.actionSheet.options.itemList).toEqual(['下架']);
    t.notices.pickAction('下架');
    await t.flush();
    // Position 0 becomes id 1 in the request, and the flag sent is the new value 0, not the
    // current one.
    expect(t.http.last('setSaleTenant').body).toEqual({ flagSale: 0, storeId: 9, ids: [1] });
    t.http.respond('setSaleTenant', ok());
    await t.flush();
    expect(resets).toHaveBeenCalledTimes(1);

    // Row 1 has flag 0, so the same call now offers 上架 and sends 1 for id 2.
    table.changeSale(1);
    await t.flush();
    t.notices.pickAction('上架');
    await t.flush();
    expect(t.http.last('setSaleTenant').body).toMatchObject({ flagSale: 1, ids: [2] });
  });

  it('does nothing when the sale sheet is dismissed', async () => {
    const { t, table } = ownerTable();
    table.changeSale(0);
    await t.flush();
    // Dismissing settles the sheet without a choice, and no request may follow.
    t.notices.actionSheet.dismiss();
    await t.flush();
    expect(t.http.sent('setSaleTenant')).toHaveLength(0);
  });

  it('deletes after the confirmation and reloads, also when the backend refused', async () => {
    const { t, table, resets } = ownerTable();
    table.remove(1);
    await t.flush();
    expect(t.notices.modal.options).toMatchObject({
      content: DELETE_PROMPT,
      confirmText: '确定删除',
      confirmColor: '#EA2E36',
    });
    t.notices.confirmModal();
    await t.flush();
    expect(t.http.last('removeTenant').body).toEqual({ storeId: 9, ids: [2] });
    // A refusal still leads to one reload request to the host, so the list shown afterwards comes
    // from the backend and not from an assumed deletion.
    t.http.respond('removeTenant', { code: 500, msg: '删除失败', data: null });
    await t.flush();
    expect(resets).toHaveBeenCalledTimes(1);
  });

  it('keeps the spot when the deletion is cancelled', async () => {
    const { t, table } = ownerTable();
    table.remove(0);
    await t.flush();
    // Cancelling has to end the action before the request, which is why the count of sent
    // deletions is checked and not the rows.
    t.notices.cancelModal();
    await t.flush();
    expect(t.http.sent('removeTenant')).toHaveLength(0);
  });

  it('opens one swipe row at a time with a vibration, and a new list closes them all', async () => {
    const { t, table } = ownerTable();
    table.swipeOpened(0);
    table.swipeOpened(1);
    // Opening row 1 closes row 0, yet each opening vibrates, hence two vibrations for one open
    // row.
    expect(table.state.rows.map((r) => r.show)).toEqual([false, true]);
    expect(t.platform.phone.vibrations).toBe(2);
    table.setProps({ list: [spot(1, 1), spot(2, 0), spot(3, 1)] });
    await t.flush();
    // The open mark belongs to the table's own rows, so a new list starts with each row closed,
    // even those whose ids were there before.
    expect(table.state.rows.map((r) => r.show)).toEqual([false, false, false]);
  });

  it('refuses every action in read-only mode', async () => {
    const t = createTestApp({ token: 'tk' });
    const table = cTable(t.ctx, { props: { list: [spot(1, 1)], storeId: 9, onlyShow: true } });
    // The merchant id and token are present, so `onlyShow` alone is what stops these three calls.
    table.changeSale(0);
    table.remove(0);
    table.swipeOpened(0);
    await t.flush();
    expect(t.notices.actionSheets).toHaveLength(0);
    expect(t.notices.modals).toHaveLength(0);
    expect(table.state.rows[0]?.show).toBe(false);
  });
});

describe('spot table moments', () => {
  it('passes the scrolling area’s bottom and pull-down moments to the host', () => {
    const t = createTestApp();
    const heard: string[] = [];
    // Each handler pushes its own event name, so the final comparison catches a moment passed on
    // under the wrong name as well as a missing one.
    const on = Object.fromEntries(
      ['onLower', 'onRefresh', 'onRestore', 'onAbort'].map((name) => [name, () => heard.push(name)]),
    );
    const table = cTable(t.ctx, { on });
    table.lower();
    table.refresh();
    table.restore();
    table.abort();
    expect(heard).toEqual(['onLower', 'onRefresh', 'onRestore', 'onAbort']);
  });

  it('opens the spot item details from a row only where the host asks for them', async () => {
    const t = createTestApp();
    const quiet = cTable(t.ctx, { props: { list: [spot(5, 1)], storeId: 9, onlyShow: true } });
    // Without `showDetail` a tap leaves the page stack as it was, even though the row and merchant
    // id are the same as in the second table.
    quiet.tapRow(0);
    expect(t.nav.routes).toEqual(['pages/home/index']);
    const table = cTable(t.ctx, { props: { list: [spot(5, 1)], storeId: 9, onlyShow: true, showDetail: true } });
    table.tapRow(0);
    await t.flush();
    const top = t.nav.stack[t.nav.stack.length - 1];
    expect(top?.route).toBe('pages/tenant/attribute');
    // Query values are text, so the flag and merchant id are compared as 'true' and '9'.
    expect(top?.query).toMatchObject({ onlyShow: 'true', storeId: '9' });
    // The row travels as JSON inside the query; parsing it back gives the numeric id 5, and the
    // '{}' fallback makes a missing item fail the match instead of the parse.
    expect(JSON.parse(top?.query.item ?? '{}')).toMatchObject({ id: 5, specification: '2.0*1219*C' });
  });
});
