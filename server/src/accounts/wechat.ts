import { createHash, randomBytes } from 'node:crypto';
import { fail } from '../http/errors';

/** Turns a one-time WeChat authorisation code into the user's union id. */
export interface WechatVerifier {
  unionIdForCode(code: string): Promise<string>;
}

/**
 * Development verifier: every code stands for a fixed identity ("dev_" + a digest of the code),
 * so the same code always signs in the same WeChat user.
 */
export const developmentWechatVerifier: WechatVerifier = {
  async unionIdForCode(code) {
    return `dev_${createHash('sha256').update(code).digest('hex').slice(0, 24)}`;
  },
};

export function createWechatVerifier(kind: string): WechatVerifier {
  if (kind === 'development') return developmentWechatVerifier;
  return {
    async unionIdForCode() {
      throw fail('微信登录暂未开放');
    },
  };
}

const ticketLifetimeMs = 10 * 60 * 1000;
const maxTickets = 10_000;

/**
 * A union id without an account gets a binding ticket (the `uuid` of the answer): binding later
 * needs both, so nobody can attach a WeChat identity they did not sign in with.
 */
export function createBindingTickets(now: () => number) {
  const tickets = new Map<string, { unionid: string; expiresAt: number }>();
  return {
    issue(unionid: string): string {
      for (const [key, t] of tickets) {
        if (tickets.size < maxTickets && t.expiresAt > now()) break;
        tickets.delete(key);
      }
      const uuid = randomBytes(18).toString('base64url');
      tickets.set(uuid, { unionid, expiresAt: now() + ticketLifetimeMs });
      return uuid;
    },
    /** Refuses unless the ticket was issued for this union id and is still valid. */
    check(unionid: string, uuid: string): void {
      const t = tickets.get(uuid);
      if (!t || t.unionid !== unionid || t.expiresAt <= now()) throw fail('微信授权已失效，请重新使用微信登录');
    },
    spend(uuid: string): void {
      tickets.delete(uuid);
    },
  };
}
