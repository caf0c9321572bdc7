import type { SplashPort } from '@varnek/client/platform/index';

/** The splash of index.html: up from the first paint until the launch closes it. */
export function createWebSplash(doc: Document = document): SplashPort {
  return {
    close() {
      const splash = doc.getElementById('splash');
      if (!splash || splash.classList.contains('closing')) return;
      splash.classList.add('closing');
      window.setTimeout(() => splash.remove(), 300);
    },
  };
}
