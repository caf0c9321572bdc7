import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support/helpers';

const maxBytes = 1024;
let server: TestServer;
// Steps past the per-minute count, which would otherwise stop the loop first.
let skipped = 0;
beforeAll(async () => {
  server = await startTestServer({ UPLOAD_MAX_BYTES: String(maxBytes) }, { now: () => Date.now() + skipped });
});
afterAll(async () => {
  await server?.close();
});

/** A file the server takes for a PNG (it reads the leading bytes), of the given size. */
const image = (size: number) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(size - 8, 7)]);

async function upload(bytes: Buffer): Promise<{ code: number; msg: string }> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'a.png');
  return (await (await fetch(server.url + '/jbt/generate/upload/imageUpload', { method: 'POST', body: form })).json()) as { code: number; msg: string };
}

describe('anonymous uploads', () => {
  it('store at most a daily byte budget per address, so one address cannot fill the disk', async () => {
    const budget = 100 * maxBytes;
    let stored = 0;
    for (let i = 0; stored + maxBytes <= budget; i++) {
      if (i > 0 && i % 25 === 0) skipped += 61_000;
      expect((await upload(image(maxBytes))).code).toBe(0);
      stored += maxBytes;
    }
    skipped += 61_000;
    expect(await upload(image(maxBytes))).toMatchObject({ code: 429, msg: '今日上传图片过多，请明天再试' });
    expect(fs.readdirSync(path.join(server.dataDir, 'uploads'))).toHaveLength(100);

    skipped += 86_400_000;
    expect((await upload(image(maxBytes))).code).toBe(0);
  });
});
