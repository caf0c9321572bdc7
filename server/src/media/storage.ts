import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../context';
import { chinaDateTime } from '../market/chinaTime';
import { ensurePrivateDir, privateFileMode } from '../privateFiles';
import { imageTypeOf } from './imageType';
import { recordMedia, totalMediaBytes } from './repository';

/** Stored images are served under this path; `mediaPath` answers are relative to the image base. */
export const mediaRoute = '/media';

/** Names the server gives files: random (or fixed for demo pictures), with the extension of their real type. */
export const storedNamePattern = /^[a-z0-9][a-z0-9-]{0,79}\.(jpg|png|webp|gif)$/;

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

/**
 * Writes an image under uploads/ and records it. The bytes must already be known to be an image;
 * the file appears under its final name only once it is complete.
 */
export async function storeImage(
  ctx: Pick<AppContext, 'settings' | 'db' | 'now'>,
  bytes: Buffer,
  fixedName?: string,
): Promise<string> {
  const type = imageTypeOf(bytes);
  if (!type) throw new Error('not an image');
  const name = fixedName ? `${fixedName}.${type.ext}` : `${randomBytes(16).toString('hex')}.${type.ext}`;
  const dir = uploadsDir(ctx.settings.dataDir);
  ensurePrivateDir(dir);
  const target = path.join(dir, name);
  const partial = `${target}.${randomBytes(4).toString('hex')}.part`;
  fs.writeFileSync(partial, bytes, { mode: privateFileMode });
  fs.renameSync(partial, target);
  await recordMedia(ctx, name, type.mime, bytes.length, chinaDateTime(ctx.now()));
  return name;
}

export function mediaPathOf(name: string): string {
  return `${mediaRoute}/${name}`;
}

/** Bytes all stored pictures take together, as recorded when they were written. */
export function storedMediaBytes(ctx: Pick<AppContext, 'db'>): Promise<number> {
  return totalMediaBytes(ctx);
}
