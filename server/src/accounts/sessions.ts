import { createHmac, randomBytes } from 'node:crypto';
import type { AppContext, SessionLookup } from '../context';
import {
  deleteExpiredSessions,
  deleteSession,
  deleteSessionsExcept,
  insertSession,
  prepareSessionFinder,
} from './sessionRepository';

/** Sessions live 30 days from login; logout, reset and deletion end them at once. */
export const sessionLifetimeMs = 30 * 24 * 60 * 60 * 1000;

/** 32 random bytes, base64url: 43 characters. Anything else cannot be one of ours. */
const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

type Ctx = Pick<AppContext, 'secrets' | 'sqlite' | 'db' | 'engine' | 'now'>;

/** Only this hash is stored, so a copy of the database opens no session. */
export function hashToken(ctx: Pick<AppContext, 'secrets'>, token: string): string {
  return createHmac('sha256', ctx.secrets.tokenPepper).update(token).digest('base64url');
}

/** Finds the account of a session token: one indexed lookup, on every request that sends a token. */
export function createSessionLookup(ctx: Ctx): SessionLookup {
  const find = prepareSessionFinder(ctx);
  return {
    async userIdForToken(token: string) {
      if (!tokenPattern.test(token)) return null;
      return find(hashToken(ctx, token), ctx.now());
    },
  };
}

/** Opens a session for the account and answers its token: the only time the token exists in the clear. */
export async function openSession(ctx: Ctx, accountId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  await insertSession(ctx, hashToken(ctx, token), accountId, now, now + sessionLifetimeMs);
  // Expired rows of this account go now, so the table does not grow with every login.
  await deleteExpiredSessions(ctx, accountId, now);
  return token;
}

/** Ends every session of the account except the one of `keepToken` (when given and the account's). */
export async function endSessions(ctx: Ctx, accountId: number, keepToken = ''): Promise<void> {
  await deleteSessionsExcept(ctx, accountId, keepToken ? hashToken(ctx, keepToken) : '');
}

/** Ends the one session of `token` (logout); the account's other devices stay logged in. */
export async function endSession(ctx: Ctx, accountId: number, token: string): Promise<null> {
  await deleteSession(ctx, accountId, hashToken(ctx, token));
  return null;
}
