import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { Readable } from 'node:stream';
import type { AppContext } from '../context';
import { ok, refusal } from '../http/envelope';
import { AppError, Code, fail, tooMany, unauthorized } from '../http/errors';
import { sessionTokenOf } from '../http/operation';
import { imageTypeOf } from './imageType';
import { createSharedRateLimiter } from '../http/rateLimit';
import { startOrphanSweeps } from './orphans';
import { maxImagePixels, reencodeImage } from './reencode';
import type { OpenedPicture } from './pictureStore';
import { mediaPathOf, mediaRoute, storedMediaBytes, storedNamePattern, storeImage } from './storage';
import { peekHead } from './streamHead';
import { uploadNameFor } from './uploader';

export const uploadPath = '/jbt/generate/upload/imageUpload';

/**
 * Uploads are for accounts: every picture the app uploads (album, opportunity pictures, chat
 * pictures) is sent from a page that needs a login, and the upload carries the session token.
 * Open to anyone, ten addresses filled the whole disk budget in a day and every merchant's
 * upload then failed. Each upload takes one image of bounded size, decoded and encoded afresh,
 * under a name of our own that records the uploader (uploader.ts), within a quota per account
 * and a flood guard per address, and within a disk budget for the whole server; pictures nothing
 * refers to are removed after a short grace period (orphans.ts).
 */
const addressLimits = [
  { windowMs: 60_000, max: 30 },
  { windowMs: 3_600_000, max: 300 },
];
/** What one account may upload: an album and a day's opportunities with room to spare. */
const accountLimits = [
  { windowMs: 60_000, max: 20 },
  { windowMs: 86_400_000, max: 200 },
];
/**
 * Bytes one account may store a day, in largest-image units: counts alone would let one account
 * add gigabytes a day until the disk (and with it the database) is full.
 */
const dailyImagesOfLargestSize = 40;

function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (mb < 1) return `${Math.round(bytes / 1024)}KB`;
  return `${Number.isInteger(mb) ? String(mb) : mb.toFixed(1)}MB`;
}

export async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const byAddress = createSharedRateLimiter(ctx.sharedState, 'upload', addressLimits);
  const byAccount = createSharedRateLimiter(ctx.sharedState, 'upload-account', accountLimits);
  const maxBytes = ctx.settings.uploadMaxBytes;
  const storedBytes = createSharedRateLimiter(ctx.sharedState, 'upload-bytes', [
    { windowMs: 86_400_000, max: dailyImagesOfLargestSize * maxBytes },
  ]);
  const tooLarge = () => fail(`图片不能超过${sizeText(maxBytes)}`, Code.badRequest);

  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 100 },
    });

    scope.post(uploadPath, async (request) => {
      const token = sessionTokenOf(request);
      const userId = token === '' ? null : await ctx.sessions.userIdForToken(token);
      if (userId === null) throw unauthorized();
      if (!(await byAddress.take(request.ip))) throw tooMany('上传过于频繁，请稍后再试');
      if (!(await byAccount.take(String(userId)))) throw tooMany('上传过于频繁，请稍后再试');
      if (!request.isMultipart()) throw fail('请选择要上传的图片', Code.badRequest);
      let bytes: Buffer;
      try {
        const part = await request.file();
        if (!part) throw fail('请选择要上传的图片', Code.badRequest);
        bytes = await part.toBuffer();
        if (part.file.truncated) throw tooLarge();
      } catch (err) {
        if (err instanceof AppError) throw err;
        const code = (err as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
        throw fail('上传内容有误，请重新选择图片', Code.badRequest);
      }
      if (bytes.length === 0) throw fail('请选择要上传的图片', Code.badRequest);
      if (!imageTypeOf(bytes)) throw fail('仅支持JPG、PNG、WebP或GIF格式的图片', Code.badRequest);
      // Only what decodes as a picture is kept, and only as encoded here: never the bytes sent.
      const picture = await reencodeImage(bytes);
      if (!picture.ok && picture.reason === 'tooManyPixels')
        throw fail(
          `图片尺寸过大（最多${maxImagePixels / 10_000}万像素，约8000×5000），请缩小后重新选择`,
          Code.badRequest,
        );
      if (!picture.ok) throw fail('图片已损坏或无法识别，请重新选择图片', Code.badRequest);
      if (!(await storedBytes.take(String(userId), picture.bytes.length)))
        throw tooMany('今日上传图片过多，请明天再试');
      if ((await storedMediaBytes(ctx)) + picture.bytes.length > ctx.settings.uploadDiskBudgetBytes) {
        ctx.log.warn(
          { budget: ctx.settings.uploadDiskBudgetBytes },
          'upload refused: the disk budget for pictures is used up',
        );
        throw fail('图片存储空间已满，请稍后再试', Code.tooMany);
      }
      let name: string;
      try {
        name = await storeImage(ctx, picture.bytes, undefined, uploadNameFor(ctx.secrets, userId));
      } catch (err) {
        request.log.error({ err }, 'uploaded picture could not be stored');
        throw fail('图片保存失败，请稍后再试', Code.busy);
      }
      return ok({ mediaPath: mediaPathOf(name) });
    });
  });

  startOrphanSweeps(ctx);

  /** Bytes enough to tell an image's type from its start (WebP's mark ends at the 12th). */
  const typeMarkBytes = 12;
  app.get<{ Params: { name: string } }>(`${mediaRoute}/:name`, async (request, reply) => {
    const { name } = request.params;
    // A picture that is not there is a plain HTTP 404, so image views show their placeholder.
    const missing = () =>
      reply.status(404).header('x-content-type-options', 'nosniff').send(refusal(Code.notFound, '图片不存在'));
    const unavailable = (err: unknown) => {
      request.log.error({ err, name }, 'stored picture could not be read');
      return reply
        .status(503)
        .header('x-content-type-options', 'nosniff')
        .send(refusal(Code.busy, '图片暂时无法读取，请稍后再试'));
    };
    if (!storedNamePattern.test(name)) return missing();
    let picture: OpenedPicture | null;
    let head: Buffer;
    let body: Buffer | Readable;
    try {
      picture = await ctx.pictures.open(name);
      if (!picture) return missing();
      if (Buffer.isBuffer(picture.body)) {
        head = body = picture.body;
      } else {
        const start = await peekHead(picture.body, typeMarkBytes);
        head = start.head;
        body = start.body;
      }
    } catch (err) {
      return unavailable(err);
    }
    // The type comes from the bytes again, so a file can never be served as anything but an image.
    const type = imageTypeOf(head);
    if (!type) {
      if (!Buffer.isBuffer(body)) body.destroy();
      return missing();
    }
    if (picture.length !== undefined) reply.header('content-length', picture.length);
    return reply
      .header('content-type', type.mime)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(body);
  });
}
