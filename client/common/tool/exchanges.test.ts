/*
 * Runs the upload and map lookup helpers against the test app's fake upload and HTTP ports. Each
 * case starts the call, inspects what was sent, and then supplies the answer by hand. Failures
 * must surface as null or as a missing path, with nothing added to the notice log.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing';
import { reverseGeocode } from './reverseGeocode';
import { pickAndUploadImages, uploadImage } from './uploadImage';

describe('image upload', () => {
  it('posts each picked image on its own request without headers and keeps only answered paths', async () => {
    // A session token is set on purpose: the undefined headers below then show that uploads carry
    // none even when logged in.
    const t = createTestApp({ token: 'tk' });
    t.platform.upload.picks = [{ path: 'blob:a' }, { path: 'blob:b' }, { path: 'blob:c' }];
    const paths: string[] = [];
    // This resolves before any upload is answered, so paths can only arrive later through the
    // callback.
    await pickAndUploadImages(t.ctx, 9, (path) => paths.push(path));
    expect(t.platform.upload.uploads.map((u) => [u.url, u.filePath, u.headers])).toEqual([
      ['https://api.test/jbt/generate/upload/imageUpload', 'blob:a', undefined],
      ['https://api.test/jbt/generate/upload/imageUpload', 'blob:b', undefined],
      ['https://api.test/jbt/generate/upload/imageUpload', 'blob:c', undefined],
    ]);
    t.platform.upload.respond('/upload/a.png');
    t.platform.upload.fail();
    // Lets the pending promise callbacks run; without it the path list would be read too early.
    await t.flush();
    expect(paths).toEqual(['/upload/a.png']);
    expect(t.notices.log).toEqual([]);
  });

  it('reads no path from an answer without data.mediaPath', async () => {
    const t = createTestApp();
    const result = uploadImage(t.ctx, { path: 'blob:x' });
    // The answer has to be given before the await, which would otherwise never finish. Status 200
    // and code 0 make the absent mediaPath the only reason for null.
    t.platform.upload.pending[0]?.answer({ kind: 'response', status: 200, body: '{"code":0,"data":{}}', headers: {} });
    expect(await result).toBeNull();
  });
});

describe('reverse geocoding', () => {
  it('sends a GET with location as "lat,lng" and the map key, and reads the administrative names', async () => {
    const t = createTestApp();
    const names = reverseGeocode(t.ctx, { latitude: 31.49, longitude: 120.31 });
    // Read without a flush, so the request must go out in the same turn as the call.
    const sent = t.http.requests[0];
    expect(sent).toMatchObject({ method: 'GET', headers: {}, timeout: 60000, path: '/ws/geocoder/v1/' });
    // The comma between latitude and longitude stays unencoded in the address.
    expect(sent?.url).toBe(
      'https://map.test/ws/geocoder/v1/?location=31.49,120.31&key=ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123',
    );
    t.http.respond('/ws/geocoder/v1/', {
      status: 0,
      result: { address_component: { province: '江苏省', city: '无锡市', district: '锡山区' } },
    });
    expect(await names).toEqual({ province: '江苏省', city: '无锡市', district: '锡山区' });
  });

  // The second row is an answered request whose body has no result, so missing names are treated
  // like a transport failure.
  it.each([
    ['a transport failure', 'fail'],
    ['a body without the names', { status: 311, message: 'key格式错误' }],
  ] as const)('gives nothing for %s, silently', async (_name, answer) => {
    const t = createTestApp();
    const names = reverseGeocode(t.ctx, { latitude: 1, longitude: 2 });
    if (answer === 'fail') t.http.fail('/ws/geocoder/v1/');
    else t.http.respond('/ws/geocoder/v1/', answer);
    expect(await names).toBeNull();
    expect(t.notices.log).toEqual([]);
  });
});
