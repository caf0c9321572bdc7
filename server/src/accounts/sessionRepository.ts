import type { AppContext } from '../context';

type Ctx = Pick<AppContext, 'sqlite' | 'db' | 'engine'>;

/**
 * The account of a live session, by the hash of its token. Every request that sends a token
 * asks it, so on SQLite it is a statement prepared once.
 */
export function prepareSessionFinder(ctx: Ctx): (tokenHash: string, now: number) => Promise<number | null> {
  if (ctx.engine === 'sqlite') {
    const find = ctx.sqlite.prepare<[string, number], { account_id: number }>(
      'select account_id from sessions where token_hash = ? and expires_at > ?',
    );
    return (tokenHash, now) => Promise.resolve(find.get(tokenHash, now)?.account_id ?? null);
  }
  return async (tokenHash, now) => {
    const row = await ctx.db
      .selectFrom('sessions')
      .select('account_id')
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row?.account_id ?? null;
  };
}

export async function insertSession(
  ctx: Ctx,
  tokenHash: string,
  accountId: number,
  now: number,
  expiresAt: number,
): Promise<void> {
  await ctx.db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, account_id: accountId, created_at: now, expires_at: expiresAt })
    .execute();
}

export async function deleteExpiredSessions(ctx: Ctx, accountId: number, now: number): Promise<void> {
  await ctx.db.deleteFrom('sessions').where('account_id', '=', accountId).where('expires_at', '<=', now).execute();
}

/** Every session of the account but the one of `keepHash` (none, when it is empty). */
export async function deleteSessionsExcept(ctx: Ctx, accountId: number, keepHash: string): Promise<void> {
  await ctx.db.deleteFrom('sessions').where('account_id', '=', accountId).where('token_hash', '<>', keepHash).execute();
}

export async function deleteSession(ctx: Ctx, accountId: number, tokenHash: string): Promise<void> {
  await ctx.db.deleteFrom('sessions').where('account_id', '=', accountId).where('token_hash', '=', tokenHash).execute();
}
