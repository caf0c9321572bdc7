/**
 * Steel weight and pipe pressure formulas. Inputs are the texts as typed; a text counts as filled in
 * when it is not empty ("0" is filled in). Arithmetic runs in doubles, left to right as written, so
 * results match the figures traders know from their own tables.
 */

/** Density 8 g/cm³ for every grade: a cross-section of A mm² weighs A × 8 ÷ 1000 kg per metre. */
const DENSITY = 8;
const PI = 3.14159;
const HEXAGON_FACTOR = 0.866;

export type ShapeId = 0 | 1 | 2 | 3 | 4;

/** The inputs of the weight calculator as typed. */
export interface WeightInputs {
  od: string;
  wt: string;
  length1: string;
  length2: string;
  edgeDiameter: string;
  diameter: string;
  length: string;
}

/** The inputs of the pressure calculator as typed, plus the chosen material's tensile strength. */
export interface PressureInputs {
  od: string;
  wt: string;
  stress: string;
  s: number;
}

type InputKey = keyof Omit<WeightInputs, 'length'>;

export interface ShapeInput {
  label: string;
  key: InputKey;
  placeholder: string;
}

export interface Shape {
  id: ShapeId;
  text: string;
  inputs: ShapeInput[];
}

export const shapes: readonly Shape[] = [
  {
    id: 0,
    text: '管材',
    inputs: [
      { label: '直径(mm)', key: 'od', placeholder: '请输入外径值' },
      { label: '壁厚(mm)', key: 'wt', placeholder: '请输入壁厚值' },
    ],
  },
  {
    id: 1,
    text: '扁钢',
    inputs: [
      { label: '边长1(mm)', key: 'length1', placeholder: '请输入边长' },
      { label: '边长2(mm)', key: 'length2', placeholder: '请输入边长' },
    ],
  },
  {
    id: 2,
    text: '方钢',
    inputs: [
      { label: '边长1(mm)', key: 'length1', placeholder: '请输入边长' },
      { label: '边长2(mm)', key: 'length2', placeholder: '请输入边长' },
    ],
  },
  { id: 3, text: '六角棒', inputs: [{ label: '对边直径(mm)', key: 'edgeDiameter', placeholder: '请输入对边直径' }] },
  { id: 4, text: '圆棒', inputs: [{ label: '直径(mm)', key: 'diameter', placeholder: '请输入外径值' }] },
];

export interface Material {
  id: number;
  text: string;
  s: number;
}

/** Two entries read "304(抗拉强度为520)"; they differ by id, and only the tapped one is highlighted. */
export const materials: readonly Material[] = [
  { id: 1, text: '304(抗拉强度为520)', s: 520 },
  { id: 2, text: '304L(抗拉强度为480)', s: 480 },
  { id: 3, text: '316L(抗拉强度为480)', s: 480 },
  { id: 4, text: '321(抗拉强度为520)', s: 520 },
  { id: 5, text: '304(抗拉强度为520)', s: 520 },
  { id: 6, text: '310S(抗拉强度为520)', s: 520 },
  { id: 7, text: '316Ti(抗拉强度为530)', s: 530 },
  { id: 8, text: '317L(抗拉强度为480)', s: 480 },
  { id: 9, text: '347H(抗拉强度为520)', s: 520 },
];

const filled = (text: string): boolean => text !== '';

/** Number() rather than parseFloat: "1.2.3" must read as NaN, not 1.2. */
const read = (text: string): number => Number(text);

/**
 * Three decimals, nearest to the double, ties away from zero; a tiny negative keeps its sign
 * ("-0.000"). toFixed works on the exact double and rounds exactly this way.
 */
export function toThreeDecimals(value: number): string {
  return value.toFixed(3);
}

function rawUnitWeight(shape: ShapeId, v: WeightInputs): number {
  switch (shape) {
    case 0:
      return ((read(v.od) - read(v.wt)) * read(v.wt) * PI * DENSITY) / 1000;
    case 1:
    case 2:
      return (read(v.length1) * read(v.length2) * DENSITY) / 1000;
    case 3:
      return (read(v.edgeDiameter) * read(v.edgeDiameter) * HEXAGON_FACTOR * DENSITY) / 1000;
    case 4:
      return ((read(v.diameter) / 2) * (read(v.diameter) / 2) * PI * DENSITY) / 1000;
  }
}

/** Unit weight in kg/m: the three-decimal text, or the plain number 0 while an input is missing. */
export function unitWeight(shape: ShapeId, v: WeightInputs): string | 0 {
  const def = shapes[shape];
  if (!def || !def.inputs.every((input) => filled(v[input.key]))) return 0;
  return toThreeDecimals(rawUnitWeight(shape, v));
}

/** Total weight in kg, computed from the rounded unit weight so both rows agree with each other. */
export function totalWeight(shape: ShapeId, v: WeightInputs): string | 0 {
  const unit = unitWeight(shape, v);
  if (unit === 0 || !filled(v.length)) return 0;
  return toThreeDecimals(Number(unit) * read(v.length));
}

/** Pressure rating of a pipe; 0 until outer diameter, wall thickness and a material are given. */
export function cStress(v: PressureInputs): number {
  if (!filled(v.wt) || !filled(v.od) || v.s === 0) return 0;
  return (2 * read(v.wt) * v.s) / (1.5 * read(v.od)) / 145;
}

/** Wall thickness needed for a pressure: the pressure formula solved for the wall. */
export function cWt(v: PressureInputs): number {
  if (!filled(v.od) || !filled(v.stress) || v.s === 0) return 0;
  return (1.5 * read(v.stress) * read(v.od) * 145) / (2 * v.s);
}

/** Pressure-tab results are shown unrounded: the shortest text that reads back as the same double. */
export function showNumber(value: number): string {
  return String(value);
}
