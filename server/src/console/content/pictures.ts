import type { AppContext } from '../../context';
import { fail } from '../../http/errors';
import { reencodeImage } from '../../media/reencode';
import { mediaRecorded } from '../../media/repository';
import { mediaPathOf, mediaRoute, storedNamePattern, storeImage } from '../../media/storage';
import { recordAudit, type Principal } from '../audit';
import { desk } from './items';

/**
 * A cover or banner picture must be one of this server's stored pictures, named by its path:
 * an outside address would let a banner load whatever another site serves, and a made-up name
 * shows a broken picture on every phone.
 */
export async function checkedCover(ctx: Pick<AppContext, 'db'>, path: string, required: boolean): Promise<string> {
  const trimmed = path.trim();
  if (trimmed === '') {
    if (required) throw fail('请上传图片');
    return '';
  }
  const name = trimmed.startsWith(`${mediaRoute}/`) ? trimmed.slice(mediaRoute.length + 1) : '';
  if (!storedNamePattern.test(name) || !(await mediaRecorded(ctx, name))) throw fail('图片不存在，请重新上传');
  return mediaPathOf(name);
}

/**
 * Stores a picture the desk uploads (a cover, a banner, a picture inside an article) in the
 * picture store the traders' uploads use: decoded and encoded afresh, so only pixels are kept.
 */
export async function uploadPicture(
  ctx: AppContext,
  principal: Principal,
  fileName: string,
  base64: string,
): Promise<{ path: string }> {
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length === 0) throw fail('图片为空');
  if (bytes.length > ctx.settings.uploadMaxBytes) throw fail('图片过大');
  const reencoded = await reencodeImage(bytes);
  if (!reencoded.ok)
    throw fail(reencoded.reason === 'tooManyPixels' ? '图片尺寸过大' : '只能上传 JPG、PNG、WebP 或 GIF 图片');
  const path = mediaPathOf(await storeImage(ctx, reencoded.bytes));
  await recordAudit(ctx, principal, {
    desk,
    action: 'upload',
    objectType: 'picture',
    objectId: path,
    after: { fileName },
  });
  return { path };
}
