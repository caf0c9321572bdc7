import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import zlib from 'node:zlib';

/** Answers shorter than this fit a packet or two anyway; compressing them costs more than it saves. */
export const COMPRESS_THRESHOLD = 1024;
/** Larger answers are rare (whole catalogues); they are compressed but not remembered. */
const REMEMBER_UP_TO = 64 * 1024;
const REMEMBERED_ANSWERS = 256;

const COMPRESSIBLE_TYPE = /^(application\/json|text\/|application\/javascript|image\/svg\+xml)/;
const ENCODINGS = ['br', 'gzip'];

/** The encoding an Accept-Encoding header takes best, if any. */
export function acceptedEncoding(accepted: string | undefined): Encoding | undefined {
  return accepted
    ? ((negotiate(accepted.replace(/\*/g, 'gzip'), ENCODINGS) as Encoding | null) ?? undefined)
    : undefined;
}

export type Encoding = 'br' | 'gzip';

/**
 * Fast levels (brotli 4, gzip 5): answers are made per request, and a page of JSON still
 * shrinks about 5×. One-shot calls, because a zlib stream costs more to set up than a page costs
 * to compress.
 */
export const compressors: Record<Encoding, (text: Buffer) => Buffer> = {
  br: (text) =>
    zlib.brotliCompressSync(text, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: text.length },
    }),
  gzip: (text) => zlib.gzipSync(text, { level: 5 }),
};

/**
 * The same answer text is often sent again and again (the home page's cached market lists, the
 * catalogues): its compressed bytes are remembered by the text, newest use last, so a repeat
 * costs a map look-up instead of a compression. Only public answers are remembered: a
 * signed-in user's own records are not kept in memory beyond their request.
 */
class CompressedAnswers {
  private readonly entries = new Map<string, Partial<Record<Encoding, Buffer>>>();

  get(text: string, encoding: Encoding, remember: boolean): Buffer {
    if (!remember || text.length > REMEMBER_UP_TO) return compressors[encoding](Buffer.from(text));
    let entry = this.entries.get(text);
    if (entry) {
      this.entries.delete(text);
    } else {
      entry = {};
      if (this.entries.size >= REMEMBERED_ANSWERS) this.entries.delete(this.entries.keys().next().value as string);
    }
    this.entries.set(text, entry);
    return (entry[encoding] ??= compressors[encoding](Buffer.from(text)));
  }
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'accept-encoding');
  else if (!/accept-encoding|\*/i.test(String(vary))) reply.header('vary', `${String(vary)}, accept-encoding`);
}

/**
 * Answers over 1 KiB go out compressed, brotli or gzip as the client accepts them. Files the
 * build compressed already carry their encoding and pass through untouched; request bodies are
 * never inflated (the client does not compress them).
 */
export function registerCompression(app: FastifyInstance): void {
  const remembered = new CompressedAnswers();
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (typeof payload !== 'string' || payload.length < COMPRESS_THRESHOLD / 3) return payload;
    if (
      reply.hasHeader('content-encoding') ||
      request.method === 'HEAD' ||
      reply.statusCode === 204 ||
      reply.statusCode === 206
    )
      return payload;
    if (!COMPRESSIBLE_TYPE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    if (Buffer.byteLength(payload) < COMPRESS_THRESHOLD) return payload;
    addVary(reply);
    const accepted = request.headers['accept-encoding'];
    const encoding = acceptedEncoding(accepted);
    if (!encoding) return payload;
    // Operations carry their access rule; the shell's document and other routes are public.
    const access = (request.routeOptions.config as { access?: string } | undefined)?.access;
    const packed = remembered.get(payload, encoding, access === undefined || access === 'public');
    reply.header('content-encoding', encoding).header('content-length', packed.length);
    return packed;
  });
}
