import type { PermissionsPort } from '@varnek/client/platform/index';

/**
 * A browser has no app permission prompts: calls go through the dialler and the location prompt
 * comes with the first position request, so the app-level answer is always "granted".
 */
export function createWebPermissions(): PermissionsPort {
  return {
    async requestAndroid() {
      return 1;
    },
    async queryIosLocation() {
      try {
        const status = await navigator.permissions.query({ name: 'geolocation' });
        return status.state === 'granted' ? 'authorized' : status.state === 'denied' ? 'denied' : 'notDetermined';
      } catch {
        return 'notDetermined';
      }
    },
    openAppSettings() {
      console.info('the browser keeps site permissions in its own settings');
    },
  };
}
