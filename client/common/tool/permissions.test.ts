/*
 * Runs the call and location permission helpers on the platform fake from createTestApp and checks
 * what it recorded: toasts, dialled numbers, openings of the settings. The Android answer is set
 * before the helper is called, because the helper asks for it during the call. In the tables 1 is
 * granted, 0 refused and -1 refused for good. The last test covers the platform name that the
 * helpers branch on.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionResult } from '../../platform';
import { createTestApp } from '../../testing';
import { hasGetLocation, makePhoneCall } from './permissions';
import { os, sys } from './system';

describe('makePhoneCall', () => {
  // The ios row carries a refusal and still dials, since the Android answer has no say there; the
  // web row carries a grant and dials nothing, since neither platform branch applies.
  it.each([
    ['android', 1, [], ['13800138000'], 0],
    ['android', 0, ['您拒绝了拨打电话授权'], [], 0],
    ['android', -1, ['您已经永久拒绝拨打电话授权，请在应用设置中手动打开'], [], 1],
    ['ios', 0, [], ['13800138000'], 0],
    ['web', 1, [], [], 0],
  ] as Array<[string, PermissionResult, string[], string[], number]>)(
    '%s with permission %i',
    async (name, result, toasts, dialled, settings) => {
      const t = createTestApp({ os: name });
      t.platform.permissions.results['android.permission.CALL_PHONE'] = result;
      await makePhoneCall(t.platform, '13800138000');
      expect(t.notices.toasts).toEqual(toasts.map((title) => ({ title, icon: 'none' })));
      expect(t.platform.phone.dialled).toEqual(dialled);
      expect(t.platform.permissions.settingsOpened).toBe(settings);
      // The dialled list cannot show whether iOS was asked, so the requests themselves are
      // checked.
      expect(t.platform.permissions.asked).toEqual(name === 'android' ? ['android.permission.CALL_PHONE'] : []);
    },
  );
});

describe('hasGetLocation', () => {
  it.each([
    ['android', 1, [], 0],
    ['android', 0, ['您拒绝了获取位置权限'], 0],
    ['android', -1, ['您已经永久拒绝获取位置权限，请在应用设置中手动打开'], 1],
  ] as Array<[string, PermissionResult, string[], number]>)(
    '%s with permission %i',
    async (name, result, toasts, settings) => {
      const t = createTestApp({ os: name });
      t.platform.permissions.results['android.permission.ACCESS_FINE_LOCATION'] = result;
      await hasGetLocation(t.platform);
      expect(t.notices.toasts).toEqual(toasts.map((title) => ({ title, icon: 'none' })));
      expect(t.platform.permissions.settingsOpened).toBe(settings);
    },
  );

  it('only logs the permission state on iOS', async () => {
    const t = createTestApp({ os: 'ios' });
    t.platform.permissions.iosLocation = 'denied';
    await hasGetLocation(t.platform);
    // A denied state on iOS brings no toast, unlike a refusal on Android.
    expect(t.notices.toasts).toEqual([]);
    expect(t.platform.log.lines).toEqual(['location permission denied']);
  });
});

describe('os and sys', () => {
  it('report the platform name and its full record', () => {
    const t = createTestApp({ os: 'ios' });
    expect(os(t.platform)).toBe('ios');
    expect(sys(t.platform)).toMatchObject({ osName: 'ios', appVersionCode: 203 });
  });
});
