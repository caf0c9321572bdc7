import { Readable } from 'node:stream';

/**
 * Reads the first `size` bytes of a stream without losing them: answers them and a stream of
 * all the bytes, the first ones included. The source is closed when that stream is destroyed,
 * and by `discard()` when it is not wanted after all.
 */
export async function peekHead(
  source: Readable,
  size: number,
): Promise<{ head: Buffer; body: Readable; discard(): void }> {
  const chunks = source[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  const first: Buffer[] = [];
  let length = 0;
  let ended = false;
  try {
    while (length < size) {
      const next = await chunks.next();
      if (next.done) {
        ended = true;
        break;
      }
      first.push(next.value);
      length += next.value.length;
    }
  } catch (err) {
    source.destroy();
    throw err;
  }
  async function* all() {
    try {
      yield* first;
      if (ended) return;
      for (let next = await chunks.next(); !next.done; next = await chunks.next()) yield next.value;
    } finally {
      source.destroy();
    }
  }
  return { head: Buffer.concat(first).subarray(0, size), body: Readable.from(all()), discard: () => source.destroy() };
}
