/*
 * Runs a price alert all the way to a push service and opens what arrives as a browser would. A
 * local HTTP server plays the service: it records each request in `received` and answers with the
 * status set in `answers`. The test subscribes two endpoints with keys it generated, publishes a
 * price that fires the alert and decrypts the recorded body, then checks which subscriptions are
 * left and how the key file is stored. A path's status has to be set before the price is
 * published.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCatalogue } from '../../src/console/market/catalogue';
import { createPriceDesk } from '../../src/console/market/priceDesk';
import { vapidKeyFile } from '../../src/watch/webPush';
import { call, okData, registerUser, startTestServer, type TestServer } from '../support/helpers';

/** The receiving end of RFC 8291: what a browser does with a push message (aes128gcm). */
function decryptPush(body: Buffer, receiver: crypto.ECDH, authSecret: Buffer): string {
  // The salt is followed by 4 bytes of record size, which are skipped here, then the key's length
  // at byte 20 and the key. An uncompressed P-256 point has 65 bytes, so the sealed part starts at
  // byte 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  const sealed = body.subarray(21 + idLength);
  const shared = receiver.computeSecret(senderKey);
  // The receiver's key comes before the sender's; swapped, the derived keys would differ and
  // decryption would fail.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiver.getPublicKey(), senderKey]);
  const ikm = Buffer.from(crypto.hkdfSync('sha256', shared, authSecret, keyInfo, 32));
  const key = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  // Used unchanged, which fits a message of a single record; later records would each need their
  // own nonce.
  const nonce = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = crypto.createDecipheriv('aes-128-gcm', key, nonce);
  // The tag is the last 16 bytes. With a wrong key or altered data `final()` throws, so getting a
  // text back also proves that the message was encrypted for this subscription.
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
  // The record ends with the padding delimiter 2 and any zeros after it.
  let end = plain.length - 1;
  // With 10 bytes of text followed by 2, 0, 0, `end` goes from 12 down to 10, where the delimiter
  // is, and the slice keeps bytes 0 to 9.
  while (end > 0 && plain[end] === 0) end -= 1;
  return plain.subarray(0, end).toString('utf8');
}

interface Received {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

let server: TestServer;
let pushService: http.Server;
let pushBase: string;
const received: Received[] = [];
/** The status the stand-in answers, per path. */
const answers = new Map<string, number>();

beforeAll(async () => {
  pushService = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the answer goes out, so the entry exists by the time the sender sees a
      // status.
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(answers.get(req.url ?? '') ?? 201).end();
    });
  });
  await new Promise<void>((resolve) => pushService.listen(0, '127.0.0.1', resolve));
  pushBase = `http://127.0.0.1:${(pushService.address() as AddressInfo).port}`;
  server = await startTestServer(
    { PUSH_SERVICE_HOSTS: '127.0.0.1' },
    { now: () => Date.parse('2026-03-02T02:00:00Z') },
  );
});
afterAll(async () => {
  // The server goes first, because `close` on the push service calls back only once its open
  // connections have ended.
  await server.close();
  await new Promise((resolve) => pushService.close(resolve));
});

describe('Web Push of alerts', () => {
  it('delivers an encrypted payload under the server’s VAPID key, and forgets a subscription the service dropped', async () => {
    const trader = await registerUser(server);
    const actor = { kind: 'system', name: 'test' } as const;
    const { id: productId } = await createCatalogue(server.ctx).create(actor, {
      category: '镍',
      name: '电解镍',
      unit: '元/吨',
    });
    const receiver = crypto.createECDH('prime256v1');
    receiver.generateKeys();
    const authSecret = crypto.randomBytes(16);
    const keys = { p256dh: receiver.getPublicKey().toString('base64url'), auth: authSecret.toString('base64url') };
    okData(await call(server, 'subscribePush', { endpoint: `${pushBase}/push/live`, keys }, trader.token));
    // Both subscriptions use the same keys; only the path tells their requests apart.
    okData(await call(server, 'subscribePush', { endpoint: `${pushBase}/push/gone`, keys }, trader.token));
    answers.set('/push/gone', 410);
    expect(await call(server, 'subscribePush', { endpoint: 'http://10.0.0.1/push', keys }, trader.token)).toMatchObject(
      {
        msg: '不支持的推送服务',
      },
    );

    okData(await call(server, 'savePriceAlert', { productId, kind: 'above', value: 100 }, trader.token));
    // The product has no price before this, so its first one, 120, already counts as crossing 100.
    await createPriceDesk(server.ctx).correct({ productId, day: '2026-03-02', price: 120 }, actor);

    const live = received.find((r) => r.path === '/push/live')!;
    expect(live.headers['content-encoding']).toBe('aes128gcm');
    // A browser subscribes with the key from `getPushKey`, so the push has to name that same key.
    const { publicKey } = okData(await call(server, 'getPushKey', {}, trader.token));
    expect(live.headers.authorization).toContain(`k=${publicKey}`);
    expect(JSON.parse(decryptPush(live.body, receiver, authSecret))).toEqual({
      title: '价格预警',
      body: '价格预警：电解镍最新价120元/吨，已高于100',
      open: expect.stringMatching(/^\/pages\/home\/dataChart\?item=/),
      tag: expect.stringMatching(/^price-alert-/),
    });
    // Nobody else subscribes on this server, so the one row left shows both that the 410 removed
    // its subscription and that the refused address was not stored.
    const left = await server.ctx.db.selectFrom('push_subscription').select('endpoint').execute();
    expect(left.map((r) => r.endpoint)).toEqual([`${pushBase}/push/live`]);

    const file = vapidKeyFile(server.dataDir);
    // The mask drops the file-type bits of `mode` and leaves the permissions: read and write for
    // the owner only.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toMatchObject({ publicKey });
    expect(path.dirname(file)).toBe(server.dataDir);
  });
});
