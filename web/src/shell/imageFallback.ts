/** A grey frame with a picture outline: what a picture that could not be loaded shows instead. */
const PLACEHOLDER_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 90"><rect width="120" height="90" fill="#eeeeee"/>' +
  '<path d="M42 58l12-14 9 10 7-8 10 12z" fill="#c8c8c8"/><circle cx="72" cy="36" r="5" fill="#c8c8c8"/></svg>';

export const IMAGE_PLACEHOLDER = `data:image/svg+xml,${encodeURIComponent(PLACEHOLDER_SVG)}`;

/**
 * Every picture of the app that fails to load (offline, a removed file) shows the drawn
 * placeholder rather than the browser's broken-image icon; once the network is back, each is
 * tried again. One listener for the whole document, so every page has it.
 */
export function installImageFallback(doc: Document = document, win: Window = window): void {
  doc.addEventListener(
    'error',
    (event) => {
      const img = event.target;
      if (!(img instanceof HTMLImageElement) || img.src === IMAGE_PLACEHOLDER) return;
      img.dataset.failedSrc = img.getAttribute('src') ?? '';
      img.src = IMAGE_PLACEHOLDER;
    },
    true,
  );
  win.addEventListener('online', () => {
    for (const img of doc.querySelectorAll<HTMLImageElement>('img[data-failed-src]')) {
      const original = img.dataset.failedSrc ?? '';
      delete img.dataset.failedSrc;
      if (original !== '') img.src = original;
    }
  });
}
