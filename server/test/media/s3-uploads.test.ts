import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chinaDateTime } from '../../src/shared/chinaTime';
import { startTestServer, type TestServer } from '../support/helpers';
import { postUpload, uploaderToken } from '../support/uploads';
import { startLocalS3, type LocalS3 } from '../support/s3Store';

let s3: LocalS3;
let server: TestServer;
let skipped = 0;

beforeAll(async () => {
  s3 = await startLocalS3();
  server = await startTestServer({ ...s3.env, UPLOAD_ORPHAN_GRACE_HOURS: '24' }, { now: () => Date.now() + skipped });
});
afterAll(async () => {
  await server?.close();
  await s3?.close();
});

function png(): Buffer {
  const image = new PNG({ width: 10, height: 6 });
  image.data.fill(120);
  return PNG.sync.write(image);
}

let token: Promise<string> | undefined;
async function upload(): Promise<{ code: number; msg: string; data: { mediaPath: string } | null }> {
  token ??= uploaderToken(server).then((u) => u.token);
  const response = await postUpload(server.url, await token, png());
  return (await response.json()) as { code: number; msg: string; data: { mediaPath: string } | null };
}

/** The object as the bucket holds it, read past the server. */
const inBucket = async (mediaPath: string) =>
  (await fetch(`${s3.endpoint}/${s3.bucket}/${path.basename(mediaPath)}`)).status;
const recorded = async (mediaPath: string) =>
  (
    await server.ctx.db
      .selectFrom('media')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('name', '=', path.basename(mediaPath))
      .executeTakeFirstOrThrow()
  ).n;
const sweep = () => (server.ctx.testHandle.extra.sweepMedia as () => Promise<number>)();

describe('pictures in an S3-compatible bucket', () => {
  it('are uploaded into the bucket and served by this server under the same address as from the folder', async () => {
    const answer = await upload();
    expect(answer.code).toBe(0);
    const mediaPath = answer.data!.mediaPath;
    expect(mediaPath).toMatch(/^\/media\/[0-9a-f]{32}-[0-9a-f]{16}\.png$/);
    expect(await inBucket(mediaPath)).toBe(200);
    expect(fs.existsSync(path.join(server.dataDir, 'uploads'))).toBe(false);

    const served = await fetch(server.url + mediaPath);
    const bytes = Buffer.from(await served.arrayBuffer());
    expect(served.status).toBe(200);
    expect(
      Object.fromEntries(['content-type', 'content-length', 'cache-control'].map((h) => [h, served.headers.get(h)])),
    ).toEqual({
      'content-type': 'image/png',
      'content-length': String(bytes.length),
      'cache-control': 'public, max-age=31536000, immutable',
    });
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('content-security-policy')).toBe("default-src 'none'");
    expect(await sharp(bytes).metadata()).toMatchObject({ format: 'png', width: 10, height: 6 });

    const head = await fetch(server.url + mediaPath, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length'), (await head.arrayBuffer()).byteLength]).toEqual([
      200,
      String(bytes.length),
      0,
    ]);
    expect((await fetch(`${server.url}/media/0123456789abcdef0123456789abcdef.png`)).status).toBe(404);
  });

  it.each([
    ['a web page', Buffer.from('<html><script>alert(1)</script></html>')],
    ['a few bytes', Buffer.from('GIF')],
    ['nothing', Buffer.alloc(0)],
  ])('are never served when the object under a picture name holds %s', async (_label, bytes) => {
    await server.ctx.pictures.put('planted-object.png', bytes, 'image/png');
    const served = await fetch(`${server.url}/media/planted-object.png`);
    expect(served.status).toBe(404);
    expect(served.headers.get('content-type')).toContain('application/json');
    expect(await served.json()).toMatchObject({ code: 404, msg: '图片不存在' });
  });

  it('are removed from the bucket once unused past the grace period, and kept while referred to', async () => {
    const unused = (await upload()).data!.mediaPath;
    const cover = (await upload()).data!.mediaPath;
    await server.ctx.db
      .insertInto('banner')
      .values({
        position: 1,
        type: 1,
        title: '封面',
        cover_url: cover,
        content: '',
        sort: 0,
        status: 1,
        created_at: chinaDateTime(server.ctx.now()),
      })
      .execute();

    await sweep();
    expect(await inBucket(unused)).toBe(200);
    skipped += 25 * 3_600_000;
    expect(await sweep()).toBeGreaterThanOrEqual(1);
    expect((await fetch(server.url + unused)).status).toBe(404);
    expect([await inBucket(unused), await recorded(unused)]).toEqual([404, 0]);
    expect((await fetch(server.url + cover)).status).toBe(200);
    expect([await inBucket(cover), await recorded(cover)]).toEqual([200, 1]);
  });

  it('answer a clear message, and record nothing, while the bucket cannot be reached', async () => {
    const stored = (await upload()).data!.mediaPath;
    const before = await server.ctx.db
      .selectFrom('media')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    await s3.stop();

    expect(await upload()).toMatchObject({ code: 503, msg: '图片保存失败，请稍后再试', data: null });
    const served = await fetch(server.url + stored);
    expect(served.status).toBe(503);
    expect(await served.json()).toMatchObject({ code: 503, msg: '图片暂时无法读取，请稍后再试' });
    const after = await server.ctx.db
      .selectFrom('media')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(after.n).toBe(before.n);
  });
});

describe('a server on a bucket', () => {
  it('refuses to start when the bucket is missing, naming it', async () => {
    const local = await startLocalS3();
    try {
      await expect(startTestServer({ ...local.env, S3_BUCKET: 'no-such-bucket' })).rejects.toThrow(
        /UPLOAD_STORE=s3: there is no bucket no-such-bucket/,
      );
    } finally {
      await local.close();
    }
  });
});
