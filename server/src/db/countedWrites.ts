import type { Kysely } from 'kysely';
import type { AppContext } from '../context';
import { inLockedTransaction, type lockKinds } from './postgresLocks';
import type { Database } from './schema';

const sqliteTurns = new WeakMap<object, Map<string, Promise<unknown>>>();

/**
 * Runs `work` (count, then insert) as one step for (kind, owner), so two requests of one owner
 * never both find the last free place under a cap. On PostgreSQL it runs in a
 * transaction holding the advisory lock of the pair, so every instance waits its turn, and
 * `work` must use the database it is given. SQLite has one writing process: the calls of one
 * pair take turns in it, each with the shared connection.
 */
export async function withinCap<R>(
  ctx: Pick<AppContext, 'db' | 'engine'>,
  kind: (typeof lockKinds)[keyof typeof lockKinds],
  owner: number,
  work: (db: Kysely<Database>) => Promise<R>,
): Promise<R> {
  if (ctx.engine === 'postgres') return inLockedTransaction(ctx.db, kind, owner, (trx) => work(trx));
  let turns = sqliteTurns.get(ctx.db);
  if (!turns) sqliteTurns.set(ctx.db, (turns = new Map()));
  const key = `${kind}:${owner}`;
  const before = turns.get(key) ?? Promise.resolve();
  const mine = before.then(
    () => work(ctx.db),
    () => work(ctx.db),
  );
  const settled = mine.catch(() => {});
  turns.set(key, settled);
  void settled.then(() => {
    if (turns.get(key) === settled) turns.delete(key);
  });
  return mine;
}
