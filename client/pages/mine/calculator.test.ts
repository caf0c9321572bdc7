/*
 * Drives the calculator page as a user would, by typing text, switching shape, tab or mode and
 * picking materials, and reads the results back through its getters. No request is answered and
 * nothing is awaited, since results are computed when read.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing';
import { createCalculatorPage } from './calculator';

function openCalculator() {
  const t = createTestApp({ startPage: 'pages/mine/calculator' });
  return { t, vm: createCalculatorPage(t.ctx) };
}

describe('calculator page', () => {
  it('starts empty on the weight tab with the pipe, mode "pressure" and no material', () => {
    const { vm } = openCalculator();
    expect(vm.state).toMatchObject({
      tab: 'weight',
      shape: 0,
      od: '',
      wt: '',
      length: '',
      radioValue: 'pressure',
      materialId: null,
      materialName: '',
      s: 0,
    });
    expect([vm.unitWeightText, vm.totalWeightText]).toEqual(['0kg/m', '0kg']);
  });

  it('updates both weight rows as the user types the worked example', () => {
    const { vm } = openCalculator();
    vm.input('od', '50');
    vm.input('wt', '2');
    // (50 - 2) × 2 × 3.14159 × 8 / 1000 = 2.4127, shown as 2.413. The total stays 0 because the
    // length is still empty.
    expect([vm.unitWeightText, vm.totalWeightText]).toEqual(['2.413kg/m', '0kg']);
    vm.input('length', '6');
    expect([vm.unitWeightText, vm.totalWeightText]).toEqual(['2.413kg/m', '14.478kg']);
  });

  it('keeps every value across shapes and tabs; the pipe diameter is the outer diameter', () => {
    const { vm } = openCalculator();
    vm.input('od', '60');
    vm.selectShape(4);
    expect(vm.currentShape.inputs.map((i) => i.label)).toEqual(['直径(mm)']);
    vm.input('diameter', '20');
    vm.input('length', '6');
    // The radius is 10, so 10 × 10 × 3.14159 × 8 / 1000 rounds to 2.513, and 2.513 × 6 = 15.078.
    // The od of 60 plays no part in shape 4.
    expect(vm.totalWeightText).toBe('15.078kg');
    vm.selectTab('pressure');
    expect(vm.state.od).toBe('60');
    vm.selectShape(0);
    expect(vm.state.diameter).toBe('20');
  });

  it('computes the pressure and, in the other mode, the wall without any wall typed', () => {
    const { vm } = openCalculator();
    vm.selectTab('pressure');
    vm.input('od', '50');
    vm.input('wt', '2');
    // With no material picked s is 0, which makes the pressure 0 although both sizes are filled.
    expect(vm.pressureResult).toEqual({ label: '压力(Map)', value: '0' });
    vm.openMaterials();
    vm.pickMaterial(vm.materials[0]!);
    expect(vm.state).toMatchObject({
      materialId: 1,
      materialName: '304(抗拉强度为520)',
      s: 520,
      materialSheetOpen: false,
    });
    // 2 × 2 × 520 / (1.5 × 50) / 145, left unrounded.
    expect(vm.pressureResult.value).toBe('0.19126436781609196');

    const fresh = openCalculator().vm;
    fresh.selectMode('wallThickness');
    fresh.input('od', '50');
    fresh.input('stress', '10');
    fresh.pickMaterial(fresh.materials[2]!);
    // Index 2 has s 480, so 1.5 × 10 × 50 × 145 / (2 × 480) = 113.28125.
    expect(fresh.pressureResult).toEqual({ label: '壁厚(mm)', value: '113.28125' });
  });

  it('highlights only the tapped one of the two 304 entries', () => {
    const { vm } = openCalculator();
    // Index 4 has id 5 but the same text and strength as index 0, so matching by either of those
    // would highlight two rows.
    vm.pickMaterial(vm.materials[4]!);
    expect(vm.materials.filter((m) => m.id === vm.state.materialId).map((m) => m.id)).toEqual([5]);
  });
});
