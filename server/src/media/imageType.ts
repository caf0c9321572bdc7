/** What an image file is, told by its first bytes, never by its name or the declared type. */
export interface ImageType {
  mime: 'image/jpeg' | 'image/png' | 'image/webp' | 'image/gif';
  /**
   * The same four extensions are spelled out in `storedNamePattern` and in the orphan sweep's
   * `reference`, so a new format has to be added there too.
   */
  ext: 'jpg' | 'png' | 'webp' | 'gif';
}

/**
 * Input too short for the mark gives false: "WEBP" at 8 needs 12 bytes.
 */
const startsWith = (bytes: Uint8Array, signature: number[], at = 0) =>
  bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b);

const ascii = (text: string) => [...text].map((ch) => ch.charCodeAt(0));

/**
 * A match proves only the opening mark; `reencodeImage` finds out whether the rest decodes.
 */
export function imageTypeOf(bytes: Uint8Array): ImageType | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' };
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', ext: 'png' };
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a')))
    return { mime: 'image/gif', ext: 'gif' };
  // RIFF also wraps other formats such as WAV, so the mark at 8 decides; bytes 4 to 7 hold a size
  // that varies.
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8))
    return { mime: 'image/webp', ext: 'webp' };
  return undefined;
}
