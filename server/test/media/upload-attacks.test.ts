import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { createChatUser, loggedIn } from '../support/chat-client';
import { startTestServer, type TestServer } from '../support/helpers';
import { clockedServer } from '../support/clockedServer';
import { postUpload, uploaderToken } from '../support/uploads';
import { openSession } from '../../src/accounts/sessions';

const suite = clockedServer({});

const tokens = new Map<TestServer, Promise<string>>();
async function upload(target: TestServer, bytes: Buffer, token?: string, filename = 'a.jpg', type = 'image/jpeg') {
  let sent = token ?? (await tokens.get(target));
  if (sent === undefined) {
    const made = uploaderToken(target).then((u) => u.token);
    tokens.set(target, made);
    sent = await made;
  }
  const response = await postUpload(target.url, sent, bytes, filename, type);
  return (await response.json()) as { code: number; msg: string; data: { mediaPath: string } | null };
}

const fetchBytes = async (mediaPath: string) => {
  const response = await fetch(suite.server.url + mediaPath);
  return { status: response.status, bytes: Buffer.from(await response.arrayBuffer()) };
};
const files = () =>
  fs.existsSync(path.join(suite.server.dataDir, 'uploads'))
    ? fs.readdirSync(path.join(suite.server.dataDir, 'uploads'))
    : [];
const script = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>');
const photo = () =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: '#2a6' } })
    .jpeg()
    .withMetadata({
      exif: { IFD0: { Make: 'PhoneMaker', Model: 'X1' }, IFD3: { GPSLatitudeRef: 'N', GPSLongitudeRef: 'E' } },
    })
    .toBuffer();

describe('uploading something other than a picture behind an image header', () => {
  it.each([
    ['a JPEG header followed by a web page', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]), script])],
    ['GIF89a followed by script', Buffer.concat([Buffer.from('GIF89a'), script])],
    ['a bare PNG signature', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
  ])('refuses %s and stores nothing', async (_label, bytes) => {
    const before = files();
    expect(await upload(suite.server, bytes)).toMatchObject({
      code: 400,
      msg: '图片已损坏或无法识别，请重新选择图片',
      data: null,
    });
    expect(files()).toEqual(before);
  });

  it('refuses a real picture of more pixels than it takes, naming the limit', async () => {
    const before = files();
    const huge = await sharp({ create: { width: 8000, height: 8000, channels: 3, background: '#fff' } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    expect(await upload(suite.server, huge, undefined, 'photo.png', 'image/png')).toMatchObject({
      code: 400,
      msg: '图片尺寸过大（最多4000万像素，约8000×5000），请缩小后重新选择',
    });
    expect(files()).toEqual(before);
  });

  it('keeps only the pixels of a real picture with a page appended, and none of its location data', async () => {
    const original = await photo();
    expect((await sharp(original).metadata()).exif).toBeDefined();
    const answer = await upload(suite.server, Buffer.concat([original, script]));
    expect(answer.code).toBe(0);
    const served = await fetchBytes(answer.data!.mediaPath);
    expect(served.status).toBe(200);
    expect(served.bytes.includes(Buffer.from('<script>'))).toBe(false);
    expect(served.bytes.includes(Buffer.from('PhoneMaker'))).toBe(false);
    const meta = await sharp(served.bytes).metadata();
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 40, 30, undefined]);
  });
});

describe('filling the disk through uploads', () => {
  it('refuses uploads once all stored pictures together reach the disk budget', async () => {
    const small = await startTestServer({ UPLOAD_DISK_BUDGET_BYTES: '1000' });
    try {
      const answers = [];
      for (let i = 0; i < 6; i++) answers.push(await upload(small, await photo()));
      const refused = answers.filter((a) => a.code !== 0);
      expect(refused.length).toBeGreaterThan(0);
      expect(refused[0]).toMatchObject({ code: 429, msg: '图片存储空间已满，请稍后再试' });
      const stored = fs
        .readdirSync(path.join(small.dataDir, 'uploads'))
        .reduce((sum, f) => sum + fs.statSync(path.join(small.dataDir, 'uploads', f)).size, 0);
      expect(stored).toBeLessThanOrEqual(1000);
    } finally {
      await small.close();
    }
  });

  it('removes pictures nothing refers to a couple of hours after upload, and keeps those in use', async () => {
    const sweep = suite.server.ctx.testHandle.extra.sweepMedia as () => Promise<number>;
    const [alice, bob] = [await createChatUser(suite.server), await createChatUser(suite.server)];
    const aliceToken = await openSession(suite.server.ctx, alice.userId);
    const unused = (await upload(suite.server, await photo(), aliceToken)).data!.mediaPath;
    const sent = (await upload(suite.server, await photo(), aliceToken)).data!.mediaPath;
    const socket = await loggedIn(suite.server, alice);
    const reply = await socket.request('sendMessage', {
      message: {
        ID: 'picture-0001',
        to: bob.userID,
        conversationType: 'C2C',
        type: 'TIMImageElem',
        payload: { imageInfoArray: [{ url: sent }] },
      },
    });
    expect(reply.code).toBe(0);
    socket.close();

    suite.skip(3_600_000);
    await sweep();
    expect((await fetchBytes(unused)).status).toBe(200);
    suite.skip(2 * 3_600_000);
    expect(await sweep()).toBeGreaterThanOrEqual(1);
    expect((await fetchBytes(unused)).status).toBe(404);
    expect((await fetchBytes(sent)).status).toBe(200);
    const left = await suite.server.ctx.db
      .selectFrom('media')
      .select('name')
      .where('name', '=', path.basename(unused))
      .execute();
    expect(left).toEqual([]);
  });
});
