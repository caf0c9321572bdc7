/** Dialling. */
export interface PhonePort {
  /** Starts dialling the number (the system may ask first). */
  makePhoneCall(phoneNumber: string): Promise<boolean>;
}
