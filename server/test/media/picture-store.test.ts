import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HiddenText } from '../../src/hiddenText';
import { createFolderStore, uploadsDir } from '../../src/media/folderStore';
import type { PictureStore } from '../../src/media/pictureStore';
import { bucketAddress, createS3Store, type S3StoreSettings } from '../../src/media/s3/store';
import { startLocalS3, type LocalS3 } from '../support/s3Store';

interface StoreUnderTest {
  store: PictureStore;
  close(): Promise<void>;
}

let s3: LocalS3;
beforeAll(async () => {
  s3 = await startLocalS3();
});
afterAll(() => s3.close());

const s3Settings = (overrides: Partial<S3StoreSettings> = {}): S3StoreSettings => ({
  endpoint: s3.endpoint,
  region: 'us-east-1',
  bucket: s3.bucket,
  accessKeyId: s3.keys.accessKeyId,
  secretAccessKey: new HiddenText(s3.keys.secretAccessKey),
  pathStyle: true,
  prefix: '',
  ...overrides,
});

let folders = 0;
const stores: Array<[string, () => Promise<StoreUnderTest>]> = [
  [
    'the data folder',
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-store-'));
      return { store: createFolderStore(dataDir), close: async () => fs.rmSync(dataDir, { recursive: true }) };
    },
  ],
  [
    'an S3-compatible bucket',
    async () => {
      // Each suite under its own prefix, so the shared bucket starts empty for it.
      folders += 1;
      return { store: createS3Store(s3Settings({ prefix: `suite-${folders}/` })), close: async () => {} };
    },
  ],
];

/** Bytes that start like a PNG and run long enough to be written and read in several chunks. */
const picture = (size: number, fill: number) => {
  const bytes = Buffer.alloc(size, fill);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
  return bytes;
};

async function read(store: PictureStore, name: string) {
  const opened = await store.open(name);
  if (!opened) return null;
  const bytes = Buffer.isBuffer(opened.body) ? opened.body : Buffer.concat(await opened.body.toArray());
  return { length: opened.length, bytes };
}

describe.each(stores)('pictures in %s', (_label, make) => {
  let target: StoreUnderTest;
  beforeAll(async () => {
    target = await make();
    await target.store.check();
  });
  afterAll(() => target.close());

  it.each([
    ['a cover', 40_000],
    ['a photo larger than one read', 2_500_000],
  ])('gives back %s as written, with its length', async (_what, size) => {
    const bytes = picture(size, size % 251);
    await target.store.put(`size-${size}.png`, bytes, 'image/png');
    const back = await read(target.store, `size-${size}.png`);
    expect(back?.length).toBe(bytes.length);
    expect(back?.bytes.equals(bytes)).toBe(true);
  });

  it('opens nothing for a name never written', async () => {
    expect(await target.store.open('ffffffff.png')).toBeNull();
  });

  it('replaces a picture written again under its name whole', async () => {
    await target.store.put('demo-banner-1.png', picture(5000, 1), 'image/png');
    await target.store.put('demo-banner-1.png', picture(2000, 2), 'image/png');
    expect((await read(target.store, 'demo-banner-1.png'))?.bytes.equals(picture(2000, 2))).toBe(true);
  });

  it('removes a picture, and removing one already gone is no fault', async () => {
    await target.store.put('gone.webp', picture(100, 3), 'image/webp');
    await target.store.remove('gone.webp');
    expect(await target.store.open('gone.webp')).toBeNull();
    await expect(target.store.remove('gone.webp')).resolves.toBeUndefined();
  });

  it.each(['../varnek.db', 'a/b.png', 'Upper.png', 'x.png/', '.hidden.png', 'name.svg', ''])(
    'lets no name but its own (%j) reach a file or an object',
    async (name) => {
      await expect(target.store.put(name, picture(100, 4), 'image/png')).rejects.toThrow(/not a stored picture name/);
      await expect(target.store.open(name)).rejects.toThrow(/not a stored picture name/);
      await expect(target.store.remove(name)).rejects.toThrow(/not a stored picture name/);
    },
  );
});

// S3 itself makes an object visible only once its PUT has succeeded; the local test server
// writes objects in place, so a reader's view during a write is checked on the folder alone.
describe('the data folder store', () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-store-'));
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('never shows a picture half-written to a reader', async () => {
    const store = createFolderStore(dataDir);
    const bytes = picture(4_000_000, 9);
    const file = path.join(uploadsDir(dataDir), 'halfway.png');
    const writing = store.put('halfway.png', bytes, 'image/png');
    // Looked at while the write is under way in the background, before this thread lets it finish.
    const seen = new Set<number>();
    for (const until = Date.now() + 30; Date.now() < until;) {
      if (fs.existsSync(file)) seen.add(fs.statSync(file).size);
    }
    let written = false;
    void writing.then(() => (written = true));
    while (!written) seen.add((await read(store, 'halfway.png'))?.bytes.length ?? bytes.length);
    await writing;
    expect([...seen].filter((size) => size !== bytes.length)).toEqual([]);
    expect((await read(store, 'halfway.png'))?.bytes.equals(bytes)).toBe(true);
  });

  it('writes files for the server user only and leaves no partial file behind', async () => {
    const own = path.join(dataDir, 'own');
    const store = createFolderStore(own);
    await store.check();
    // The folder is made with the first picture, as before there was a store.
    expect(fs.existsSync(uploadsDir(own))).toBe(false);
    await store.put('abc.jpg', picture(100, 5), 'image/jpeg');
    expect(fs.readdirSync(uploadsDir(own))).toEqual(['abc.jpg']);
    expect(fs.statSync(uploadsDir(own)).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.join(uploadsDir(own), 'abc.jpg')).mode & 0o777).toBe(0o600);
  });
});

describe('the S3-compatible store', () => {
  it.each([
    ['http://127.0.0.1:9000', true, 'http://127.0.0.1:9000/pics'],
    ['https://store.example.com/s3', true, 'https://store.example.com/s3/pics'],
    ['https://s3.cn-north-1.example.com', false, 'https://pics.s3.cn-north-1.example.com'],
    ['https://store.example.com:8443/s3', false, 'https://pics.store.example.com:8443/s3'],
  ])('addresses the bucket of %s (path style: %s) as %s', (endpoint, pathStyle, address) => {
    expect(bucketAddress({ endpoint, bucket: 'pics', pathStyle })).toBe(address);
  });

  it.each([
    ['a wrong secret key', { secretAccessKey: new HiddenText('not-the-secret') }, /refused S3_ACCESS_KEY_ID/],
    ['an unknown key', { accessKeyId: 'NOBODY' }, /refused S3_ACCESS_KEY_ID/],
    ['a bucket that does not exist', { bucket: 'no-such-bucket' }, /there is no bucket no-such-bucket/],
    ['an address nothing listens on', { endpoint: 'http://127.0.0.1:1' }, /failed/],
  ])('stops at the start check with %s, naming no secret', async (_label, overrides, message) => {
    const store = createS3Store(s3Settings(overrides));
    const failure = await store.check().then(
      () => null,
      (err: Error) => err,
    );
    expect(failure?.message).toMatch(message);
    expect(failure?.message).not.toContain(s3.keys.secretAccessKey);
  });

  it('refuses to write with a wrong secret instead of reporting success', async () => {
    const store = createS3Store(s3Settings({ secretAccessKey: new HiddenText('not-the-secret') }));
    await expect(store.put('refused.png', picture(100, 6), 'image/png')).rejects.toThrow(/403 SignatureDoesNotMatch/);
    expect(await createS3Store(s3Settings()).open('refused.png')).toBeNull();
  });

  it('keeps the pictures under its prefix and sends their type along', async () => {
    const store = createS3Store(s3Settings({ prefix: 'uploads/' }));
    await store.put('typed.gif', Buffer.from('GIF89a-bytes'), 'image/gif');
    const direct = await fetch(`${s3.endpoint}/${s3.bucket}/uploads/typed.gif`);
    expect(direct.headers.get('content-type')).toBe('image/gif');
    expect(await direct.text()).toBe('GIF89a-bytes');
    expect(await createS3Store(s3Settings({ prefix: 'other/' })).open('typed.gif')).toBeNull();
  });

  it('tells a store answer without a length, and a failing store, from a missing picture', async () => {
    // A store that answers in chunks without a length, and fails for one name.
    const fake = http.createServer((request, response) => {
      if (request.url?.endsWith('/broken.png')) {
        response.writeHead(500, { 'content-type': 'application/xml' });
        response.end('<Error><Code>InternalError</Code></Error>');
        return;
      }
      response.writeHead(200, { 'content-type': 'image/png' });
      response.write(picture(10, 1).subarray(0, 6));
      response.end(picture(10, 1).subarray(6));
    });
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
    try {
      const store = createS3Store(s3Settings({ endpoint: `http://127.0.0.1:${(fake.address() as AddressInfo).port}` }));
      const chunked = await read(store, 'chunked.png');
      expect(chunked?.length).toBeUndefined();
      expect(chunked?.bytes.equals(picture(10, 1))).toBe(true);
      await expect(store.open('broken.png')).rejects.toThrow(
        /GET \/varnek-pictures\/broken.png answered 500 InternalError/,
      );
    } finally {
      await new Promise((resolve) => fake.close(resolve));
    }
  });
});
