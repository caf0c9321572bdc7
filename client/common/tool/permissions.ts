import type { Platform } from '../../platform';
import { os } from './system';

type Needs = Pick<Platform, 'system' | 'permissions' | 'notices' | 'phone' | 'location' | 'log'>;

const plainToast = (platform: Needs, title: string) => platform.notices.showToast({ title, icon: 'none' });

/** Dials a number, asking for the phone-call permission on Android first. */
export async function makePhoneCall(platform: Needs, phoneNumber: string): Promise<void> {
  const name = os(platform);
  if (name === 'android') {
    const result = await platform.permissions.requestAndroid('android.permission.CALL_PHONE');
    if (result === -1) {
      plainToast(platform, '您已经永久拒绝拨打电话授权，请在应用设置中手动打开');
      platform.permissions.openAppSettings();
    } else if (result === 0) {
      plainToast(platform, '您拒绝了拨打电话授权');
    } else {
      await platform.phone.makePhoneCall(phoneNumber);
    }
  } else if (name === 'ios') {
    await platform.phone.makePhoneCall(phoneNumber);
  }
}

/** Asks for the location permission (Android) or logs its state (iOS). */
export async function hasGetLocation(platform: Needs): Promise<void> {
  await platform.location.isLocationServiceEnabled();
  const name = os(platform);
  if (name === 'android') {
    const result = await platform.permissions.requestAndroid('android.permission.ACCESS_FINE_LOCATION');
    if (result === -1) {
      plainToast(platform, '您已经永久拒绝获取位置权限，请在应用设置中手动打开');
      platform.permissions.openAppSettings();
    } else if (result === 0) {
      plainToast(platform, '您拒绝了获取位置权限');
    }
  } else if (name === 'ios') {
    platform.log.debug('location permission', await platform.permissions.queryIosLocation());
  }
}
