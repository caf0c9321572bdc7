import type { AppContext } from '../context';

type Ctx = Pick<AppContext, 'sqlite'>;

/**
 * The account of a live session, by the hash of its token. Prepared once: every request that
 * sends a token asks it.
 */
export function prepareSessionFinder(ctx: Ctx): (tokenHash: string, now: number) => number | null {
  const find = ctx.sqlite.prepare<[string, number], { account_id: number }>(
    'select account_id from sessions where token_hash = ? and expires_at > ?',
  );
  return (tokenHash, now) => find.get(tokenHash, now)?.account_id ?? null;
}

export function insertSession(ctx: Ctx, tokenHash: string, accountId: number, now: number, expiresAt: number): void {
  ctx.sqlite
    .prepare('insert into sessions (token_hash, account_id, created_at, expires_at) values (?, ?, ?, ?)')
    .run(tokenHash, accountId, now, expiresAt);
}

export function deleteExpiredSessions(ctx: Ctx, accountId: number, now: number): void {
  ctx.sqlite.prepare('delete from sessions where account_id = ? and expires_at <= ?').run(accountId, now);
}

/** Every session of the account but the one of `keepHash` (none, when it is empty). */
export function deleteSessionsExcept(ctx: Ctx, accountId: number, keepHash: string): void {
  ctx.sqlite.prepare('delete from sessions where account_id = ? and token_hash <> ?').run(accountId, keepHash);
}

export function deleteSession(ctx: Ctx, accountId: number, tokenHash: string): void {
  ctx.sqlite.prepare('delete from sessions where account_id = ? and token_hash = ?').run(accountId, tokenHash);
}
