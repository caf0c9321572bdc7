import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import * as repo from './repository';

/** A session ends after 30 minutes without a request, and 12 hours after sign-in in any case. */
export const consoleIdleMs = 30 * 60 * 1000;
export const consoleAbsoluteMs = 12 * 60 * 60 * 1000;
/** The last-seen time is written at most once a minute, not on every request. */
const touchEveryMs = 60 * 1000;

/** Sent only to the console's own paths, so the traders' operations never see it. */
export const consoleCookieName = 'varnek_console';
const cookiePath = '/admin/';
const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

type Ctx = Pick<AppContext, 'secrets' | 'db' | 'now'>;

/** Keyed apart from the traders' token hashes, so neither kind of token can stand for the other. */
function hashConsoleToken(ctx: Pick<AppContext, 'secrets'>, token: string): string {
  return createHmac('sha256', ctx.secrets.tokenPepper).update(`console:${token}`).digest('base64url');
}

export function cookieToken(request: FastifyRequest): string {
  const header = request.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === consoleCookieName) return value.join('=');
  }
  return '';
}

function cookie(request: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${consoleCookieName}=${value}; Path=${cookiePath}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`;
}

export async function openConsoleSession(
  ctx: Ctx,
  operatorId: number,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  await repo.deleteStaleSessions(ctx, now - consoleIdleMs, now - consoleAbsoluteMs);
  await repo.insertSession(ctx, hashConsoleToken(ctx, token), operatorId, now);
  void reply.header('set-cookie', cookie(request, token, consoleAbsoluteMs / 1000));
}

/** The operator id of the request's live session, or null. Keeps the session alive. */
export async function operatorOfSession(ctx: Ctx, request: FastifyRequest): Promise<number | null> {
  const token = cookieToken(request);
  if (!tokenPattern.test(token)) return null;
  const hash = hashConsoleToken(ctx, token);
  const session = await repo.findSession(ctx, hash);
  if (!session) return null;
  const now = ctx.now();
  if (now - session.lastSeenAt > consoleIdleMs || now - session.createdAt > consoleAbsoluteMs) {
    await repo.deleteSession(ctx, hash);
    return null;
  }
  if (now - session.lastSeenAt > touchEveryMs) await repo.touchSession(ctx, hash, now);
  return session.operatorId;
}

export async function endConsoleSession(ctx: Ctx, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = cookieToken(request);
  if (tokenPattern.test(token)) await repo.deleteSession(ctx, hashConsoleToken(ctx, token));
  void reply.header('set-cookie', cookie(request, '', 0));
}
