import type { AppContext } from '../context';
import type { Database } from '../db/schema';

/** Rows per INSERT on PostgreSQL, well below its 65,535 parameters a statement. */
const rowsPerStatement = 1000;

/**
 * Writes demo rows (values in the order of `columns`) in one transaction and answers their ids
 * in the same order, when the table has them: on SQLite through one prepared statement, on
 * PostgreSQL a thousand rows a statement.
 */
export async function insertRows(
  app: Pick<AppContext, 'sqlite' | 'db' | 'engine'>,
  table: keyof Database,
  columns: readonly string[],
  rows: readonly (readonly unknown[])[],
  options: { ids: boolean } = { ids: true },
): Promise<number[]> {
  if (rows.length === 0) return [];
  if (app.engine === 'sqlite') {
    const insert = app.sqlite.prepare(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    return app.sqlite.transaction(() => rows.map((row) => Number(insert.run(...row).lastInsertRowid)))();
  }
  return app.db.transaction().execute(async (trx) => {
    const ids: number[] = [];
    for (let start = 0; start < rows.length; start += rowsPerStatement) {
      const values = rows
        .slice(start, start + rowsPerStatement)
        .map((row) => Object.fromEntries(columns.map((column, i) => [column, row[i]])));
      const query = trx.insertInto(table).values(values as never);
      if (!options.ids) {
        await query.execute();
        continue;
      }
      // Rows come back in the order of VALUES, so the ids line up with the rows given.
      const inserted = await query.returning('id' as never).execute();
      for (const row of inserted as unknown as { id: number }[]) ids.push(row.id);
    }
    return ids;
  });
}
