import { appManifest } from '@varnek/client/app/config';
import type { SystemInfo, SystemPort } from '@varnek/client/platform/index';

export function osFromUserAgent(userAgent: string, maxTouchPoints = 0): string {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  // iPadOS reports itself as a Mac with a touch screen.
  if (/macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'web';
}

/** The top inset the page must leave free (notch, status bar), as the browser reports it. */
function statusBarHeight(): number {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  const height = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return Math.round(height);
}

/** The app column: the window, narrowed on wide screens to the phone layout's largest width. */
function columnSize(): { width: number; height: number } {
  const column = document.getElementById('app');
  return { width: column?.clientWidth || window.innerWidth, height: column?.clientHeight || window.innerHeight };
}

export function createWebSystem(): SystemPort {
  const read = (): SystemInfo => {
    const { width, height } = columnSize();
    return {
      osName: osFromUserAgent(navigator.userAgent, navigator.maxTouchPoints),
      appVersionCode: appManifest.versionCode,
      appVersion: appManifest.versionName,
      statusBarHeight: statusBarHeight(),
      windowWidth: width,
      windowHeight: height,
    };
  };
  return {
    getSystemInfo: async () => read(),
    getSystemInfoSync: read,
  };
}
