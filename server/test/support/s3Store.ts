import S3rver from '@20minutes/s3rver';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The keys the local S3-compatible server accepts; every request it gets is signed with them and checked. */
export const localS3Keys = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

export interface LocalS3 {
  /** `http://127.0.0.1:<port>` */
  endpoint: string;
  bucket: string;
  /** The server settings that store pictures in the bucket. */
  env: Record<string, string>;
  /** Keeps the address but stops answering, e.g. to show what an outage does. */
  stop(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A local S3-compatible server (files in a temporary folder) on a random loopback port, with
 * one empty bucket.
 */
export async function startLocalS3(bucket = 'varnek-pictures'): Promise<LocalS3> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  let running = true;
  const stop = async () => {
    if (!running) return;
    running = false;
    await server.close();
  };
  return {
    endpoint,
    bucket,
    env: {
      UPLOAD_STORE: 's3',
      S3_ENDPOINT: endpoint,
      S3_BUCKET: bucket,
      S3_ACCESS_KEY_ID: localS3Keys.accessKeyId,
      S3_SECRET_ACCESS_KEY: localS3Keys.secretAccessKey,
    },
    stop,
    async close() {
      await stop();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
