import type { PhonePort } from '@varnek/client/platform/index';

/** Hands the number to the system dialler through a tel: address. */
export function createWebPhone(): PhonePort {
  return {
    async makePhoneCall(phoneNumber) {
      const digits = String(phoneNumber).replace(/[^\d+*#,;]/g, '');
      if (digits === '') return false;
      const link = document.createElement('a');
      link.href = `tel:${digits}`;
      link.rel = 'noopener';
      link.click();
      return true;
    },
    vibrateShort() {
      navigator.vibrate?.(15);
    },
  };
}
