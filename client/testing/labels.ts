import type { LabelRecord } from '../components/labelCatalogue';

/** A catalogue label (product name unless `type` says otherwise). */
export const label = (id: number, parentId: number, order: number, name = `L${id}`, type = 1): LabelRecord => ({
  id,
  name,
  parentId,
  order,
  type,
});

/** Groups A (order 1) and B (order 5); a1 (order 0) and a2 (order 9) under A, b1 under B. */
export const sampleCatalogue = (): LabelRecord[] => [
  label(1, 0, 1, 'A'),
  label(2, 0, 5, 'B'),
  label(11, 1, 0, 'a1'),
  label(12, 1, 9, 'a2'),
  label(21, 2, 0, 'b1'),
];

/** Materials in catalogue order. */
export const sampleMaterials = (names: string[]): LabelRecord[] =>
  names.map((name, i) => label(100 + i, 0, names.length - i, name, 2));
