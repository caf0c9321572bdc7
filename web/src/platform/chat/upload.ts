import type { LocalFile, UploadPort } from '@varnek/client/platform/index';

/** The upload plug-in the chat client calls for a picture before sending it. */
export interface ChatUploader {
  /** Uploads a picked file; resolves with the stored address (relative to the image base). */
  uploadImage(file: unknown): Promise<{ url: string; width?: number; height?: number; size?: number }>;
}

/** Pictures in chats go through the same image upload as every other picture. */
export function createChatUploader(upload: Pick<UploadPort, 'uploadFile'>, uploadUrl: () => string): ChatUploader {
  return {
    async uploadImage(file) {
      const local = file as Partial<LocalFile> | undefined;
      if (!local || typeof local.path !== 'string') throw { code: 12006, message: '图片上传失败' };
      const outcome = await upload.uploadFile({ url: uploadUrl(), filePath: local.path, name: 'file' });
      const body =
        outcome.kind === 'response' && outcome.status === 200
          ? (outcome.body as { code?: number; msg?: string; data?: { mediaPath?: unknown } })
          : undefined;
      const mediaPath = body?.code === 0 ? body.data?.mediaPath : undefined;
      if (typeof mediaPath !== 'string' || mediaPath === '')
        throw { code: 12006, message: body?.msg || '图片上传失败' };
      return { url: mediaPath, size: local.size ?? 0 };
    },
  };
}
