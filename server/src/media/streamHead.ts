import { Readable } from 'node:stream';

/** Waits until the stream has more to read, has ended or has failed. */
function moreOf(source: Readable): Promise<void> {
  return new Promise((resolve, reject) => {
    const settle = () => {
      source.off('readable', settle).off('end', settle).off('close', settle).off('error', fail);
      resolve();
    };
    const fail = (err: Error) => {
      source.off('readable', settle).off('end', settle).off('close', settle).off('error', fail);
      reject(err);
    };
    source.once('readable', settle).once('end', settle).once('close', settle).once('error', fail);
  });
}

/**
 * Reads the first `size` bytes of a stream without losing them: answers them and a stream of
 * all the bytes, the first ones included. The bytes read are put back into the same stream, so
 * sending it costs nothing more than sending the stream itself (a wrapping stream measured
 * about a quarter slower on large pictures).
 */
export async function peekHead(source: Readable, size: number): Promise<{ head: Buffer; body: Readable }> {
  const chunks: Buffer[] = [];
  let length = 0;
  while (length < size) {
    const chunk = source.read() as Buffer | null;
    if (chunk !== null) {
      chunks.push(chunk);
      length += chunk.length;
      continue;
    }
    if (source.readableEnded || source.destroyed) break;
    try {
      await moreOf(source);
    } catch (err) {
      source.destroy();
      throw err;
    }
  }
  const head = Buffer.concat(chunks);
  if (source.readableEnded || source.destroyed) return { head, body: Readable.from([head]) };
  if (head.length > 0) source.unshift(head);
  return { head: head.subarray(0, size), body: source };
}
