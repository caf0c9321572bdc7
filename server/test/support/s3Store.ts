import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

interface S3Keys {
  accessKeyId: string;
  secretAccessKey: string;
}

/** The part of the local S3-compatible server (a CommonJS package without types) these tests use. */
interface S3rver {
  run(): Promise<AddressInfo>;
  close(): Promise<void>;
}
type S3rverClass = new (options: {
  address: string;
  port: number;
  silent: boolean;
  directory: string;
  configureBuckets: Array<{ name: string }>;
}) => S3rver;

const load = createRequire(import.meta.url);
const S3rver = load('@20minutes/s3rver') as S3rverClass;
/** The server's account, to give it keys of this run's own instead of its published ones. */
const account = load('@20minutes/s3rver/lib/models/account').DUMMY_ACCOUNT as {
  createKeyPair(accessKeyId: string, secretAccessKey: string): void;
};

export interface LocalS3 {
  /** The keys it accepts: every signed request it gets is checked against them. */
  keys: S3Keys;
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
  const keys = {
    accessKeyId: `VARNEK${randomBytes(6).toString('hex').toUpperCase()}`,
    secretAccessKey: randomBytes(24).toString('base64url'),
  };
  account.createKeyPair(keys.accessKeyId, keys.secretAccessKey);
  const endpoint = `http://127.0.0.1:${port}`;
  let running = true;
  const stop = async () => {
    if (!running) return;
    running = false;
    await server.close();
  };
  return {
    keys,
    endpoint,
    bucket,
    env: {
      UPLOAD_STORE: 's3',
      S3_ENDPOINT: endpoint,
      S3_BUCKET: bucket,
      S3_ACCESS_KEY_ID: keys.accessKeyId,
      S3_SECRET_ACCESS_KEY: keys.secretAccessKey,
    },
    stop,
    async close() {
      await stop();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
