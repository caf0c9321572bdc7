/*
 * Exercises the page that creates spot goods, from choosing a product name and material through
 * typing specifications on the keypad to the backend's answer. The fake clock matters here,
 * because the way back runs on a timer after the success toast.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, fail, ok } from '../../testing';
import { createAddTenantPage } from './addTenant';

function openAdd() {
  const t = createTestApp({ token: 'tk', startPage: 'pages/store/storeDetail' });
  const vm = t.open(createAddTenantPage, { id: '7' }, 'pages/tenant/addTenant');
  return { t, vm };
}

describe('adding spot goods', () => {
  it('sends one product name and material with every specification, then "新增成功" and back', async () => {
    const { t, vm } = openAdd();
    vm.openVariety();
    expect([vm.showSheet, vm.dimmed]).toEqual([true, true]);
    vm.chooseVariety(11, '冷轧板');
    vm.openMaterial();
    vm.chooseMaterial(21, '304');
    vm.addSpecification();
    expect(vm.placeholderOf(1)).toBe('请输入规格2');
    vm.typeSpecification(0);
    expect(vm.dimmed).toBe(false);
    // The keypad reports its whole text at every key, so each call replaces the line instead of
    // appending to it.
    for (const text of ['2', '2.', '2.0']) vm.keypadChanged(text);
    expect(vm.state.list[0]).toBe('2.0');
    vm.keypadDone('2.0*1219');
    vm.typeSpecification(1);
    vm.keypadDone('3.0*1500');
    expect(vm.showSheet).toBe(false);
    void vm.submit();
    expect(t.http.last('addTenant').body).toEqual({
      materialId: 21,
      varietyId: 11,
      specificationList: ['2.0*1219', '3.0*1500'],
      storeId: 7,
    });
    t.http.respond('addTenant', ok({ ids: [1, 2] }));
    await t.flush();
    expect(t.notices.lastToast).toEqual({ title: '新增成功', icon: 'success', duration: 500 });
    // Leaving is delayed by the 500 ms the toast lasts, so the clock has to move before the page
    // changes.
    await t.clock.tick(500);
    expect(t.nav.current).toBe('pages/store/storeDetail');
  });

  it('cancelling the keypad empties the line being typed; removing every line sends an empty list', () => {
    const { t, vm } = openAdd();
    vm.typeSpecification(0);
    vm.keypadChanged('2.0');
    vm.keypadDone('');
    expect(vm.state.list).toEqual(['']);
    vm.removeSpecification(0);
    void vm.submit();
    // Ids that were never chosen go out as empty strings, and removing the last line leaves no
    // specification at all.
    expect(t.http.last('addTenant').body).toMatchObject({ varietyId: '', materialId: '', specificationList: [] });
  });

  it('a product name tapped off comes back as none', () => {
    const { vm } = openAdd();
    vm.chooseVariety(11, '冷轧板');
    // An id of 0 is falsy, so it clears both the id and the name.
    vm.chooseVariety(0, '');
    expect([vm.state.variety_id, vm.state.variety_name]).toEqual(['', '']);
  });

  it('a refused create keeps the form and claims no success', async () => {
    const { t, vm } = openAdd();
    vm.keypadChanged('2.0，1219');
    void vm.submit();
    t.http.respond('addTenant', fail(1, '规格只能包含数字、字母、小数点、*和空格'));
    await t.flush();
    // Goes well past the 500 ms delay, so a way back scheduled by mistake would show up.
    await t.clock.tick(1000);
    expect(t.notices.toastTitles).toEqual(['规格只能包含数字、字母、小数点、*和空格']);
    expect(t.nav.current).toBe('pages/tenant/addTenant');
    expect(vm.state.list).toEqual(['2.0，1219']);
  });
});
