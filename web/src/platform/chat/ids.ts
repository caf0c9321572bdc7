const alphabet = '0123456789abcdefghijklmnopqrstuvwxyz';

/**
 * A message id the sender picks before sending: random enough to be unique per sender, so the
 * service recognises a resend of the same message after a lost acknowledgement.
 */
export function newMessageId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  let id = 'm';
  for (const byte of bytes) id += alphabet[byte % alphabet.length];
  return id;
}
