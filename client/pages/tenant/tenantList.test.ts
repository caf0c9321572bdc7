/*
 * Checks the spot list page against a test backend whose answers are given by hand. Each test
 * opens the page, inspects the request that opening sent, then responds and flushes before looking
 * at the list and its status. Holding answers back is what lets the tests observe the loading
 * state and answers that arrive too late.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, page } from '../../testing';
import { createTenantListPage } from './tenantList';

const spot = (id: number) => ({
  id,
  storeId: 7,
  varietyId: 11,
  varietyName: '冷轧板',
  materialId: 21,
  materialName: '304',
  specification: `${id}.0*1219`,
  num: null,
  unit: '',
  flagSale: 1,
  flagMore: 0,
});
/**
 * Consecutive ids make pages easy to tell apart: spots(21, 20) gives ids 21 to 40.
 */
const spots = (from: number, count: number) => Array.from({ length: count }, (_, i) => spot(from + i));

function openList(query: Record<string, string>) {
  const t = createTestApp({ token: 'tk', startPage: 'pages/store/storeDetail' });
  const vm = t.open(createTenantListPage, query, 'pages/tenant/tenantList');
  return { t, vm };
}

describe('spot list', () => {
  // The two queries have the form the merchant page builds for its owner and for visitors.
  it.each([
    [{ id: '7', showDetail: 'false' }, 'getTenantList', false, false],
    [{ id: '7', other: 'true' }, 'storeTenantSpotList', true, true],
  ])('query %j asks %s (visitor %s, showDetail %s)', (query, operation, other, showDetail) => {
    const { t, vm } = openList(query);
    expect([vm.state.other, vm.state.showDetail]).toEqual([other, showDetail]);
    expect(t.http.last(operation).body).toEqual({
      current: 1,
      size: 20,
      varietyId: '',
      materialId: '',
      specification: '',
      storeId: 7,
    });
  });

  it('with 45 spot goods fetches pages 1 to 3 as the table scrolls, then "nomore"', async () => {
    const { t, vm } = openList({ id: '7' });
    t.http.respond('getTenantList', page(spots(1, 20), { total: 45, size: 20 }));
    await t.flush();
    expect(vm.state.status).toBe('loadmore');
    for (const [current, count] of [
      [2, 20],
      [3, 5],
    ]) {
      void vm.onLower();
      expect(vm.state.status).toBe('loading');
      // A second scroll while the page is still loading must send nothing; the count of three
      // requests at the end would reveal an extra one.
      void vm.onLower();
      expect(t.http.last('getTenantList').body).toMatchObject({ current });
      // The first id of a page is current * 20 - 19, so page 2 starts at 21 and page 3 at 41,
      // whose five spots end at 45.
      t.http.respond('getTenantList', page(spots(current! * 20 - 19, count!), { total: 45, size: 20, current }));
      await t.flush();
    }
    expect(vm.state.list).toHaveLength(45);
    expect(vm.state.status).toBe('nomore');
    void vm.onLower();
    expect(t.http.sent('getTenantList')).toHaveLength(3);
  });

  it('a new filter restarts at page 1 with an emptied list, and drops answers of the old one', async () => {
    const { t, vm } = openList({ id: '7' });
    t.http.respond('getTenantList', page(spots(1, 20), { total: 45, size: 20 }));
    await t.flush();
    void vm.onLower();
    void vm.search({ variety_id: 11, material_id: 0, specification: '2.0' });
    expect(vm.state.list).toEqual([]);
    expect(t.http.last('getTenantList').body).toEqual({
      current: 1,
      size: 20,
      varietyId: 11,
      materialId: '',
      specification: '2.0',
      storeId: 7,
    });
    // The old filter's page 2 is answered only now, after the new search began. Its ids 21 to 40
    // must not show up, leaving just spot 2 from the new filter.
    t.http.respond('getTenantList', page(spots(21, 20), { total: 45, size: 20, current: 2 }));
    t.http.respond('getTenantList', page([spot(2)], { total: 1, size: 20 }));
    await t.flush();
    expect(vm.state.list.map((s) => s.id)).toEqual([2]);
  });

  it('a change in the table reloads from page 1', async () => {
    const { t, vm } = openList({ id: '7' });
    t.http.respond('getTenantList', page([spot(1)]));
    await t.flush();
    void vm.resetGetList();
    // Checked before any answer, so the old rows must disappear as soon as the reload starts.
    expect(vm.state.list).toEqual([]);
    expect(t.http.last('getTenantList').body).toMatchObject({ current: 1 });
  });
});
