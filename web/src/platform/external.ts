import type { ExternalPort } from '@varnek/client/platform/index';

/** Only web addresses leave the app; anything else (javascript:, data:, file:) is refused. */
export function isOpenableAddress(url: string): boolean {
  try {
    const parsed = new URL(url, window.location.href);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:';
  } catch {
    return false;
  }
}

export function createWebExternal(): ExternalPort {
  return {
    openURL(url) {
      if (!isOpenableAddress(url)) {
        console.warn('refused to open a non-web address', url);
        return;
      }
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
