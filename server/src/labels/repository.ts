import { sql } from 'kysely';
import type { AppContext } from '../context';
import { likeColumn, likePattern } from '../http/like';

type Ctx = Pick<AppContext, 'db' | 'engine'>;

/** Label kinds of the catalogue table. */
export const LabelKind = { product: 1, material: 2, craft: 3 } as const;

export interface LabelRecord {
  id: number;
  name: string;
  parentId: number;
  order: number;
  type: number;
}

export interface CatalogueFilter {
  name?: string;
  parentId?: number;
}

/**
 * The catalogue of one kind as the pickers offer it: retired labels left out, "热门" ones first,
 * then higher `order` first, then in the order the labels were made.
 */
export async function listCatalogue(ctx: Ctx, kind: number, filter: CatalogueFilter = {}): Promise<LabelRecord[]> {
  let query = ctx.db
    .selectFrom('label')
    .select(['id', 'name', 'parent_id', 'sort_order', 'kind'])
    .where('kind', '=', kind)
    .where('retired', '=', 0);
  if (filter.parentId !== undefined) query = query.where('parent_id', '=', filter.parentId);
  if (filter.name) {
    const pattern = likePattern(ctx.engine, filter.name);
    query = query.where(sql<boolean>`${sql.raw(likeColumn(ctx.engine, 'name'))} LIKE ${pattern} ESCAPE '\\'`);
  }
  const rows = await query
    .orderBy('parent_id')
    .orderBy('hot', 'desc')
    .orderBy('sort_order', 'desc')
    .orderBy('id')
    .execute();
  // Groups before their members: the filter panel builds its groups from the order received.
  return rows.map((r) => ({ id: r.id, name: r.name, parentId: r.parent_id, order: r.sort_order, type: r.kind }));
}

/** A merchant's own main labels of one kind, as catalogue records (flat). */
export async function listStoreLabels(ctx: Ctx, storeId: number, kind: number): Promise<LabelRecord[]> {
  const rows = await ctx.db
    .selectFrom('store_label as sl')
    .innerJoin('label as l', 'l.id', 'sl.label_id')
    .select(['l.id', 'l.name', 'l.parent_id', 'l.sort_order', 'l.kind'])
    .where('sl.store_id', '=', storeId)
    .where('sl.type', '=', kind)
    .orderBy('sl.id')
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.name, parentId: r.parent_id, order: r.sort_order, type: r.kind }));
}
