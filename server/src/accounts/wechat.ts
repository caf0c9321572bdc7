import { createHash, randomBytes } from 'node:crypto';
import type { SharedState } from '../cluster/sharedState';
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

/**
 * A union id without an account gets a binding ticket (the `uuid` of the answer): binding later
 * needs both, so nobody can attach a WeChat identity they did not sign in with. Tickets live in
 * the server's shared state, so the binding may reach another instance than the sign-in did.
 */
export function createBindingTickets(state: SharedState) {
  const keyOf = (uuid: string) => `wechat:ticket:${uuid}`;
  return {
    async issue(unionid: string): Promise<string> {
      const uuid = randomBytes(18).toString('base64url');
      await state.put(keyOf(uuid), unionid, ticketLifetimeMs);
      return uuid;
    },
    /** Refuses unless the ticket was issued for this union id and is still valid. */
    async check(unionid: string, uuid: string): Promise<void> {
      if ((await state.read(keyOf(uuid))) !== unionid) throw fail('微信授权已失效，请重新使用微信登录');
    },
    async spend(uuid: string): Promise<void> {
      await state.take(keyOf(uuid));
    },
  };
}
