import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Secrets } from '../secrets';

/**
 * The chat login signature: "<expiresAtMs>.<sessionRef>.<mac>", where sessionRef names the
 * session it was issued to (the first characters of its stored token hash, which is itself an
 * HMAC and opens nothing) and mac is base64url HMAC-SHA256 with the chat-signature key over the
 * user id, the expiry and the session's whole token hash. A signature lives only as long as its
 * session: logout, expiry, reset and deletion void it, whatever its own expiry says.
 */
const pattern = /^(\d{1,15})\.([A-Za-z0-9_-]{16})\.([A-Za-z0-9_-]{43})$/;

/** Every signature is issued for this long, so its expiry also tells when it was issued. */
export const chatSignatureLifetimeMs = 7 * 24 * 60 * 60 * 1000;

/** Characters of the token hash a signature carries to find its session again. */
const sessionRefLength = 16;

export const sessionRefOf = (tokenHash: string) => tokenHash.slice(0, sessionRefLength);

export interface ChatSignatureParts {
  expiresAtMs: number;
  sessionRef: string;
}

/** The readable parts of a well-formed signature; undefined for anything else. */
export function chatSignatureParts(userSig: unknown): ChatSignatureParts | undefined {
  if (typeof userSig !== 'string') return undefined;
  const match = pattern.exec(userSig);
  return match ? { expiresAtMs: Number(match[1]), sessionRef: match[2] as string } : undefined;
}

/** When a well-formed signature was issued (its expiry less the lifetime); undefined for anything else. */
export function chatSignatureIssuedAt(userSig: string): number | undefined {
  const parts = chatSignatureParts(userSig);
  return parts ? parts.expiresAtMs - chatSignatureLifetimeMs : undefined;
}

function mac(key: Buffer, userID: string, expiresAtMs: number, tokenHash: string): Buffer {
  return createHmac('sha256', key).update(`chat-login\n${userID}\n${expiresAtMs}\n${tokenHash}`).digest();
}

/** Signs a chat login for the session whose stored token hash is `tokenHash`. */
export function signChatUser(
  secrets: Pick<Secrets, 'chatSignatureKey'>,
  userID: string,
  expiresAtMs: number,
  tokenHash: string,
): string {
  return `${expiresAtMs}.${sessionRefOf(tokenHash)}.${mac(secrets.chatSignatureKey, userID, expiresAtMs, tokenHash).toString('base64url')}`;
}

/**
 * True when `userSig` was issued for `userID` with this key, to the session of `tokenHash`, and
 * has not expired at `nowMs`. Whether that session still lives is the caller's to check.
 */
export function verifyChatUser(
  secrets: Pick<Secrets, 'chatSignatureKey'>,
  userID: string,
  userSig: string,
  nowMs: number,
  tokenHash: string,
): boolean {
  if (typeof userID !== 'string' || typeof userSig !== 'string') return false;
  const match = pattern.exec(userSig);
  if (!match) return false;
  const expiresAtMs = Number(match[1]);
  if (!(expiresAtMs > nowMs) || match[2] !== sessionRefOf(tokenHash)) return false;
  const given = Buffer.from(match[3] as string, 'base64url');
  const expected = mac(secrets.chatSignatureKey, userID, expiresAtMs, tokenHash);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
