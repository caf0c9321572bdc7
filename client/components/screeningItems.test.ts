/*
 * Drives the screening bar through its real pickers and keypad against a test app whose requests
 * are answered by hand. Each case builds a bar, answers the catalogue requests it needs and
 * flushes them, then acts on the child controls and compares titles with the filters sent to the
 * host. A picker has its list only after that answer and flush, so taps must follow them. The
 * titles and the emitted filter are checked separately because typing changes the first without
 * the second.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, label, ok, sampleCatalogue, sampleMaterials } from '../testing';
import {
  createScreeningItems,
  ScreeningItem,
  shortTitle,
  type ScreeningFilter,
  type ScreeningItemsProps,
} from './screeningItems';

async function openBar(props: Partial<ScreeningItemsProps> = {}) {
  const t = createTestApp();
  const emitted: ScreeningFilter[] = [];
  const vm = createScreeningItems(t.ctx, { props, on: { search: (f) => emitted.push(f) } });
  // Product names and materials are requested through the same operation, so the body's `type` (1
  // or 2) is what tells the two pending requests apart.
  const byType = (type: number) => (r: { body?: unknown }) => (r.body as { type?: number }).type === type;
  return { t, vm, emitted, byType };
}

describe('screening bar', () => {
  it.each([
    ['0.5*1219*C2B', '0.5*1219*C...'],
    ['0.5*1219*C', '0.5*1219*C'],
    ['', ''],
  ])('shows the specification %s as %s', (text, title) => {
    expect(shortTitle(text)).toBe(title);
  });

  it('emits the full specification while its title is shortened', async () => {
    const { vm, emitted } = await openBar();
    vm.opened(ScreeningItem.specification);
    // Each press reaches the bar as `changeValue`, which updates only the title text; the filter
    // waits for `confirm`. The 12 characters typed are cut to 10 plus "..." in the title alone.
    for (const key of '0.5*1219*C2B') vm.keyboard.press(key);
    expect(vm.specificationTitle).toBe('0.5*1219*C...');
    expect(emitted).toEqual([]);
    vm.keyboard.confirm();
    expect(emitted).toEqual([{ variety_id: '', material_id: '', specification: '0.5*1219*C2B' }]);
    expect(vm.state.active).toBe(ScreeningItem.none);
  });

  it('a specification typed and left by closing its panel is applied, and every later filter carries it', async () => {
    const { t, vm, emitted, byType } = await openBar();
    t.http.respond(byType(2), ok(sampleMaterials(['304'])));
    await t.flush();
    vm.opened(ScreeningItem.specification);
    for (const key of '2.0*') vm.keyboard.press(key);
    // The typed "2.0*" differs from the filter's "" here, so closing sends it. Closing with equal
    // texts would emit nothing.
    vm.closed(ScreeningItem.specification);
    expect(emitted).toEqual([{ variety_id: '', material_id: '', specification: '2.0*' }]);
    vm.opened(ScreeningItem.material);
    vm.texture.tap(vm.texture.state.list[0]!);
    vm.closed(ScreeningItem.material);
    expect(emitted[1]).toEqual({ variety_id: '', material_id: 100, specification: '2.0*' });
    expect(vm.specificationTitle).toBe('2.0*');
  });

  it('carries every criterion in each filter and closes the menu', async () => {
    const { t, vm, emitted, byType } = await openBar();
    t.http.respond(byType(1), ok(sampleCatalogue()));
    t.http.respond(byType(2), ok(sampleMaterials(['304', '201'])));
    await t.flush();
    vm.opened(ScreeningItem.material);
    vm.texture.tap(vm.texture.state.list[0]!);
    vm.opened(ScreeningItem.variety);
    // Nothing was tapped in this picker, so the expected id 21 is the choice it holds by itself
    // once the catalogue has arrived.
    vm.classes.confirm();
    expect(emitted).toEqual([
      { variety_id: '', material_id: 100, specification: '' },
      { variety_id: 21, material_id: 100, specification: '' },
    ]);
    expect([vm.varietyTitle, vm.materialTitle, vm.state.active]).toEqual(['b1', '304', -1]);
  });

  it('returns a title to its name when the choice is undone', async () => {
    const { t, vm, emitted, byType } = await openBar();
    t.http.respond(byType(2), ok(sampleMaterials(['304'])));
    await t.flush();
    vm.texture.tap(vm.texture.state.list[0]!);
    // Tapping the chosen material again takes it back, leaving "" in the filter and an empty name,
    // so the title falls back to its default.
    vm.texture.tap(vm.texture.state.list[0]!);
    vm.classes.reset();
    vm.keyboard.confirm();
    expect(emitted.at(-1)).toEqual({ variety_id: '', material_id: '', specification: '' });
    expect([vm.varietyTitle, vm.materialTitle, vm.specificationTitle]).toEqual(['品名', '材质', '规格']);
  });

  it('shows a preset in all three titles and emits nothing for it', async () => {
    const { t, vm, emitted, byType } = await openBar();
    // The preset is applied before the catalogue answer, which must not overwrite it when it
    // arrives.
    vm.initValue('1', '11', 'a1', '2.0*1219', '100', '304');
    t.http.respond(byType(1), ok(sampleCatalogue()));
    await t.flush();
    expect([vm.varietyTitle, vm.materialTitle, vm.specificationTitle]).toEqual(['a1', '304', '2.0*1219']);
    expect(vm.classes.choice).toMatchObject({ groupId: '1', labelId: '11', name: 'a1' });
    expect(vm.texture.state).toMatchObject({ selectId: '100', selectLable: '304' });
    expect(vm.keyboard.state.content).toBe('2.0*1219');
    expect(emitted).toEqual([]);
    // The preset text was also put into the keypad, so "C" extends "2.0*1219" instead of starting
    // a new text. The ids stay the strings they were given as.
    vm.keyboard.press('C');
    vm.keyboard.confirm();
    expect(emitted).toEqual([{ variety_id: '11', material_id: '100', specification: '2.0*1219C' }]);
  });

  it.each([
    ['0', ''],
    ['abc', ''],
    [undefined, ''],
  ])('presets the product-name id %j as %j', async (id, sent) => {
    const { vm } = await openBar();
    // `idFrom` turns each of these ids into 0, which the filter carries as "".
    vm.initValue('', id, '', '', id, '');
    expect(vm.state.filter).toEqual({ variety_id: sent, material_id: sent, specification: '' });
  });

  it("hands a merchant's id to both pickers, whose product names then show flat", async () => {
    const { t, vm } = await openBar({ storeId: 8 });
    // Both pickers ask as soon as the bar is created, product names first, with the merchant's id
    // passed on unchanged.
    expect(t.http.sent('getTenantClasses').map((r) => r.body)).toEqual([
      { name: '', parentId: '', storeId: 8, type: 1 },
      { name: '', parentId: '', storeId: 8, type: 2 },
    ]);
    t.http.respond('getTenantClasses', ok([label(12, 1, 9, 'a2')]));
    await t.flush();
    expect(vm.classes.merchantUse).toBe(true);
    expect(vm.classes.state.labels.map((l) => l.name)).toEqual(['a2']);
  });
});
