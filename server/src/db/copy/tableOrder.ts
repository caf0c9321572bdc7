/** A table and the tables its foreign keys point to. */
export interface TableLinks {
  table: string;
  references: string[];
}

/**
 * Parents before children, so every row a foreign key names is already there when the row that
 * names it arrives. A table naming itself is left to the row order (parents have lower ids);
 * tables in a cycle cannot be put in any such order and are refused by name.
 */
export function foreignKeyOrder(tables: TableLinks[]): string[] {
  const known = new Set(tables.map((t) => t.table));
  const waiting = new Map(
    tables.map((t) => [t.table, new Set(t.references.filter((r) => r !== t.table && known.has(r)))]),
  );
  const order: string[] = [];
  while (waiting.size > 0) {
    // Among the tables whose parents are all placed, alphabetical: the same order on every run.
    const ready = [...waiting].filter(([, parents]) => parents.size === 0).map(([table]) => table);
    if (ready.length === 0) {
      throw new Error(`外键成环，无法排出复制顺序：${[...waiting.keys()].sort().join('、')}`);
    }
    for (const table of ready.sort()) {
      order.push(table);
      waiting.delete(table);
      for (const parents of waiting.values()) parents.delete(table);
    }
  }
  return order;
}
