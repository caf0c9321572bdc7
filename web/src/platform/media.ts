import type { MediaPort } from '@varnek/client/platform/index';

/** The full-screen picture viewer: Vant's image preview, closed by a tap like the phone's. */
export function createWebMedia(): MediaPort {
  return {
    previewImage({ urls, current = 0, loop = true }) {
      if (urls.length === 0) return;
      // The viewer loads with the first picture opened, not with the first screen.
      void import('./imagePreview').then(({ showImagePreview }) =>
        // The close icon is for pointers without touch; on a phone a tap on the picture closes it.
        showImagePreview({
          images: urls,
          startPosition: Math.min(Math.max(current, 0), urls.length - 1),
          loop,
          closeable: true,
          closeOnPopstate: true,
        }),
      );
    },
  };
}
