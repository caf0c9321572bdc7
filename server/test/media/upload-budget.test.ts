import { randomInt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { clockedServer } from '../support/clockedServer';
import { postUpload, uploaderToken } from '../support/uploads';

const maxBytes = 1024;
// Steps past the per-minute count, which would otherwise stop the loop first.
const suite = clockedServer({ UPLOAD_MAX_BYTES: String(maxBytes) });

/** A PNG of grain, which stays near its size when the server encodes it afresh (under 1 KiB). */
function image(): Buffer {
  const png = new PNG({ width: 16, height: 16 });
  for (let i = 0; i < png.data.length; i++) png.data[i] = i % 4 === 3 ? 255 : randomInt(256);
  return PNG.sync.write(png);
}
const storedBytes = () =>
  fs
    .readdirSync(path.join(suite.server.dataDir, 'uploads'))
    .reduce((sum, f) => sum + fs.statSync(path.join(suite.server.dataDir, 'uploads', f)).size, 0);

async function upload(token: string, bytes: Buffer): Promise<{ code: number; msg: string }> {
  return (await (await postUpload(suite.server.url, token, bytes)).json()) as { code: number; msg: string };
}

describe('uploads of one account', () => {
  it('store at most a daily byte budget, so one account cannot fill the disk', async () => {
    const { token } = await uploaderToken(suite.server);
    const budget = 40 * maxBytes;
    let last = { code: 0, msg: '' };
    for (let i = 0; i < 150 && last.code === 0; i++) {
      if (i > 0 && i % 15 === 0) suite.skip(61_000);
      last = await upload(token, image());
    }
    expect(last).toMatchObject({ code: 429, msg: '今日上传图片过多，请明天再试' });
    // The budget counts what is stored, and the refused upload added nothing.
    expect(storedBytes()).toBeLessThanOrEqual(budget);
    expect(storedBytes()).toBeGreaterThan(budget - maxBytes);

    // Another account is not held by it.
    expect((await upload((await uploaderToken(suite.server)).token, image())).code).toBe(0);
    suite.skip(86_400_000);
    expect((await upload(token, image())).code).toBe(0);
  });
});
