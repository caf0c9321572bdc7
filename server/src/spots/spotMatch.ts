import { asciiLower, searchable } from '../stores/likeRules';
import type { SpotFilter } from './spotFilter';

export interface SpotFacts {
  store_id?: number;
  variety_id: number | null;
  material_id: number | null;
  specification: string | null;
  flag_sale?: number;
}

/**
 * The listing's filter (`spotWhere`) read for one spot good in hand: the same equalities, and
 * the specification's LIKE as SQLite reads it (ASCII case folded, a NUL ends the text), the
 * typed text trimmed alike. Alerts of new goods ask this rather than the database, one good at
 * a time; `server/test/watch/spot-searches.test.ts` holds it to the listing's answers.
 */
export function spotMatchesFilter(filter: SpotFilter, spot: SpotFacts): boolean {
  if (filter.onSale && spot.flag_sale !== undefined && spot.flag_sale !== 1) return false;
  if (filter.storeId !== undefined && spot.store_id !== filter.storeId) return false;
  if (filter.varietyId !== undefined && spot.variety_id !== filter.varietyId) return false;
  if (filter.materialId !== undefined && spot.material_id !== filter.materialId) return false;
  const specification = filter.specification?.trim() ?? '';
  return specification === '' || searchable(spot.specification).includes(asciiLower(specification));
}
