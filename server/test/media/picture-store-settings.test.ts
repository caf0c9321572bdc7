import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../../src/settings';

const bucket = {
  UPLOAD_STORE: 's3',
  S3_ENDPOINT: 'http://127.0.0.1:9000/',
  S3_BUCKET: 'varnek-pictures',
  S3_ACCESS_KEY_ID: 'AKIDLOCAL',
  S3_SECRET_ACCESS_KEY: 'local-secret-key-0123',
};

describe('the picture store settings', () => {
  it('keep pictures in the data folder unless told otherwise', () => {
    expect(loadSettings({})).toMatchObject({ uploadStore: 'folder', s3: null });
    expect(loadSettings({ UPLOAD_STORE: 'folder', S3_BUCKET: 'ignored' })).toMatchObject({ s3: null });
  });

  it('take a bucket with the defaults a self-hosted store needs', () => {
    expect(loadSettings(bucket).s3).toMatchObject({
      endpoint: 'http://127.0.0.1:9000',
      region: 'us-east-1',
      bucket: 'varnek-pictures',
      accessKeyId: 'AKIDLOCAL',
      pathStyle: true,
      prefix: '',
    });
    expect(
      loadSettings({ ...bucket, S3_REGION: 'cn-north-1', S3_PATH_STYLE: 'false', S3_PREFIX: 'varnek/uploads/' }).s3,
    ).toMatchObject({ region: 'cn-north-1', pathStyle: false, prefix: 'varnek/uploads/' });
  });

  it.each([
    [{ UPLOAD_STORE: 'disk' }, /UPLOAD_STORE must be folder or s3/],
    [{ UPLOAD_STORE: 's3' }, /needs S3_ENDPOINT, S3_BUCKET, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY/],
    [{ ...bucket, S3_SECRET_ACCESS_KEY: '' }, /needs S3_SECRET_ACCESS_KEY$/],
    [{ ...bucket, S3_ENDPOINT: 'ftp://store.local' }, /S3_ENDPOINT must be an http\(s\) address/],
    [{ ...bucket, S3_ENDPOINT: 'https://key:pass@store.local' }, /without user, password/],
    [{ ...bucket, S3_BUCKET: 'Pictures/../x' }, /S3_BUCKET is not a bucket name/],
    [{ ...bucket, S3_PREFIX: '../up' }, /S3_PREFIX must be/],
  ])('refuse %o at start', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('never show the secret key when the settings are logged or printed', () => {
    const settings = loadSettings(bucket);
    expect(settings.s3?.secretAccessKey.reveal()).toBe(bucket.S3_SECRET_ACCESS_KEY);
    for (const shown of [
      JSON.stringify(settings),
      inspect(settings, { depth: 5 }),
      String(settings.s3?.secretAccessKey),
    ])
      expect(shown).not.toContain(bucket.S3_SECRET_ACCESS_KEY);
  });
});
