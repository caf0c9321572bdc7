/*
 * Exercises the merchant filter panel for both of its types: trade merchants, filtered by product
 * name and materials, and processing merchants, filtered by crafts. A test opens the panel,
 * answers the requests that opening sends, makes choices and compares the payloads handed to the
 * host. Several tests close and reopen the same panel, because what survives between openings
 * differs for product names, materials and crafts.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, label, ok, sampleMaterials } from '../testing';
import { buildProductGroups, createFiltrate, type FilterPayload } from './filtrate';

/** Groups 5 and 6 in received order, entries 51, 52 under 5, 61 under 6, and one under a missing group. */
const products = [
  label(5, 0, 1, '板材'),
  label(51, 5, 0, '冷轧板'),
  label(52, 5, 0, '热轧板'),
  label(6, 0, 9, '管材'),
  label(61, 6, 0, '焊管'),
  label(71, 7, 0, '孤儿'),
];
/**
 * Group 1 is received first, but the built tree starts with group 2, so `craftAllList[1]` is group
 * 1.
 */
const crafts = [
  label(1, 0, 1, '剪切', 3),
  label(11, 1, 0, '纵剪', 3),
  label(2, 0, 2, '表面', 3),
  label(21, 2, 0, '拉丝', 3),
];

function openPanel() {
  const t = createTestApp();
  const emitted: FilterPayload[] = [];
  const vm = createFiltrate(t.ctx, { on: { search: (p) => emitted.push(p) } });
  // Product names and materials are both requested through `getTenantClasses`, so the requests are
  // told apart by the `type` in their body.
  const products1 = (r: { body?: unknown }) => (r.body as { type?: number }).type === 1;
  const materials2 = (r: { body?: unknown }) => (r.body as { type?: number }).type === 2;
  async function openTrade() {
    vm.open(1);
    t.http.respond(products1, ok(products));
    t.http.respond(materials2, ok(sampleMaterials(['304', '201', '316L', '430', '304L', '310S', '321'])));
    await t.flush();
  }
  return { t, vm, emitted, openTrade };
}

describe('merchant filter panel', () => {
  it('builds product groups in received order, each starting with "全部"', () => {
    // 孤儿 has parent 7, which is not in the list, so it is left out.
    expect(buildProductGroups(products).map((g) => [g.name, g.children.map((c) => c.name)])).toEqual([
      ['全部', ['全部']],
      ['板材', ['全部', '冷轧板', '热轧板']],
      ['管材', ['全部', '焊管']],
    ]);
  });

  it('asks for product names and materials at every trade opening and confirms empty at once', async () => {
    const { t, vm, emitted, openTrade } = openPanel();
    await openTrade();
    expect(t.http.sent('getTenantClasses').map((r) => r.body)).toEqual([
      { type: 1 },
      { name: '', parentId: '', storeId: '', type: 2 },
    ]);
    // Seven materials were received and `HOT_FILTER_MATERIALS` is 6, so 321 is cut off.
    expect(vm.state.hotList.map((m) => m.name)).toEqual(['304', '201', '316L', '430', '304L', '310S']);
    vm.confirm();
    expect(emitted).toEqual([{ labelIds1: [], labelIds2: [] }]);
    expect(vm.state.showFilter).toBe(false);
  });

  it.each([
    ['a group and its "全部"', null, [5]],
    ['an entry of the group', 1, [51]],
  ])('sends %s', async (_case, entry, ids) => {
    const { vm, emitted, openTrade } = openPanel();
    await openTrade();
    // Index 0 is the panel's own "全部" group, so index 1 is 板材 with id 5. Choosing it sets `id2` to
    // 0, and the payload then falls back to the group's id.
    vm.chooseGroup(vm.state.filtrateList[1]!);
    // Entry 0 is the group's "全部"; entry 1 is 冷轧板, whose id 51 replaces the group's 5 in the
    // payload.
    if (entry !== null) vm.chooseEntry(vm.state.label3List[entry]!);
    vm.confirm();
    expect(emitted[0]).toEqual({ labelIds1: ids, labelIds2: [] });
  });

  it('toggles materials, keeps them across openings and starts the product name over', async () => {
    const { vm, emitted, openTrade } = openPanel();
    await openTrade();
    vm.chooseGroup(vm.state.filtrateList[1]!);
    // 100 goes in, 102 goes in, then 100 is taken out again, which leaves [102].
    for (const id of [100, 102, 100]) vm.toggleMaterial(id);
    vm.state.keyword = '304';
    vm.close();
    // The product name goes back to 0 when the new groups arrive; loading leaves `textureId` and
    // `keyword` alone.
    await openTrade();
    expect(vm.state).toMatchObject({ id1: 0, id2: 0, textureId: [102], keyword: '304' });
    expect(vm.state.searchList.map((m) => m.name)).toEqual(['304', '304L']);
    expect(vm.isMaterialChosen(102)).toBe(true);
    vm.confirm();
    expect(emitted).toEqual([{ labelIds1: [], labelIds2: [102] }]);
  });

  it('loads crafts once and sends crafts of several groups in the order chosen', async () => {
    const { t, vm, emitted } = openPanel();
    vm.open(2);
    expect(t.http.last('getCraftList').body).toEqual({ type: 1 });
    t.http.respond('getCraftList', ok(crafts));
    await t.flush();
    expect([vm.state.id3, vm.state.childOptions.map((c) => c.name)]).toEqual([2, ['拉丝']]);
    vm.toggleCraft(21);
    vm.chooseCraftGroup(vm.state.craftAllList[1]!);
    vm.toggleCraft(11);
    vm.close();
    vm.open(2);
    // The loaded flag is set when the first request goes out, so reopening sends no second one.
    expect(t.http.sent('getCraftList')).toHaveLength(1);
    vm.confirm();
    vm.open(2);
    vm.reset();
    vm.confirm();
    // 21 comes before 11 because the order of choosing is kept, across groups and a reopening.
    // Crafts travel in `labelIds1`, with no `labelIds2`.
    expect(emitted).toEqual([{ labelIds1: [21, 11] }, { labelIds1: [] }]);
  });

  it('forgets every choice on clear and opens for nothing but the two filterable types', async () => {
    const { t, vm, openTrade } = openPanel();
    await openTrade();
    vm.toggleMaterial(100);
    vm.clear();
    expect(vm.state.textureId).toEqual([]);
    const sent = t.http.requests.length;
    // Closed first, so that `showFilter` would turn true only if `open(3)` had wrongly been
    // accepted.
    vm.close();
    vm.open(3);
    expect([vm.state.showFilter, t.http.requests.length]).toEqual([false, sent]);
  });
});
