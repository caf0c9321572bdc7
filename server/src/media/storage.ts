import { randomBytes } from 'node:crypto';
import type { AppContext } from '../context';
import { chinaDateTime } from '../shared/chinaTime';
import type { Settings } from '../settings';
import { createFolderStore } from './folderStore';
import { imageTypeOf } from './imageType';
import type { PictureStore } from './pictureStore';
import { prepareSweepWrites, recordMedia, totalMediaBytes } from './repository';
import { createS3Store } from './s3/store';

export { storedNamePattern } from './pictureStore';
export { uploadsDir } from './folderStore';

/** Stored images are served under this path; `mediaPath` answers are relative to the image base. */
export const mediaRoute = '/media';

/** The store the settings name: the data folder unless `UPLOAD_STORE=s3`. */
export function pictureStoreFor(settings: Settings): PictureStore {
  return settings.uploadStore === 's3' && settings.s3
    ? createS3Store(settings.s3)
    : createFolderStore(settings.dataDir);
}

/**
 * Writes an image to the picture store and records it. The bytes must already be known to be an
 * image. The record comes first, so a picture whose write is cut short is still known to the
 * sweep that removes unused pictures; a write that fails takes its record back.
 */
export async function storeImage(
  ctx: Pick<AppContext, 'db' | 'now' | 'pictures'>,
  bytes: Buffer,
  fixedName?: string,
  freshName: string = randomBytes(16).toString('hex'),
): Promise<string> {
  const type = imageTypeOf(bytes);
  if (!type) throw new Error('not an image');
  const name = `${fixedName ?? freshName}.${type.ext}`;
  await recordMedia(ctx, name, type.mime, bytes.length, chinaDateTime(ctx.now()));
  try {
    await ctx.pictures.put(name, bytes, type.mime);
  } catch (err) {
    // A demo picture's record may be older than this write; only a fresh upload's is taken back.
    if (!fixedName) await prepareSweepWrites(ctx).forget(name);
    throw err;
  }
  return name;
}

export function mediaPathOf(name: string): string {
  return `${mediaRoute}/${name}`;
}

/** Bytes all stored pictures take together, as recorded when they were written. */
export function storedMediaBytes(ctx: Pick<AppContext, 'db'>): Promise<number> {
  return totalMediaBytes(ctx);
}
