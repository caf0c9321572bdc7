import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Secrets } from '../secrets';

/**
 * The chat login signature: "<expiresAtMs>.<mac>", where mac is base64url HMAC-SHA256 with the
 * chat-signature key over the user id and the expiry. The expiry travels in the text so the chat
 * service needs nothing but the key to check it.
 */
const pattern = /^(\d{1,15})\.([A-Za-z0-9_-]{43})$/;

/** Every signature is issued for this long, so its expiry also tells when it was issued. */
export const chatSignatureLifetimeMs = 7 * 24 * 60 * 60 * 1000;

/** When a well-formed signature was issued (its expiry less the lifetime); undefined for anything else. */
export function chatSignatureIssuedAt(userSig: string): number | undefined {
  const match = pattern.exec(userSig);
  return match ? Number(match[1]) - chatSignatureLifetimeMs : undefined;
}

function mac(key: Buffer, userID: string, expiresAtMs: number): Buffer {
  return createHmac('sha256', key).update(`chat-login\n${userID}\n${expiresAtMs}`).digest();
}

export function signChatUser(secrets: Pick<Secrets, 'chatSignatureKey'>, userID: string, expiresAtMs: number): string {
  return `${expiresAtMs}.${mac(secrets.chatSignatureKey, userID, expiresAtMs).toString('base64url')}`;
}

/** True when `userSig` was issued for `userID` with this key and has not expired at `nowMs`. */
export function verifyChatUser(secrets: Pick<Secrets, 'chatSignatureKey'>, userID: string, userSig: string, nowMs: number): boolean {
  if (typeof userID !== 'string' || typeof userSig !== 'string') return false;
  const match = pattern.exec(userSig);
  if (!match) return false;
  const expiresAtMs = Number(match[1]);
  if (!(expiresAtMs > nowMs)) return false;
  const given = Buffer.from(match[2] as string, 'base64url');
  const expected = mac(secrets.chatSignatureKey, userID, expiresAtMs);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
