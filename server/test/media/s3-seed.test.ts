import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../support/helpers';
import { startLocalS3 } from '../support/s3Store';

describe('a seeded server on a bucket', () => {
  it('seeds the demo covers into the bucket', async () => {
    const local = await startLocalS3();
    const seeded = await startTestServer({ ...local.env, SEED: 'true' });
    try {
      const { cover_url } = await seeded.ctx.db
        .selectFrom('banner')
        .select('cover_url')
        .where('cover_url', 'like', '/media/demo-banner-%')
        .executeTakeFirstOrThrow();
      expect((await fetch(seeded.url + cover_url)).headers.get('content-type')).toBe('image/png');
      expect((await fetch(`${local.endpoint}/${local.bucket}/${path.basename(cover_url)}`)).status).toBe(200);
    } finally {
      await seeded.close();
      await local.close();
    }
  });
});
