import { likePattern, likeSql } from '../http/like';
import { BOX_THRESHOLD, type Strategy } from '../stores/nearest';
import type { Engine } from '../db/database';

export interface SpotFilter {
  storeId?: number;
  varietyId?: number;
  materialId?: number;
  specification?: string;
  /** Only spot goods on sale (what visitors see). */
  onSale: boolean;
}

/**
 * How a statement reads the rows of a specification: through the index led by it (counts, plain
 * sorts, the newest page of a few thousand rows), or from the index the order comes from (an
 * expanding box; the newest page of a text so common that reading backwards by id meets a
 * page of it within a few hundred rows, where sorting all its rows would not).
 */
export type SpecificationAccess = 'by-text' | 'by-order';

/** Above this many rows the newest page of a specification reads backwards by id. */
export const NEWEST_BY_TEXT_MAX = 20_000;

/** The filter as SQL over store_spot; `flag_sale = 1` is written out so the partial indexes apply. */
export function spotWhere(
  filter: SpotFilter,
  access: SpecificationAccess = 'by-text',
  engine: Engine = 'sqlite',
): { where: string; params: Record<string, unknown> } {
  const conditions: string[] = [];
  const params: Record<string, unknown> = {};
  if (filter.onSale) conditions.push('flag_sale = 1');
  if (filter.storeId !== undefined) {
    conditions.push('store_id = @storeId');
    params.storeId = filter.storeId;
  }
  if (filter.varietyId !== undefined) {
    conditions.push('variety_id = @varietyId');
    params.varietyId = filter.varietyId;
  }
  if (filter.materialId !== undefined) {
    conditions.push('material_id = @materialId');
    params.materialId = filter.materialId;
  }
  const specification = filter.specification?.trim() ?? '';
  if (specification !== '') {
    params.specification = likePattern(engine, specification);
    // Across merchants, the LIKE runs over the few distinct specifications and the index led
    // by the specification fetches their rows, positions included; one merchant's own few
    // hundred rows are cheaper to read directly. Read in another index's order, the unary +
    // keeps the planner off the specification's index (the position indexes hold the text too).
    // PostgreSQL has no unary + on text, and its planner needs no such hint.
    const column = access === 'by-order' && engine === 'sqlite' ? '+specification' : 'specification';
    conditions.push(
      filter.storeId === undefined
        ? `${column} IN (SELECT specification FROM spot_specification WHERE ${likeSql(engine, 'specification', '@specification')})`
        : likeSql(engine, 'specification', '@specification'),
    );
  }
  return { where: conditions.length > 0 ? conditions.join(' AND ') : '1 = 1', params };
}

/** The strategy for a filter of `total` rows: sorting is cheaper for small sets. */
export function strategyFor(total: number): Strategy {
  return total > BOX_THRESHOLD ? 'box' : 'sort';
}
