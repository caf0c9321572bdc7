import type { AppContext } from '../context';
import { changeVersion, type CountedTables } from '../db/countCache';
import { changeVersionsPostgres } from '../db/countCachePostgres';
import { createStampedCache } from '../shared/readCache';

/** The change counter of a group of tables now, on either engine. */
async function currentVersion(ctx: Pick<AppContext, 'sqlite' | 'db' | 'engine'>, counter: CountedTables) {
  if (ctx.engine === 'sqlite') return changeVersion(ctx.sqlite, counter);
  return (await changeVersionsPostgres(ctx.db))[counter];
}

/**
 * Answers read from a group of tables, kept while the database's change counter of that group
 * stays where it was when they were read. The counter moves in the writing transaction, whoever
 * writes (any instance, the seed, a repair by hand), so an answer is never served once a write
 * is acknowledged, and no writer has to remember to invalidate. The counter is read before the
 * answer: a write committed in between leaves the answer under the older number, read again next
 * time. Entries are shared between requests and must not be changed; one that fails is dropped.
 */
export function createChangeKeyedCache<T>(
  ctx: Pick<AppContext, 'sqlite' | 'db' | 'engine'>,
  counter: CountedTables,
  max: number,
) {
  const kept = createStampedCache<Promise<T>, number>(max);
  return {
    async get(key: string, load: () => Promise<T>): Promise<T> {
      // Inside a transaction a read may see writes that are then rolled back, with the counter
      // they moved: such an answer must not be kept.
      if (ctx.engine === 'sqlite' && ctx.sqlite.inTransaction) return load();
      const version = await currentVersion(ctx, counter);
      return kept.get(key, version, (readUnder) => readUnder === version, load);
    },
  };
}
