import { negotiate } from '@fastify/accept-negotiator';
import zlib from 'node:zlib';

export type AnswerEncoding = 'br' | 'gzip';

/** Answers shorter than this fit a packet or two anyway; compressing them costs more than it saves. */
export const COMPRESS_FROM_BYTES = 1024;

/** The encoding a request accepts, best first (read on the request thread, which has the headers). */
export function acceptedEncoding(header: string | undefined): AnswerEncoding | undefined {
  if (!header) return undefined;
  return (negotiate(header.replace(/\*/g, 'gzip'), ['br', 'gzip']) as AnswerEncoding | null) ?? undefined;
}

/**
 * Compresses an answer on the reader thread, so a page never costs the request thread its
 * compression. Fast levels (brotli 4, gzip 5): a page of JSON still shrinks about fivefold.
 */
export function compressAnswer(bytes: Buffer, encoding: AnswerEncoding): Buffer {
  if (encoding === 'br') {
    return zlib.brotliCompressSync(bytes, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    });
  }
  return zlib.gzipSync(bytes, { level: 5 });
}
