import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { HiddenText } from '../../hiddenText';
import { assertStoredName, type OpenedPicture, type PictureStore } from '../pictureStore';
import { emptyPayloadHash, sha256Hex, signRequest, type SigningCredentials } from './signature';

export interface S3StoreSettings {
  /** `https://s3.example.com` or `http://127.0.0.1:9000`, optionally with a base path. */
  endpoint: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: HiddenText;
  /** Bucket in the path (`endpoint/bucket/key`), as self-hosted stores expect; else in the host name. */
  pathStyle: boolean;
  /** Put before every picture's name in the bucket, e.g. `uploads/`. */
  prefix: string;
}

/** A store answer that is neither success nor "no such picture". */
export class PictureStoreError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'PictureStoreError';
  }
}

/** Waits for the store's answer to start this long; a write may take longer in all. */
const answerTimeoutMs = 10_000;
const writeTimeoutMs = 60_000;

/** The error code an S3 error document names, e.g. `NoSuchBucket`. */
async function errorCodeOf(response: Response): Promise<string> {
  const text = await response.text().catch(() => '');
  return /<Code>([^<]{1,100})<\/Code>/.exec(text)?.[1] ?? '';
}

/**
 * The bucket's address without a trailing slash: `endpoint/bucket` in path style, else
 * `bucket.host` with the endpoint's path.
 */
export function bucketAddress(settings: Pick<S3StoreSettings, 'endpoint' | 'bucket' | 'pathStyle'>): string {
  const endpoint = new URL(settings.endpoint);
  const basePath = endpoint.pathname.replace(/\/+$/, '');
  return settings.pathStyle
    ? `${endpoint.origin}${basePath}/${settings.bucket}`
    : `${endpoint.protocol}//${settings.bucket}.${endpoint.host}${basePath}`;
}

/**
 * Pictures as objects in a bucket of an S3-compatible store, reached over HTTP with requests
 * signed by AWS Signature Version 4. An object appears whole once its PUT succeeds, which is
 * what makes it safe for several instances to share. Signing uses the machine's real clock
 * (`clock`), never the server's test clock: a store refuses requests dated far from its own time.
 */
export function createS3Store(settings: S3StoreSettings, clock: () => number = Date.now): PictureStore {
  const endpoint = new URL(settings.endpoint);
  const basePath = endpoint.pathname.replace(/\/+$/, '');
  const bucketBase = bucketAddress(settings);
  const credentials = (): SigningCredentials => ({
    accessKeyId: settings.accessKeyId,
    secretAccessKey: settings.secretAccessKey.reveal(),
    region: settings.region,
    service: 's3',
  });
  const objectUrl = (name: string) => {
    assertStoredName(name);
    return new URL(`${bucketBase}/${settings.prefix}${name}`);
  };

  async function send(
    method: string,
    url: URL,
    options: { body?: Buffer; headers?: Record<string, string>; timeoutMs?: number } = {},
  ): Promise<Response> {
    const payloadHash = options.body ? sha256Hex(options.body) : emptyPayloadHash;
    // The payload's hash is signed and sent, so the store refuses bytes changed on the way.
    const headers = signRequest(
      { method, url, headers: { ...options.headers, 'x-amz-content-sha256': payloadHash }, payloadHash },
      credentials(),
      new Date(clock()),
    );
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), options.timeoutMs ?? answerTimeoutMs);
    try {
      return await fetch(url, {
        method,
        headers,
        // Picture bytes sit on an ordinary (not shared) buffer, which fetch sends as they are.
        ...(options.body ? { body: options.body as Uint8Array<ArrayBuffer> } : {}),
        signal: abort.signal,
      });
    } catch (err) {
      const why = abort.signal.aborted ? 'no answer in time' : (err as Error).message;
      throw new PictureStoreError(`S3 ${method} ${url.pathname} failed: ${why}`);
    } finally {
      clearTimeout(timer);
    }
  }

  async function failure(method: string, url: URL, response: Response): Promise<PictureStoreError> {
    const code = await errorCodeOf(response);
    return new PictureStoreError(
      `S3 ${method} ${url.pathname} answered ${response.status}${code ? ` ${code}` : ''}`,
      response.status,
    );
  }

  return {
    description: `S3 bucket ${settings.bucket} at ${endpoint.origin}${basePath}`,

    async put(name, bytes, mime) {
      const url = objectUrl(name);
      const response = await send('PUT', url, {
        body: bytes,
        headers: { 'content-type': mime, 'content-length': String(bytes.length) },
        timeoutMs: writeTimeoutMs,
      });
      if (!response.ok) throw await failure('PUT', url, response);
      await response.body?.cancel();
    },

    async open(name): Promise<OpenedPicture | null> {
      const url = objectUrl(name);
      const response = await send('GET', url);
      if (response.status === 404) {
        await response.body?.cancel();
        return null;
      }
      if (!response.ok || !response.body) throw await failure('GET', url, response);
      // Without a length (a chunked answer) the picture goes out chunked too, never with a wrong one.
      const declared = response.headers.get('content-length');
      const length = declared !== null && /^\d+$/.test(declared) ? Number(declared) : undefined;
      return {
        length,
        body: Readable.fromWeb(response.body as WebReadableStream<Uint8Array>),
      };
    },

    async remove(name) {
      const url = objectUrl(name);
      const response = await send('DELETE', url);
      // Deleting what is not there succeeds on S3 (204); some compatible stores answer 404.
      if (!response.ok && response.status !== 404) throw await failure('DELETE', url, response);
      await response.body?.cancel();
    },

    async check() {
      const url = new URL(settings.pathStyle ? bucketBase : `${bucketBase}/`);
      const response = await send('HEAD', url);
      await response.body?.cancel();
      if (response.ok) return;
      const where = `bucket ${settings.bucket} at ${endpoint.origin}${basePath}`;
      if (response.status === 404) throw new PictureStoreError(`UPLOAD_STORE=s3: there is no ${where}`, 404);
      if (response.status === 403 || response.status === 401)
        throw new PictureStoreError(
          `UPLOAD_STORE=s3: the store refused S3_ACCESS_KEY_ID / S3_SECRET_ACCESS_KEY for ${where}`,
          response.status,
        );
      throw new PictureStoreError(`UPLOAD_STORE=s3: ${where} answered ${response.status}`, response.status);
    },
  };
}
