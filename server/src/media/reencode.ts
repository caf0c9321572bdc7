import type sharpLibrary from 'sharp';
import { imageTypeOf, type ImageType } from './imageType';

/**
 * Most pixels a picture may have (about 8,000 × 5,000): a small file that unpacks into gigabytes
 * of pixels is refused before it is decoded.
 */
export const maxImagePixels = 40_000_000;

export type Reencoded =
  | { ok: true; bytes: Buffer; type: ImageType }
  /** `tooManyPixels`: a real picture, larger than {@link maxImagePixels}; `unreadable`: not wholly a picture. */
  | { ok: false; reason: 'unreadable' | 'tooManyPixels' };

const unreadable = { ok: false, reason: 'unreadable' } as const;

let loaded: Promise<typeof sharpLibrary> | undefined;

/**
 * The image library (about 70 ms and 25 MB to load) comes with the first upload, not with the
 * start. The upload path is open to anyone, so decoded pictures are not kept in a cache for
 * later calls.
 */
function imageLibrary(): Promise<typeof sharpLibrary> {
  loaded ??= import('sharp').then(({ default: sharp }) => {
    sharp.cache(false);
    return sharp;
  });
  return loaded;
}

/**
 * Decodes the upload as the image its first bytes claim and encodes it afresh in that format.
 * Anything that is not wholly a picture (a JPEG header before a web page, script in a GIF, a
 * bare PNG signature) fails to decode and is refused; what survives holds only pixels, so
 * trailing data, comments and metadata such as a phone photo's location are gone. Phone photos
 * are turned upright by their orientation tag first, since the tag goes with the metadata.
 */
export async function reencodeImage(bytes: Buffer): Promise<Reencoded> {
  const type = imageTypeOf(bytes);
  if (!type) return unreadable;
  const animated = type.ext === 'gif' || type.ext === 'webp';
  const sharp = await imageLibrary();
  try {
    // The header alone (nothing is decoded yet) tells a picture too large from one that is not a
    // picture: a phone photo of 8000 x 8000 is told so, with the limit.
    const header = await sharp(bytes, { limitInputPixels: false, animated }).metadata();
    if (
      header.format === formatOf(type) &&
      (header.width ?? 0) * (header.pageHeight ?? header.height ?? 0) > maxImagePixels
    )
      return { ok: false, reason: 'tooManyPixels' };
    let image = sharp(bytes, { limitInputPixels: maxImagePixels, failOn: 'error', animated });
    const meta = await image.metadata();
    if (meta.format !== formatOf(type)) return unreadable;
    if (type.ext === 'jpg') image = image.rotate();
    const out =
      type.ext === 'jpg'
        ? image.jpeg({ quality: 85 })
        : type.ext === 'png'
          ? image.png({ compressionLevel: 9 })
          : type.ext === 'webp'
            ? image.webp({ quality: 85 })
            : image.gif();
    const encoded = await out.toBuffer();
    const encodedType = imageTypeOf(encoded);
    return encodedType?.ext === type.ext ? { ok: true, bytes: encoded, type: encodedType } : unreadable;
  } catch {
    return unreadable;
  }
}

function formatOf(type: ImageType): string {
  return type.ext === 'jpg' ? 'jpeg' : type.ext;
}
