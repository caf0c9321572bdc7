/**
 * Answer codes of a password login that asks for one more proof instead of refusing: after many
 * wrong passwords from the caller's address (or at the phone from that address) a slider puzzle,
 * whose `captchaVerification` goes in the login's `captcha`; after many at the phone from
 * everywhere an SMS code, which the code login takes. The right password is never refused for
 * failures that others caused; it only needs the proof.
 */
export const loginChallenge = {
  slider: 428,
  smsCode: 412,
} as const;
