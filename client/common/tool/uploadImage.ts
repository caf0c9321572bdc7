import type { ClientContext } from '../../app/context';
import type { HttpOutcome, LocalFile } from '../../platform';

/** The stored image path in an upload answer, or null when the answer carries none. */
export function mediaPathOf(outcome: HttpOutcome): string | null {
  if (outcome.kind !== 'response') return null;
  let body = outcome.body;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body) as unknown;
    } catch {
      return null;
    }
  }
  const data = body && typeof body === 'object' ? (body as { data?: unknown }).data : undefined;
  const path = data && typeof data === 'object' ? (data as { mediaPath?: unknown }).mediaPath : undefined;
  return typeof path === 'string' && path !== '' ? path : null;
}

/** What became of one upload: the stored path, or the reason it was refused. */
export type UploadResult = { ok: true; path: string } | { ok: false; message: string };

/** The upload answer read as a result; the backend's own message explains a refused file. */
export function uploadResultOf(outcome: HttpOutcome): UploadResult {
  const path = mediaPathOf(outcome);
  if (path) return { ok: true, path };
  if (outcome.kind !== 'response') return { ok: false, message: '网络故障，请稍候再试' };
  let body = outcome.body;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body) as unknown;
    } catch {
      body = null;
    }
  }
  const msg = body && typeof body === 'object' ? (body as { msg?: unknown }).msg : undefined;
  return { ok: false, message: typeof msg === 'string' && msg !== '' ? msg : '上传失败' };
}

/** Uploads one image like `uploadImage`, answering why when no path came back. */
export function uploadImageResult(
  ctx: ClientContext,
  file: LocalFile,
  onProgress?: (sent: number) => void,
): Promise<UploadResult> {
  return ctx.platform.upload
    .uploadFile({
      url: ctx.services.$uploadUrl.uploadImg,
      filePath: file.path,
      name: 'file',
      ...(onProgress ? { onProgress } : {}),
    })
    .then(uploadResultOf, () => ({ ok: false, message: '上传失败' }) as const);
}

/** A picture of a form's picture control, while and after it uploads. */
export interface UploadingPicture {
  status: 'uploading' | 'done' | 'failed';
  /** Share of the file sent so far, in whole percent. */
  progress: number;
  /** The stored path, once uploaded. */
  path?: string | null;
  /** Why the upload was refused, in the backend's words. */
  message?: string;
}

/**
 * Uploads one picked picture and writes its progress and outcome into the entry `entry()` answers
 * at that moment; when it answers none (the picture was removed meanwhile) nothing is written.
 * Resolves once the upload has answered.
 */
export async function uploadPicture(
  ctx: ClientContext,
  file: LocalFile,
  entry: () => UploadingPicture | undefined,
): Promise<void> {
  const result = await uploadImageResult(ctx, file, (sent) => {
    const shown = entry();
    if (shown) shown.progress = Math.min(100, Math.round(sent * 100));
  });
  const shown = entry();
  if (!shown) return;
  if (result.ok) Object.assign(shown, { status: 'done', path: result.path, progress: 100 });
  else Object.assign(shown, { status: 'failed', message: result.message });
}

/**
 * Uploads one image to the backend's image upload address (the upload port adds the session token).
 * Resolves with the stored path (relative to the image base), or null when the upload was not
 * answered with one; never rejects, and never settles while the upload gets no answer.
 */
export function uploadImage(ctx: ClientContext, file: LocalFile): Promise<string | null> {
  return ctx.platform.upload
    .uploadFile({ url: ctx.services.$uploadUrl.uploadImg, filePath: file.path, name: 'file' })
    .then(mediaPathOf, () => null);
}

/**
 * Lets the user pick up to `count` images (compressed) and uploads each on its own request;
 * `onUploaded` runs once per answered upload, in the order the answers arrive.
 */
export async function pickAndUploadImages(
  ctx: ClientContext,
  count: number,
  onUploaded: (path: string) => void,
): Promise<number> {
  if (count <= 0) return 0;
  const files = await ctx.platform.upload.chooseImages({ count: Math.min(9, count), sizeType: ['compressed'] });
  for (const file of files) {
    void uploadImage(ctx, file).then((path) => {
      if (path) onUploaded(path);
    });
  }
  return files.length;
}
