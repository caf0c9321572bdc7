/*
 * Pins the exact texts the weight and pressure formulas produce, including rounding, missing
 * input, unreadable text and division by zero. Weight cases go through both the unit and total
 * functions, and pressure cases through showNumber, so the checks cover what the user reads rather
 * than a number within a tolerance.
 */
import { describe, expect, it } from 'vitest';
import {
  cStress,
  cWt,
  materials,
  showNumber,
  totalWeight,
  unitWeight,
  type ShapeId,
  type WeightInputs,
} from './calculatorFormulas';

/**
 * Each case names only the fields it fills; the rest stay '' and so count as missing.
 */
const blank: WeightInputs = { od: '', wt: '', length1: '', length2: '', edgeDiameter: '', diameter: '', length: '' };
const inputs = (over: Partial<WeightInputs>): WeightInputs => ({ ...blank, ...over });

describe('weight formulas', () => {
  // The last two columns are unit and total weight. The number 0 stands for a missing input and
  // '0.000' for a computed zero, and toBe tells them apart. In the first row the total is 2.413 ×
  // 6 = 14.478; the unrounded 2.41274 × 6 would give 14.476.
  it.each<[string, ShapeId, Partial<WeightInputs>, string | 0, string | 0]>([
    ['pipe 50 x 2 totals from the rounded unit weight', 0, { od: '50', wt: '2', length: '6' }, '2.413', '14.478'],
    ['pipe 89 x 3', 0, { od: '89', wt: '3', length: '6' }, '6.484', '38.904'],
    ['round bar 20', 4, { diameter: '20', length: '6' }, '2.513', '15.078'],
    ['round bar 50', 4, { diameter: '50', length: '6' }, '15.708', '94.248'],
    ['hexagon bar 20', 3, { edgeDiameter: '20', length: '6' }, '2.771', '16.626'],
    ['flat bar 50 x 5', 1, { length1: '50', length2: '5', length: '6' }, '2.000', '12.000'],
    ['square bar keeps two sides', 2, { length1: '10', length2: '20', length: '1' }, '1.600', '1.600'],
    ['pipe with diameter equal to the wall', 0, { od: '3', wt: '3', length: '6' }, '0.000', '0.000'],
    ['pipe 2 x 3 is negative', 0, { od: '2', wt: '3' }, '-0.075', 0],
    ['a missing input', 0, { od: '50', length: '6' }, 0, 0],
    ['a unit weight with no length', 4, { diameter: '20' }, '2.513', 0],
    ['"0" counts as filled in', 1, { length1: '0', length2: '5', length: '2' }, '0.000', '0.000'],
    ['a text that is not a number', 0, { od: '5.0.1', wt: '2', length: '6' }, 'NaN', 'NaN'],
  ])('%s', (_name, shape, over, unit, total) => {
    expect(unitWeight(shape, inputs(over))).toBe(unit);
    expect(totalWeight(shape, inputs(over))).toBe(total);
  });

  it('a tiny negative unit weight keeps its minus sign', () => {
    // (1 - 1.00001) × 1.00001 × 3.14159 × 8 / 1000 is about -0.00000025, which rounds to zero but
    // keeps its sign.
    expect(unitWeight(0, inputs({ od: '1', wt: '1.00001' }))).toBe('-0.000');
  });
});

describe('pressure formulas', () => {
  const s304 = materials[0]!.s;
  const s316L = materials.find((m) => m.text.startsWith('316L'))!.s;

  // The formulas run while this table is built, and the test body only turns the finished number
  // into text. With outer diameter 0 the divisor is 0: a wall of 2 gives 2080 / 0, Infinity, while
  // a wall of 0 gives 0 / 0, NaN.
  it.each([
    ['pressure of 50 x 2 in 304', cStress({ od: '50', wt: '2', stress: '', s: s304 }), '0.19126436781609196'],
    ['wall for 10 at 50 in 316L, no wall typed', cWt({ od: '50', wt: '', stress: '10', s: s316L }), '113.28125'],
    ['pressure before a material is chosen', cStress({ od: '50', wt: '2', stress: '', s: 0 }), '0'],
    ['wall before a material is chosen', cWt({ od: '50', wt: '', stress: '10', s: 0 }), '0'],
    ['outer diameter 0 with a wall', cStress({ od: '0', wt: '2', stress: '', s: s304 }), 'Infinity'],
    ['outer diameter 0 and wall 0', cStress({ od: '0', wt: '0', stress: '', s: s304 }), 'NaN'],
    ['a text that is not a number', cStress({ od: '5..0', wt: '2', stress: '', s: s304 }), 'NaN'],
    [
      'a very small result in exponent form',
      cStress({ od: '1e9', wt: '0.001', stress: '', s: s304 }),
      '4.7816091954022985e-12',
    ],
  ])('%s', (_name, value, text) => {
    expect(showNumber(value)).toBe(text);
  });

  it('lists nine materials with the two 304 entries told apart by id', () => {
    expect(materials).toHaveLength(9);
    // Ids 1 and 5 carry the same text, so code that looks a material up by its text cannot tell
    // them apart.
    expect(materials.filter((m) => m.text === '304(抗拉强度为520)').map((m) => m.id)).toEqual([1, 5]);
  });
});
