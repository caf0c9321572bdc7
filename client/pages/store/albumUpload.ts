import { reactive } from '@vue/reactivity';
import type { ClientContext } from '../../app/context';
import { uploadPicture } from '../../common/tool/uploadImage';

/** Pictures an album holds. */
export const ALBUM_LIMIT = 9;

/** A picture the user added, while and after it is uploaded. */
export interface NewPicture {
  /** The local address the picker gave: shown until the album is reloaded. */
  url: string;
  status: 'uploading' | 'done' | 'failed';
  /** Share of the file sent so far, in whole percent. */
  progress: number;
  /** The stored path, once uploaded. */
  path?: string;
  /** Why the upload was refused. */
  message?: string;
}

/**
 * The album's picture upload: picks up to what the album has room for, uploads each picture on
 * its own request, and hands the stored paths over once every upload of the batch has answered.
 * A refused picture stays in the list with the backend's reason until the user removes it.
 */
export function createAlbumUpload(ctx: ClientContext, onBatchDone: (paths: string[]) => void) {
  const state = reactive({ pictures: [] as NewPicture[] });

  return {
    state,
    get uploading(): number {
      return state.pictures.filter((p) => p.status === 'uploading').length;
    },
    /** Lets the user pick pictures; `room` is what the album still takes. */
    async pick(room: number): Promise<void> {
      if (room <= 0) return;
      const files = await ctx.platform.upload.chooseImages({
        count: Math.min(ALBUM_LIMIT, room),
        sizeType: ['compressed'],
      });
      if (files.length === 0) return;
      const batch = files.map((file) => reactive<NewPicture>({ url: file.path, status: 'uploading', progress: 0 }));
      state.pictures.push(...batch);
      await Promise.all(files.map((file, i) => uploadPicture(ctx, file, () => batch[i])));
      const paths = batch.filter((p) => p.status === 'done' && p.path).map((p) => p.path as string);
      const refused = batch.find((p) => p.status === 'failed');
      if (refused?.message) ctx.platform.notices.showToast({ title: refused.message, icon: 'none' });
      if (paths.length > 0) onBatchDone(paths);
    },
    /** The album was reloaded: the uploaded pictures now show from it. */
    clearUploaded(): void {
      state.pictures = state.pictures.filter((p) => p.status !== 'done');
    },
    /** Drops a picture that never reached the album. */
    dismiss(index: number): void {
      state.pictures.splice(index, 1);
    },
  };
}
