import type { MediaPort } from '@varnek/client/platform/index';

/** Gives an overlay a history entry that back closes; answers what it calls once closed by itself. */
export type OpenCover = (close: () => void) => () => void;

/**
 * The full-screen picture viewer: Vant's image preview, closed by a tap like the phone's, or by
 * back, which closes only the viewer.
 */
export function createWebMedia(openCover: OpenCover = () => () => {}): MediaPort {
  return {
    previewImage({ urls, current = 0, loop = true }) {
      if (urls.length === 0) return;
      // The viewer loads with the first picture opened, not with the first screen.
      void import('./imagePreview').then(({ showImagePreview }) => {
        let release = () => {};
        // The close icon is for pointers without touch; on a phone a tap on the picture closes it.
        const viewer = showImagePreview({
          images: urls,
          startPosition: Math.min(Math.max(current, 0), urls.length - 1),
          loop,
          closeable: true,
          closeOnPopstate: false,
          onClose: () => release(),
        });
        release = openCover(() => viewer?.close());
      });
    },
  };
}
