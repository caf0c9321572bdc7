import { reactive } from 'vue';

/**
 * Whether the app can reach its backend, as far as it knows: the browser's own signal, corrected by
 * what requests meet (the browser says "online" on a network that reaches nowhere, and after a
 * start without one it may not say "offline" at all).
 */
export const connectivity = reactive({ offline: typeof navigator !== 'undefined' && !navigator.onLine });

export function reportUnreachable(): void {
  connectivity.offline = true;
}

const backOnline = new Set<() => void>();

/** Runs `fn` each time the network returns after it was gone. */
export function onBackOnline(fn: () => void): void {
  backOnline.add(fn);
}

export function reportReached(): void {
  const wasOffline = connectivity.offline;
  connectivity.offline = false;
  if (wasOffline) for (const fn of backOnline) fn();
}

if (typeof window !== 'undefined') {
  // The browser's own "online" reloads the pages even when no request had noticed the loss yet.
  window.addEventListener('online', () => {
    connectivity.offline = true;
    reportReached();
  });
  window.addEventListener('offline', reportUnreachable);
}
