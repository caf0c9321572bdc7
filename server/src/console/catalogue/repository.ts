/*
 * Holds the SQL for catalogue labels, for the rows of spot goods and merchants that carry them,
 * and for configuration entries. Reads run at once, while functions ending in Query or Queries
 * return statements not yet executed, so that a caller can pass them to the audited write. A
 * label's kind decides which tables are touched: 3 goes to store_craft, the others to store_spot
 * and store_label.
 */
import type { AppContext } from '../../context';

type Ctx = Pick<AppContext, 'db'>;

/**
 * A parent_id of 0 marks a top-level label. The flags hot and retired are numbers, 1 for yes and 0
 * for no.
 */
export interface LabelRow {
  id: number;
  kind: number;
  name: string;
  parent_id: number;
  sort_order: number;
  hot: number;
  retired: number;
}

const columns = ['id', 'kind', 'name', 'parent_id', 'sort_order', 'hot', 'retired'] as const;

/**
 * Parent 0 sorts first, which puts the top-level labels ahead. Within a parent, hot labels lead,
 * then the higher sort_order, and the id settles ties so the order is stable.
 */
export async function listLabels(ctx: Ctx, kind: number): Promise<LabelRow[]> {
  return ctx.db
    .selectFrom('label')
    .select(columns)
    .where('kind', '=', kind)
    .orderBy('parent_id')
    .orderBy('hot', 'desc')
    .orderBy('sort_order', 'desc')
    .orderBy('id')
    .execute();
}

export async function findLabel(ctx: Ctx, id: number): Promise<LabelRow | undefined> {
  return ctx.db.selectFrom('label').select(columns).where('id', '=', id).executeTakeFirst();
}

/**
 * Matches the exact name under one parent. The id is returned so the caller can tell a real clash
 * from the label finding itself.
 */
export async function findSibling(ctx: Ctx, kind: number, parentId: number, name: string) {
  return ctx.db
    .selectFrom('label')
    .select('id')
    .where('kind', '=', kind)
    .where('parent_id', '=', parentId)
    .where('name', '=', name)
    .executeTakeFirst();
}

/**
 * How many spot goods and merchants carry each label of a kind, by label id: product names and
 * materials are on spot goods and on merchants' main labels, crafts on merchants.
 */
export async function usesOfKind(ctx: Ctx, kind: number): Promise<Map<number, number>> {
  const uses = new Map<number, number>();
  // Sums over several calls: a label on 2 spot goods and 3 merchants with 1 child ends at 6.
  // Number() matters because a count answered as a string would be joined to the sum instead of
  // added.
  const add = (rows: { id: number; n: number | string | bigint }[]) => {
    for (const r of rows) uses.set(r.id, (uses.get(r.id) ?? 0) + Number(r.n));
  };
  if (kind === 3) {
    add(
      await ctx.db
        .selectFrom('store_craft')
        .select((eb) => ['craft_id as id', eb.fn.countAll<number>().as('n')])
        .groupBy('craft_id')
        .execute(),
    );
  } else {
    const spotColumn = kind === 1 ? 'variety_id' : 'material_id';
    add(
      await ctx.db
        .selectFrom('store_spot')
        .select((eb) => [`${spotColumn} as id`, eb.fn.countAll<number>().as('n')])
        .groupBy(spotColumn)
        .execute(),
    );
    // Label ids are unique across kinds, so the merchants' labels are counted by id alone, on
    // the index that holds it (label_id, store_id).
    add(
      await ctx.db
        .selectFrom('store_label')
        .select((eb) => ['label_id as id', eb.fn.countAll<number>().as('n')])
        .groupBy('label_id')
        .execute(),
    );
  }
  // Children count as uses too, so a group that still holds labels is never reported as unused.
  // Parent 0 is left out because it stands for no parent.
  const children = await ctx.db
    .selectFrom('label')
    .select((eb) => ['parent_id as id', eb.fn.countAll<number>().as('n')])
    .where('kind', '=', kind)
    .where('parent_id', '<>', 0)
    .groupBy('parent_id')
    .execute();
  add(children);
  // A label without uses has no entry, so readers must take a missing id as 0. For kinds other
  // than 3 the map can also hold ids of other kinds, since store_label was counted without regard
  // to kind.
  return uses;
}

/** The uses of one label, counted by its indexes alone. */
export async function usesOfLabel(ctx: Ctx, label: Pick<LabelRow, 'id' | 'kind'>): Promise<number> {
  // Accepts whatever has an executeTakeFirst answering n, so queries on different tables share it;
  // no row counts as 0.
  const count = async (query: { executeTakeFirst(): Promise<{ n: number | string | bigint } | undefined> }) =>
    Number((await query.executeTakeFirst())?.n ?? 0);
  const children = await count(
    ctx.db
      .selectFrom('label')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('parent_id', '=', label.id)
      .where('kind', '=', label.kind),
  );
  if (label.kind === 3) {
    return (
      children +
      (await count(
        ctx.db
          .selectFrom('store_craft')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('craft_id', '=', label.id),
      ))
    );
  }
  const spotColumn = label.kind === 1 ? 'variety_id' : 'material_id';
  const spots = await count(
    ctx.db
      .selectFrom('store_spot')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(spotColumn, '=', label.id),
  );
  const merchants = await count(
    ctx.db
      .selectFrom('store_label')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('label_id', '=', label.id)
      .where('type', '=', label.kind),
  );
  // The same three sources that usesOfKind adds up. A source added to one must be added to the
  // other, or the list and the check before a deletion would disagree.
  return children + spots + merchants;
}

export function insertLabelQuery(ctx: Ctx, row: Omit<LabelRow, 'id'>) {
  return ctx.db.insertInto('label').values(row).returning('id');
}

/**
 * The kind cannot be changed through this type: it selects the tables searched for a label's uses,
 * so a label whose kind changed would lose track of them.
 */
export function updateLabelQuery(ctx: Ctx, id: number, changes: Partial<Omit<LabelRow, 'id' | 'kind'>>) {
  return ctx.db.updateTable('label').set(changes).where('id', '=', id);
}

/**
 * Deletes by id without looking at uses; the caller has to check those first.
 */
export function deleteLabelQuery(ctx: Ctx, id: number) {
  return ctx.db.deleteFrom('label').where('id', '=', id);
}

/** The copies of a label's name that spot goods and merchants keep, renamed with it. */
export function renameCopiesQueries(ctx: Ctx, label: Pick<LabelRow, 'id' | 'kind'>, name: string) {
  if (label.kind === 3)
    return [ctx.db.updateTable('store_craft').set({ craft_name: name }).where('craft_id', '=', label.id)];
  // Two statements, because spot goods hold the name in a column chosen by kind and merchants hold
  // it in store_label. Leaving either out would keep the old name there.
  return [
    label.kind === 1
      ? ctx.db.updateTable('store_spot').set({ variety_name: name }).where('variety_id', '=', label.id)
      : ctx.db.updateTable('store_spot').set({ material_name: name }).where('material_id', '=', label.id),
    ctx.db
      .updateTable('store_label')
      .set({ label_name: name })
      .where('label_id', '=', label.id)
      .where('type', '=', label.kind),
  ];
}

/** Merchants whose display texts show the label. */
export async function storesCarrying(ctx: Ctx, label: Pick<LabelRow, 'id' | 'kind'>): Promise<number[]> {
  const rows =
    label.kind === 3
      ? await ctx.db.selectFrom('store_craft').select('store_id').where('craft_id', '=', label.id).execute()
      : await ctx.db
          .selectFrom('store_label')
          .select('store_id')
          .where('label_id', '=', label.id)
          .where('type', '=', label.kind)
          .execute();
  // A store can match on more than one row; the Set leaves each store once, so its texts are not
  // rebuilt repeatedly.
  return [...new Set(rows.map((r) => r.store_id))];
}

/** Sets a configuration entry the phone client and the pickers read. */
export function setConfigQuery(ctx: Ctx, code: string, value: string) {
  // Inserts the entry or overwrites its value, so the first setting of a code needs no separate
  // path. The conflict clause relies on code being unique in the table.
  return ctx.db
    .insertInto('sys_config')
    .values({ code, value })
    .onConflict((oc) => oc.column('code').doUpdateSet({ value }));
}
