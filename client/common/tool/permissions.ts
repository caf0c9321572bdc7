import type { AndroidPermission, Platform } from '../../platform';
import { os } from './system';

type Needs = Pick<Platform, 'system' | 'permissions' | 'notices' | 'phone' | 'location' | 'log'>;

const plainToast = (platform: Needs, title: string) => platform.notices.showToast({ title, icon: 'none' });

/**
 * Asks Android for a permission. A refusal is explained; one for good also opens the app's
 * settings, the only place it can still be granted.
 */
async function requestAndroid(
  platform: Needs,
  permission: AndroidPermission,
  refused: { forGood: string; once: string },
): Promise<boolean> {
  const result = await platform.permissions.requestAndroid(permission);
  if (result === -1) {
    plainToast(platform, refused.forGood);
    platform.permissions.openAppSettings();
    return false;
  }
  if (result === 0) {
    plainToast(platform, refused.once);
    return false;
  }
  return true;
}

/** Dials a number, asking for the phone-call permission on Android first. */
export async function makePhoneCall(platform: Needs, phoneNumber: string): Promise<void> {
  const name = os(platform);
  if (name === 'android') {
    const granted = await requestAndroid(platform, 'android.permission.CALL_PHONE', {
      forGood: '您已经永久拒绝拨打电话授权，请在应用设置中手动打开',
      once: '您拒绝了拨打电话授权',
    });
    if (granted) await platform.phone.makePhoneCall(phoneNumber);
  } else if (name === 'ios') {
    await platform.phone.makePhoneCall(phoneNumber);
  }
}

/** Asks for the location permission (Android) or logs its state (iOS). */
export async function hasGetLocation(platform: Needs): Promise<void> {
  await platform.location.isLocationServiceEnabled();
  const name = os(platform);
  if (name === 'android') {
    await requestAndroid(platform, 'android.permission.ACCESS_FINE_LOCATION', {
      forGood: '您已经永久拒绝获取位置权限，请在应用设置中手动打开',
      once: '您拒绝了获取位置权限',
    });
  } else if (name === 'ios') {
    platform.log.debug('location permission', await platform.permissions.queryIosLocation());
  }
}
