import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Secrets } from '../secrets';
import { fail } from '../http/errors';

/**
 * A stored picture's name says who uploaded it: a random part and a keyed tag of that part with
 * the account, so anyone can read the name but nobody can make one for someone else. Posts,
 * albums and chats name only their sender's own uploads, so a picture another user uploaded
 * (or one never uploaded here) cannot be passed off in someone else's name; the check needs no
 * table, and a store of several instances agrees on it through the shared token key.
 */
const RANDOM_HEX = 32;
const TAG_HEX = 16;
const taggedName = new RegExp(`^([a-f0-9]{${RANDOM_HEX}})-([a-f0-9]{${TAG_HEX}})\\.(?:jpg|png|webp|gif)$`);
/** The stored name at the end of a path or an address of this server's pictures. */
const mediaName = /^(?:https?:\/\/[^/\s]+)?\/?media\/([a-z0-9][a-z0-9-]{0,79}\.(?:jpg|png|webp|gif))$/;

function tagOf(secrets: Pick<Secrets, 'tokenPepper'>, random: string, userId: number): string {
  return createHmac('sha256', secrets.tokenPepper)
    .update(`upload-owner:${random}:${userId}`)
    .digest('hex')
    .slice(0, TAG_HEX);
}

/** A fresh stored name (without its extension) for a picture `userId` uploads. */
export function uploadNameFor(secrets: Pick<Secrets, 'tokenPepper'>, userId: number): string {
  const random = randomBytes(RANDOM_HEX / 2).toString('hex');
  return `${random}-${tagOf(secrets, random, userId)}`;
}

/** Whether `path` ("/media/<name>", "media/<name>" or an address ending so) names an upload of `userId`. */
export function isUploadOf(secrets: Pick<Secrets, 'tokenPepper'>, path: string, userId: number): boolean {
  const name = mediaName.exec(path)?.[1];
  const parts = name ? taggedName.exec(name) : null;
  if (!parts) return false;
  const expected = Buffer.from(tagOf(secrets, parts[1]!, userId));
  return timingSafeEqual(expected, Buffer.from(parts[2]!));
}

/**
 * Refuses a list of picture paths unless each is the sender's own upload or was already there
 * (`kept`: the paths the record held before this change).
 */
export function requireOwnUploads(
  secrets: Pick<Secrets, 'tokenPepper'>,
  userId: number,
  paths: readonly string[],
  kept: readonly string[] = [],
): void {
  const before = new Set(kept.map((p) => (p.startsWith('/') ? p : `/${p}`)));
  for (const path of paths) {
    if (before.has(path.startsWith('/') ? path : `/${path}`)) continue;
    if (!isUploadOf(secrets, path, userId)) throw fail('只能使用自己上传的图片');
  }
}
