// A reader thread: answers read jobs on its own read-only connection to the database file.
import { parentPort, workerData } from 'node:worker_threads';
import { openReadOnlyDatabase } from '../db/database';
import { COMPRESS_THRESHOLD, compressors, type Encoding } from '../http/compression';
import { okJson } from '../http/envelope';
import { AppError } from '../http/errors';
import { readJobs, type ReadJobName, type ReaderContext } from './jobs';

export interface JobMessage {
  id: number;
  name: ReadJobName;
  body: unknown;
  /** How the answer may be compressed, if at all. */
  encoding?: Encoding;
}

export type JobReply =
  { id: number; bytes: Uint8Array; encoding?: Encoding } | { id: number; error: { message: string; appCode?: number } };

const port = parentPort;
if (!port) throw new Error('the reader thread runs inside a worker');
const handle = openReadOnlyDatabase((workerData as { databaseFile: string }).databaseFile);
const ctx: ReaderContext = { db: handle.db, engine: handle.engine, sqlite: handle.sqlite, now: Date.now };

port.on('message', (message: JobMessage) => {
  const job = readJobs[message.name] as (ctx: ReaderContext, body: unknown) => Promise<unknown>;
  job(ctx, message.body).then(
    (data) => {
      // The whole envelope as bytes, handed over without a copy: the request thread only sends it.
      let bytes: Buffer = Buffer.from(okJson(JSON.stringify(data)));
      const encoding =
        message.encoding !== undefined && bytes.length >= COMPRESS_THRESHOLD ? message.encoding : undefined;
      // Compressed here, beside the query, so the request thread every request passes through never pays for it.
      if (encoding) bytes = compressors[encoding](bytes);
      // Small buffers share a pooled block; only a buffer that is its whole block can be handed over.
      const owned = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : Buffer.from(bytes);
      port.postMessage({ id: message.id, bytes: owned, ...(encoding ? { encoding } : {}) } satisfies JobReply, [
        owned.buffer as ArrayBuffer,
      ]);
    },
    (err: unknown) => {
      const error =
        err instanceof AppError
          ? { message: err.message, appCode: err.code }
          : { message: err instanceof Error ? err.message : String(err) };
      port.postMessage({ id: message.id, error } satisfies JobReply);
    },
  );
});
port.postMessage({ ready: true });
