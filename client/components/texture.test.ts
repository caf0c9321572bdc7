/*
 * Drives the material picker against a fake HTTP layer. Creating the picker sends its label
 * request at once, a canned answer then fills the list, and taps or presets are judged by the view
 * model and by the choices it emits. The answer arrives asynchronously, so the tests that read
 * labels respond first and flush before looking.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, ok, sampleMaterials } from '../testing';
import { createTexture, type MaterialChoice, type TextureProps } from './texture';

function openPicker(props: Partial<TextureProps> = {}) {
  const t = createTestApp();
  const emitted: MaterialChoice[] = [];
  const vm = createTexture(t.ctx, { props, on: { search: (c) => emitted.push(c) } });
  return { t, vm, emitted };
}

/**
 * Order matters: the first nine become the hot list, while the last two fall outside it and can be
 * reached through the search alone. They differ in the case of their "s", which the search for
 * "s3" has to ignore.
 */
const materials = sampleMaterials([
  '304',
  '201',
  '316L',
  '430',
  '304L',
  '310S',
  '321',
  '2205',
  '409',
  'S30408',
  's316',
]);

describe('compact material picker', () => {
  it('shows the first nine as hot materials and searches the whole list in lower case', async () => {
    const { t, vm } = openPicker();
    expect(t.http.last('getTenantClasses').body).toEqual({ name: '', parentId: '', storeId: '', type: 2 });
    t.http.respond('getTenantClasses', ok(materials));
    await t.flush();
    expect(vm.hotList.map((m) => m.name)).toEqual(['304', '201', '316L', '430', '304L', '310S', '321', '2205', '409']);
    expect(vm.searchList).toEqual([]);
    vm.state.keyword = 's3';
    expect(vm.searchList.map((m) => m.name)).toEqual(['S30408', 's316']);
  });

  it('chooses at every tap and unchooses the chosen one', async () => {
    const { t, vm, emitted } = openPicker();
    t.http.respond('getTenantClasses', ok(materials));
    await t.flush();
    const [m304, m201] = vm.state.list;
    vm.tap(m304!);
    vm.tap(m201!);
    vm.tap(m201!);
    expect(emitted).toEqual([
      { id: 100, name: '304' },
      { id: 101, name: '201' },
      { id: 0, name: '' },
    ]);
    expect(vm.state).toMatchObject({ selectId: 0, selectLable: '' });
  });

  it('starts from a host preset', async () => {
    const { t, vm, emitted } = openPicker();
    t.http.respond('getTenantClasses', ok(materials));
    await t.flush();
    // The preset id is text while the loaded id is the number 101, so the match has to be loose.
    // The single emission below also shows that presetting emits nothing.
    vm.setChoice('101', '201');
    expect(vm.isChosen(vm.state.list[1]!)).toBe(true);
    vm.tap(vm.state.list[1]!);
    expect(emitted).toEqual([{ id: 0, name: '' }]);
  });

  it('offers a merchant its own materials, those it may add spot goods under with addTent', async () => {
    const { t, vm } = openPicker({ storeId: '5', addTent: true });
    expect(t.http.last('listByTypeAdd').body).toEqual({ name: '', parentId: '', storeId: '5', type: 2 });
    expect(vm.merchantUse).toBe(true);
  });
});
