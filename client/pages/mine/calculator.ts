/*
 * Holds the calculator page's state and turns it into displayable results. The page methods only
 * write to one reactive state object, while the getters pass that object to the formula functions
 * on each read, so results follow the typing with no calculate step. The weight and pressure tabs
 * share the same fields, which is why an outer diameter typed on one is present on the other.
 */
import { reactive } from '@vue/reactivity';
import { definePage } from '../../app/page';
import {
  cStress,
  cWt,
  materials,
  shapes,
  showNumber,
  totalWeight,
  unitWeight,
  type Material,
  type Shape,
  type ShapeId,
} from './calculatorFormulas';

export type CalculatorTab = 'weight' | 'pressure';
export type PressureMode = 'pressure' | 'wallThickness';

export const calculatorTabs: ReadonlyArray<{ name: CalculatorTab; text: string }> = [
  { name: 'weight', text: '重量计算器' },
  { name: 'pressure', text: '压力计算器' },
];

export const pressureModes: ReadonlyArray<{ value: PressureMode; text: string }> = [
  { value: 'pressure', text: '算压力' },
  { value: 'wallThickness', text: '算壁厚' },
];

/** Everything is computed on the device as the user types; no backend, no storage, no login. */
export const createCalculatorPage = definePage(() => {
  // Measurements stay as text because '' means not filled in, while "0" is a real entry. An s of 0
  // means no material is chosen, and the pressure formulas then return 0.
  const state = reactive({
    tab: 'weight' as CalculatorTab,
    shape: 0 as ShapeId,
    od: '',
    wt: '',
    length1: '',
    length2: '',
    edgeDiameter: '',
    diameter: '',
    length: '',
    stress: '',
    radioValue: 'pressure' as PressureMode,
    materialId: null as number | null,
    materialName: '',
    s: 0,
    materialSheetOpen: false,
  });

  // The whole state can be passed because it has every field the weight formulas read; the current
  // shape decides which of them count.
  const unit = () => unitWeight(state.shape, state);
  const total = () => totalWeight(state.shape, state);

  return {
    state,
    shapes,
    materials,
    tabs: calculatorTabs,
    pressureModes,

    get currentShape(): Shape {
      // The shape id doubles as the index into shapes, so the order of that table must match its
      // ids. An index outside it falls back to the first shape.
      return shapes[state.shape] ?? shapes[0]!;
    },
    /** The plain number 0 while an input is missing, else the three-decimal text. */
    get unitWeight(): string | 0 {
      return unit();
    },
    get totalWeight(): string | 0 {
      return total();
    },
    get unitWeightText(): string {
      // The missing-input value 0 and a three-decimal text both fit here, giving "0kg/m" or
      // "2.413kg/m".
      return `${unit()}kg/m`;
    },
    get totalWeightText(): string {
      return `${total()}kg`;
    },
    get cStress(): number {
      return cStress(state);
    },
    get cWt(): number {
      return cWt(state);
    },
    /** The pressure tab's result row: label and unrounded value of the current mode. */
    get pressureResult(): { label: string; value: string } {
      return state.radioValue === 'pressure'
        ? { label: '压力(Map)', value: showNumber(cStress(state)) }
        : { label: '壁厚(mm)', value: showNumber(cWt(state)) };
    },

    selectTab(tab: CalculatorTab) {
      state.tab = tab;
    },
    selectShape(id: ShapeId) {
      // Inputs of the previous shape are not cleared, so switching back shows them again.
      state.shape = id;
    },
    selectMode(mode: PressureMode) {
      state.radioValue = mode;
    },
    /** Inputs hold the text as typed. */
    input(key: 'od' | 'wt' | 'length1' | 'length2' | 'edgeDiameter' | 'diameter' | 'length' | 'stress', text: string) {
      // The key type admits only text fields, which keeps typed text out of s and materialId.
      state[key] = text;
    },
    openMaterials() {
      state.materialSheetOpen = true;
    },
    closeMaterials() {
      state.materialSheetOpen = false;
    },
    // Id, text and strength are copied together, so the highlighted row, the shown name and the
    // figure used in the formulas stay in step.
    pickMaterial(material: Material) {
      state.materialId = material.id;
      state.materialName = material.text;
      state.s = material.s;
      state.materialSheetOpen = false;
    },
  };
});

export type CalculatorPageVm = ReturnType<typeof createCalculatorPage>;
