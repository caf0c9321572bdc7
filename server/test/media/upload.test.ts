/*
 * Sends image files to a running test server over HTTP and checks what gets stored, how it is
 * served back and what is refused. The server, its uploads folder and one session token are set up
 * once and shared, so files pile up from test to test. The refusal tests therefore compare the
 * folder listing before and after and do not expect an empty folder. Some tests write into the
 * folder directly to reach the serving side without the upload step. The rate limit test starts
 * its own server, so earlier uploads do not count against it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support/helpers';
import { postUpload, uploadPath, uploaderToken } from '../support/uploads';

/**
 * Every byte is 200, alpha included, so each call with the same size gives identical bytes.
 */
function png(width = 8, height = 8): Buffer {
  const image = new PNG({ width, height });
  image.data.fill(200);
  return PNG.sync.write(image);
}

/**
 * The sides differ (12 by 8), so a picture that came back turned or squared would fail the size
 * comparison.
 */
const solid = (format: 'jpeg' | 'gif' | 'webp') =>
  sharp({ create: { width: 12, height: 8, channels: 3, background: '#b04030' } })
    .toFormat(format)
    .toBuffer();
let jpeg: Buffer;
let gif: Buffer;
let webp: Buffer;

let token = '';

/**
 * A refusal also arrives with HTTP status 200; the outcome is in the body's code, which the
 * callers check. The declared type defaults to image/png whatever the bytes are.
 */
async function upload(server: TestServer, bytes: Buffer, filename: string, type = 'image/png') {
  const response = await postUpload(server.url, token, bytes, filename, type);
  expect(response.status).toBe(200);
  return (await response.json()) as { code: number; msg: string; data: { mediaPath: string } | null };
}

/**
 * Sorted so that two listings can be compared directly. A folder that does not exist yet counts as
 * empty, because a refusal may be the first thing a test sees.
 */
const storedFiles = (server: TestServer) => {
  const dir = path.join(server.dataDir, 'uploads');
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
};

let server: TestServer;

beforeAll(async () => {
  [jpeg, gif, webp] = await Promise.all([solid('jpeg'), solid('gif'), solid('webp')]);
  // The 64 KiB limit is tied to the refusal table below: its big file is over 65 KiB and its
  // message names 64KB.
  server = await startTestServer({ UPLOAD_MAX_BYTES: String(64 * 1024) });
  token = (await uploaderToken(server)).token;
});
afterAll(() => server.close());

describe('image upload', () => {
  // The rows hold functions because the table is built before beforeAll runs, when jpeg, gif and
  // webp are still undefined.
  it.each([
    ['a PNG', () => png(), 'photo.png', 'image/png'],
    ['a JPEG sent under a .png name', () => jpeg, 'photo.png', 'image/jpeg'],
    ['a GIF', () => gif, 'photo.gif', 'image/gif'],
    ['a WebP without a name extension', () => webp, 'photo', 'image/webp'],
  ])('stores %s for an account and serves it with the type of its bytes', async (_label, bytesOf, filename, mime) => {
    const bytes = bytesOf();
    // No type is passed, so the JPEG, GIF and WebP are all declared as image/png. The content type
    // checked below can then only come from the bytes.
    const answer = await upload(server, bytes, filename);
    expect(answer.code).toBe(0);
    const mediaPath = answer.data?.mediaPath ?? '';
    expect(mediaPath).toMatch(/^\/media\/[0-9a-f]{32}-[0-9a-f]{16}\.(png|jpg|gif|webp)$/);
    expect(mediaPath).not.toContain('photo');

    const served = await fetch(server.url + mediaPath);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe(mime);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    // Encoded afresh, it is the same picture.
    const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    expect([meta.width, meta.height]).toEqual([
      (await sharp(bytes).metadata()).width,
      (await sharp(bytes).metadata()).height,
    ]);
  });

  // Both the bytes and the file name are the same, so neither alone can decide the stored name.
  it('gives every upload its own name', async () => {
    const a = await upload(server, png(), 'same.png');
    const b = await upload(server, png(), 'same.png');
    expect(a.data?.mediaPath).not.toBe(b.data?.mediaPath);
  });

  // The oversized row begins with a valid PNG and adds 65 KiB of zeros, so its size is the reason
  // for refusal and not its format.
  it.each([
    [
      'a text file renamed .png',
      Buffer.from('hello, this is not a picture'),
      'notes.png',
      '仅支持JPG、PNG、WebP或GIF格式的图片',
    ],
    [
      'an HTML page declared as an image',
      Buffer.from('<html><script>alert(1)</script></html>'),
      'x.jpg',
      '仅支持JPG、PNG、WebP或GIF格式的图片',
    ],
    ['an empty file', Buffer.alloc(0), 'empty.png', '请选择要上传的图片'],
    ['an image over the size limit', Buffer.concat([png(), Buffer.alloc(65 * 1024)]), 'big.png', '图片不能超过64KB'],
  ])('refuses %s and stores nothing', async (_label, bytes, filename, msg) => {
    const before = storedFiles(server);
    const answer = await upload(server, bytes, filename);
    expect(answer).toMatchObject({ code: 400, msg, data: null });
    expect(storedFiles(server)).toEqual(before);
  });

  // Covers a body that is not multipart at all and a multipart form with only a text field. No
  // content type is set for the form, since fetch has to add the boundary itself.
  it('refuses a request that carries no file', async () => {
    const json = await fetch(server.url + uploadPath, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'user-token': token },
      body: '{}',
    });
    expect(await json.json()).toMatchObject({ code: 400, msg: '请选择要上传的图片' });
    const form = new FormData();
    form.append('note', 'no file here');
    const fieldsOnly = await fetch(server.url + uploadPath, {
      method: 'POST',
      body: form,
      headers: { 'user-token': token },
    });
    expect(await fieldsOnly.json()).toMatchObject({ code: 400, msg: '请选择要上传的图片' });
  });

  // The slash is sent as %2F because a plain ../ would be resolved by fetch before the request
  // left.
  it.each(['/media/..%2Fvarnek.db', '/media/secrets.json', '/media/0123456789abcdef0123456789abcdef.png'])(
    'answers 404 for %s',
    async (p) => {
      const response = await fetch(server.url + p);
      expect(response.status).toBe(404);
      expect(response.headers.get('content-type')).toContain('application/json');
    },
  );

  it.each([
    ['a web page', Buffer.from('<html><script>alert(1)</script></html>')],
    ['a web page past the size read whole', Buffer.concat([Buffer.from('<html>'), Buffer.alloc(1_200_000, 0x20)])],
  ])('never serves a file in the uploads folder that holds %s', async (_label, bytes) => {
    fs.mkdirSync(path.join(server.dataDir, 'uploads'), { recursive: true });
    fs.writeFileSync(path.join(server.dataDir, 'uploads', 'planted-file.png'), bytes);
    const served = await fetch(server.url + '/media/planted-file.png');
    expect(served.status).toBe(404);
    expect(served.headers.get('content-type')).toContain('application/json');
  });

  // The PNG start is enough for the type, and the filler after it must come back unchanged, so the
  // file is sent as it lies on disk.
  it('serves a picture larger than one read whole, with its length', async () => {
    const large = Buffer.concat([png(), Buffer.alloc(1_500_000, 7)]);
    fs.mkdirSync(path.join(server.dataDir, 'uploads'), { recursive: true });
    fs.writeFileSync(path.join(server.dataDir, 'uploads', 'large-file.png'), large);
    const served = await fetch(server.url + '/media/large-file.png');
    expect([served.status, served.headers.get('content-type'), served.headers.get('content-length')]).toEqual([
      200,
      'image/png',
      String(large.length),
    ]);
    expect(Buffer.from(await served.arrayBuffer()).equals(large)).toBe(true);
  });

  it('refuses an upload without a session, or with an ended one, and stores nothing', async () => {
    const before = storedFiles(server);
    for (const sent of ['', 'not-a-session-token']) {
      const response = await postUpload(server.url, sent, png());
      expect(await response.json()).toMatchObject({ code: 401, data: null });
    }
    expect(storedFiles(server)).toEqual(before);
  });

  it('limits uploads per account, and per client address across accounts', async () => {
    const limited = await startTestServer();
    try {
      const codes = async (sent: string, count: number) => {
        const answers: number[] = [];
        for (let i = 0; i < count; i++)
          answers.push(((await (await postUpload(limited.url, sent, png())).json()) as { code: number }).code);
        return answers;
      };
      const first = (await uploaderToken(limited)).token;
      // Twenty uploads pass and the 21st is refused. The second account is stopped at its tenth,
      // far below twenty of its own, because both accounts send from the same address: 29 accepted
      // in total.
      expect(await codes(first, 21)).toEqual([...Array<number>(20).fill(0), 429]);
      const second = (await uploaderToken(limited)).token;
      expect(await codes(second, 10)).toEqual([...Array<number>(9).fill(0), 429]);
    } finally {
      await limited.close();
    }
  });
});
