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

export function reportReached(): void {
  connectivity.offline = false;
}

if (typeof window !== 'undefined') {
  window.addEventListener('online', reportReached);
  window.addEventListener('offline', reportUnreachable);
}
