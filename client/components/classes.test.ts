/*
 * Checks the product-name picker in its two uses: the whole catalogue as groups with names, and
 * one merchant's names as a flat list. The picker sends its request as soon as it is created, so a
 * test can set a preset or answer the request right after opening it. Choices are read from the
 * shared choice state, while the collected events show what the host would receive.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, label, ok, sampleCatalogue } from '../testing';
import { createClasses, NO_MORE_CLASSES, type ClassesProps, type VarietyChoice } from './classes';

const catalogue = sampleCatalogue();

function openPicker(props: Partial<ClassesProps> = {}) {
  const t = createTestApp();
  const emitted: VarietyChoice[] = [];
  const vm = createClasses(t.ctx, { props, on: { search: (c) => emitted.push(c) } });
  return { t, vm, emitted };
}

describe('compact product-name picker', () => {
  it('asks for the whole catalogue and starts with the first group and its first name', async () => {
    const { t, vm, emitted } = openPicker();
    expect(t.http.last('getTenantClasses').body).toEqual({ name: '', parentId: '', storeId: '', type: 1 });
    t.http.respond('getTenantClasses', ok(catalogue));
    await t.flush();
    // Group B comes first in the built tree, so its id 2 and its first name, 21, become the
    // starting choice.
    expect(vm.choice.tree.map((g) => g.name)).toEqual(['B', 'A']);
    expect(vm.choice).toMatchObject({ groupId: 2, labelId: 21, name: 'b1' });
    // The starting choice is not announced; `search` goes out only from `confirm` and `reset`.
    expect(emitted).toEqual([]);
  });

  it('keeps a preset made before the catalogue arrives', async () => {
    const { t, vm } = openPicker();
    // The preset is kept until the tree arrives, where it takes precedence over the first group
    // and name.
    vm.initValue(1, 11, 'a1');
    t.http.respond('getTenantClasses', ok(catalogue));
    await t.flush();
    expect(vm.choice).toMatchObject({ groupId: 1, labelId: 11, name: 'a1' });
    expect(vm.choice.children.map((c) => c.name)).toEqual(['a2', 'a1']);
  });

  it('shows the first group for a preset group it does not know', async () => {
    const { t, vm } = openPicker();
    vm.initValue('abc', 'x', undefined);
    t.http.respond('getTenantClasses', ok(catalogue));
    await t.flush();
    // No group matches the preset, so the first one is shown, but its first name is not chosen for
    // the user: the label stays 0.
    expect(vm.choice).toMatchObject({ groupId: 2, labelId: 0, name: '' });
    expect(vm.choice.children.map((c) => c.name)).toEqual(['b1']);
  });

  it('emits the group, the chosen name and its text on "确定", and zeros on "重置"', async () => {
    const { t, vm, emitted } = openPicker();
    t.http.respond('getTenantClasses', ok(catalogue));
    await t.flush();
    const groupA = vm.choice.tree[1]!;
    vm.chooseGroup(groupA);
    expect(vm.choice).toMatchObject({ groupId: 1, labelId: 12, name: 'a2' });
    // Choosing the group already picked its first name, a2 (12); this moves the choice to a1 (11).
    vm.chooseName(groupA.children[1]!);
    vm.confirm();
    vm.reset();
    expect(emitted).toEqual([
      { groupId: 1, labelId: 11, name: 'a1' },
      { groupId: 0, labelId: 0, name: '' },
    ]);
    // After a reset no group is current, so the names column stays empty until a group is chosen
    // again.
    expect(vm.choice.children).toEqual([]);
  });

  it('offers a merchant its own names flat, with group 0', async () => {
    const { t, vm, emitted } = openPicker({ storeId: 7, addTent: true, showInfo: true });
    // `addTent` switches the request to `listByTypeAdd`.
    expect(t.http.last('listByTypeAdd').body).toEqual({ name: '', parentId: '', storeId: 7, type: 1 });
    t.http.respond('listByTypeAdd', ok([label(12, 1, 9, 'a2'), label(21, 2, 0, 'b1')]));
    await t.flush();
    expect(vm.state.labels.map((l) => l.name)).toEqual(['a2', 'b1']);
    vm.chooseName(vm.state.labels[1]!);
    vm.confirm();
    // b1 has parent 2, yet group 0 is sent, since merchant use has no group to choose.
    expect(emitted).toEqual([{ groupId: 0, labelId: 21, name: 'b1' }]);
  });

  it.each([
    ['an absent data', ok(null)],
    ['an empty list', ok([])],
  ])('shows only "%s" for a merchant without product names (%s)', async (_case, answer) => {
    const { t, vm } = openPicker({ storeId: '7' });
    t.http.respond('getTenantClasses', answer);
    await t.flush();
    expect(vm.isEmpty).toBe(true);
    expect(NO_MORE_CLASSES).toBe('暂无更多分类');
  });

  it('loads the merchant it is given later', async () => {
    const { t, vm } = openPicker();
    // The picker watches the merchant id and loads again. The first request is still unanswered
    // here; its answer would be dropped as outdated.
    vm.setProps({ storeId: 9 });
    await t.flush();
    expect(t.http.last('getTenantClasses').body).toMatchObject({ storeId: 9 });
  });
});
