/** Where the built worker lands (web/sw/service-worker.ts). */
const WORKER_URL = '/service-worker.js';

/**
 * Registers the shell's service worker once the first screen has loaded, so precaching never
 * competes with it. Only production builds have a worker; the dev server serves none.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(WORKER_URL, { scope: '/' })
      .catch((err: unknown) => console.warn('service worker not registered', err));
  };
  if (document.readyState === 'complete') window.setTimeout(register, 1000);
  else window.addEventListener('load', () => window.setTimeout(register, 1000), { once: true });
}
