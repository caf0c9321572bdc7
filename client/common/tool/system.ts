import type { Platform, SystemInfo } from '../../platform';

/** The platform name, such as "android" or "ios". */
export function os(platform: Pick<Platform, 'system'>): string {
  return platform.system.getSystemInfoSync().osName;
}

/** The platform's full system information record. */
export function sys(platform: Pick<Platform, 'system'>): SystemInfo {
  return platform.system.getSystemInfoSync();
}
