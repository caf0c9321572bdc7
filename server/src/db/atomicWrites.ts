import type { Compilable } from 'kysely';
import type { AppContext } from '../context';

/**
 * Runs write statements as one transaction.
 *
 * On SQLite the server shares one connection, and a Kysely transaction awaits between its
 * statements: whatever else writes on that connection meanwhile (the chat's store, the prepared
 * statements of the hot paths) lands inside the open transaction, is acknowledged before it is
 * committed, and goes if it rolls back. So on SQLite the statements run at once, one after
 * another, with nothing in between. On PostgreSQL a transaction holds a pool connection of its
 * own, and the usual transaction serves.
 */
export async function runWrites(
  ctx: Pick<AppContext, 'sqlite' | 'db' | 'engine'>,
  queries: readonly Compilable[],
): Promise<void> {
  if (queries.length === 0) return;
  if (ctx.engine === 'postgres') {
    await ctx.db.transaction().execute(async (trx) => {
      for (const query of queries) await trx.executeQuery(query.compile());
    });
    return;
  }
  const { sqlite } = ctx;
  const compiled = queries.map((query) => query.compile());
  sqlite.transaction(() => {
    for (const { sql, parameters } of compiled) sqlite.prepare(sql).run(...(parameters as unknown[]));
  })();
}
