import type BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery } from 'kysely';
import type { AppContext } from '../context';

/**
 * Portable SQL text with `?` parameters, run as a prepared statement on SQLite (prepared once per
 * connection: these are hot reads) and as a parameterised query on PostgreSQL. Column aliases
 * in camel case must be double-quoted, or PostgreSQL folds them to lower case.
 */
export interface Statements {
  all<T>(text: string, params?: readonly unknown[]): Promise<T[]>;
  get<T>(text: string, params?: readonly unknown[]): Promise<T | undefined>;
  /** A statement that answers no rows (a write). */
  run(text: string, params?: readonly unknown[]): Promise<void>;
  /**
   * The operator for a "contains" search that ignores the case of Latin letters: SQLite's LIKE
   * does, PostgreSQL's does not, so it asks ILIKE.
   */
  readonly like: 'LIKE' | 'ILIKE';
}

const prepared = new WeakMap<BetterSqlite3.Database, Map<string, BetterSqlite3.Statement>>();

function sqliteStatements(sqlite: BetterSqlite3.Database): Statements {
  let cache = prepared.get(sqlite);
  if (!cache) prepared.set(sqlite, (cache = new Map()));
  const statement = (text: string) => {
    let found = cache.get(text);
    if (!found) cache.set(text, (found = sqlite.prepare(text)));
    return found;
  };
  return {
    all: async <T>(text: string, params: readonly unknown[] = []) => statement(text).all(...params) as T[],
    get: async <T>(text: string, params: readonly unknown[] = []) => statement(text).get(...params) as T | undefined,
    run: async (text, params = []) => void statement(text).run(...params),
    like: 'LIKE',
  };
}

/** `?` becomes `$1`, `$2`, …: the texts handed here hold no question mark inside a literal. */
export function numberedParameters(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${(n += 1)}`);
}

export function statementsOf(ctx: Pick<AppContext, 'sqlite' | 'db' | 'engine'>): Statements {
  if (ctx.engine === 'sqlite') return sqliteStatements(ctx.sqlite);
  const numbered = new Map<string, string>();
  const run = async <T>(text: string, params: readonly unknown[]) => {
    let query = numbered.get(text);
    if (query === undefined) numbered.set(text, (query = numberedParameters(text)));
    return (await ctx.db.executeQuery<T>(CompiledQuery.raw(query, [...params]))).rows;
  };
  return {
    all: (text, params = []) => run(text, params),
    get: async (text, params = []) => (await run<never>(text, params))[0],
    run: async (text, params = []) => void (await run(text, params)),
    like: 'ILIKE',
  };
}
