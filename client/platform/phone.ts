/** Dialling. */
export interface PhonePort {
  /** Starts dialling the number (the system may ask first). */
  makePhoneCall(phoneNumber: string): Promise<boolean>;
  /** A short vibration as touch feedback; shells without a vibrator do nothing. */
  vibrateShort?(): void;
}
