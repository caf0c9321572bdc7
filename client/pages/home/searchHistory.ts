import type { StoragePort } from '../../platform';
import { StorageKeys } from '../../app/storageKeys';

/** One spot search as the search page keeps it: the picked labels with their names, and the specification. */
export interface SpotSearch {
  labelid1: string;
  labelid2: string;
  varietyName: string;
  materialId: string;
  materialName: string;
  specification: string;
}

export const SEARCH_HISTORY_SIZE = 10;
const FIELDS: ReadonlyArray<keyof SpotSearch> = [
  'labelid1',
  'labelid2',
  'varietyName',
  'materialId',
  'materialName',
  'specification',
];

/** What the device kept, read defensively: anything malformed is left out. */
export function readSearchHistory(storage: StoragePort): SpotSearch[] {
  const kept = storage.get<unknown>(StorageKeys.spotSearchHistory);
  if (!Array.isArray(kept)) return [];
  return kept
    .filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null)
    .map((entry) => Object.fromEntries(FIELDS.map((key) => [key, typeof entry[key] === 'string' ? entry[key] : ''])))
    .filter((entry) => searchLabel(entry as unknown as SpotSearch) !== '')
    .slice(0, SEARCH_HISTORY_SIZE) as unknown as SpotSearch[];
}

const sameSearch = (a: SpotSearch, b: SpotSearch) =>
  a.labelid2 === b.labelid2 &&
  a.varietyName === b.varietyName &&
  a.materialId === b.materialId &&
  a.materialName === b.materialName &&
  a.specification.trim() === b.specification.trim();

/** The history after a search: it goes first, an earlier equal one goes, at most ten stay. A search of nothing is not kept. */
export function withSearch(history: readonly SpotSearch[], search: SpotSearch): SpotSearch[] {
  if (searchLabel(search) === '') return [...history];
  const entry = Object.fromEntries(FIELDS.map((key) => [key, search[key]])) as unknown as SpotSearch;
  return [entry, ...history.filter((old) => !sameSearch(old, entry))].slice(0, SEARCH_HISTORY_SIZE);
}

/** "冷轧板 · 304 · 1219": what a history entry shows. */
export function searchLabel(search: SpotSearch): string {
  return [search.varietyName, search.materialName, search.specification.trim()]
    .filter((part) => part !== '')
    .join(' · ');
}

export function saveSearchHistory(storage: StoragePort, history: readonly SpotSearch[]): void {
  if (history.length === 0) storage.remove(StorageKeys.spotSearchHistory);
  else
    storage.set(
      StorageKeys.spotSearchHistory,
      history.map((entry) => ({ ...entry })),
    );
}
