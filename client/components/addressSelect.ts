import { reactive } from '@vue/reactivity';
import { defineComponent, type ComponentTools } from '../app/page';
import { StorageKeys } from '../app/storageKeys';
import { clipText } from '../common/tool/textLength';

/** How many city names the history keeps. */
export const HISTORY_LENGTH = 6;
/** Longest city name the backend keeps. */
export const CITY_NAME_MAX = 30;

export interface AddressSelectProps {
  /** 4: way points (city type 2); 5: transit points (city type 3). */
  addType: number;
}

export interface CityItem {
  addrCity: string;
  type: 2 | 3;
}

export type AddressSelectEvents = {
  submitHandle: { items: CityItem[]; type: 2 | 3 };
};

/** The history after a submission: the typed names first, then the earlier ones, each once, at most six. */
export function nextCityHistory(typed: string[], previous: string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const name of [...typed, ...previous]) {
    if (seen.has(name)) continue;
    seen.add(name);
    out.push(name);
  }
  return out.slice(0, HISTORY_LENGTH);
}

function readHistory(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : [];
}

/** The side panel that adds way points or transit points, with the recently typed city names. */
export const createAddressSelect = defineComponent(
  (): AddressSelectProps => ({ addType: 4 }),
  (ctx, { props, emit }: ComponentTools<AddressSelectProps, AddressSelectEvents>) => {
    const { storage } = ctx.platform;
    const state = reactive({
      historyCity: readHistory(storage.get<unknown>(StorageKeys.historyCity)),
      selectCityItem: [] as string[],
      whiteCityList: [] as CityItem[],
    });
    const cityType = (): 2 | 3 => (props.addType === 5 ? 3 : 2);

    return {
      state,
      get title(): string {
        return props.addType === 5 ? '添加中转地' : '添加途径地';
      },
      get heading(): string {
        return props.addType === 5 ? '中转地' : '途径地';
      },
      isSelected(name: string): boolean {
        return state.selectCityItem.includes(name);
      },
      toggleHistory(name: string): void {
        const at = state.selectCityItem.indexOf(name);
        if (at >= 0) state.selectCityItem.splice(at, 1);
        else state.selectCityItem.push(name);
      },
      addRow(): void {
        state.whiteCityList.push({ addrCity: '', type: cityType() });
      },
      removeRow(index: number): void {
        state.whiteCityList.splice(index, 1);
      },
      /** "重置": the history chips only; typed rows stay. */
      reset(): void {
        state.selectCityItem = [];
      },
      /** "确定": the chosen history names in the order tapped, then the typed names; the history is updated. */
      submit(): void {
        const type = cityType();
        const typed = state.whiteCityList
          .map((row) => clipText(row.addrCity.trim(), CITY_NAME_MAX))
          .filter((name) => name !== '');
        const items: CityItem[] = [
          ...state.selectCityItem.map((addrCity) => ({ addrCity, type })),
          ...typed.map((addrCity) => ({ addrCity, type })),
        ];
        state.historyCity = nextCityHistory(typed, state.historyCity);
        storage.set(StorageKeys.historyCity, [...state.historyCity]);
        emit('submitHandle', { items, type });
      },
    };
  },
);

export type AddressSelect = ReturnType<typeof createAddressSelect>;
