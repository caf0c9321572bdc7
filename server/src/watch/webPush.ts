import fs from 'node:fs';
import path from 'node:path';
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import type { AppContext } from '../context';
import { writePrivateFile } from '../privateFiles';
import { dropPushSubscription, pushSubscriptionsOf } from './repository';

type Ctx = Pick<AppContext, 'db' | 'sqlite' | 'engine' | 'settings' | 'log'>;

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** What the service worker is handed: it shows the title and body and opens `open` on a tap. */
export interface PushPayload {
  title: string;
  body: string;
  open: string;
  tag: string;
}

export const vapidKeyFile = (dataDir: string) => path.join(dataDir, 'vapid-keys.json');

const cached = new WeakMap<object, VapidKeys>();

/** The settings' key pair, else one generated once into the data folder (0600). */
export function vapidKeys(ctx: Pick<AppContext, 'settings'>): VapidKeys {
  const known = cached.get(ctx.settings);
  if (known) return known;
  const { vapidPublicKey, vapidPrivateKey, dataDir } = ctx.settings;
  let keys: VapidKeys;
  if (vapidPublicKey !== '' && vapidPrivateKey !== '')
    keys = { publicKey: vapidPublicKey, privateKey: vapidPrivateKey };
  else {
    const file = vapidKeyFile(dataDir);
    if (fs.existsSync(file)) keys = JSON.parse(fs.readFileSync(file, 'utf8')) as VapidKeys;
    else {
      keys = generateVAPIDKeys();
      writePrivateFile(file, `${JSON.stringify(keys)}\n`);
    }
  }
  cached.set(ctx.settings, keys);
  return keys;
}

/** Whether the server may send to this endpoint: https (or any scheme on a listed local host) to a listed host. */
export function pushEndpointAllowed(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  const host = url.hostname.toLowerCase();
  const listed = hosts.some((h) => (h.startsWith('.') ? host.endsWith(h) : host === h));
  if (!listed) return false;
  return url.protocol === 'https:' || (url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(host));
}

/** Pushes the payload to every subscription of the user; one the push service has dropped is forgotten. */
export async function pushToUser(ctx: Ctx, userId: number, payload: PushPayload): Promise<number> {
  const subscriptions = await pushSubscriptionsOf(ctx, userId);
  if (subscriptions.length === 0) return 0;
  const keys = vapidKeys(ctx);
  let sent = 0;
  for (const s of subscriptions) {
    if (!pushEndpointAllowed(s.endpoint, ctx.settings.pushServiceHosts)) continue;
    // The library seals the payload and signs the request; it is sent with fetch, which also
    // reaches a push service on this machine over plain http (only loopback hosts may be).
    const request = generateRequestDetails(
      { endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } },
      JSON.stringify(payload),
      { vapidDetails: { subject: ctx.settings.vapidSubject, ...keys }, TTL: 24 * 3600, contentEncoding: 'aes128gcm' },
    );
    try {
      const answer = await fetch(request.endpoint, {
        method: 'POST',
        headers: request.headers as Record<string, string>,
        body: request.body === null ? null : new Uint8Array(request.body),
        redirect: 'error',
        signal: AbortSignal.timeout(10_000),
      });
      await answer.body?.cancel();
      if (answer.status === 404 || answer.status === 410) await dropPushSubscription(ctx, s.endpoint);
      else if (answer.ok) sent += 1;
      else ctx.log.warn({ status: answer.status, userId }, 'web push refused');
    } catch (err) {
      ctx.log.warn({ err, userId }, 'web push failed');
    }
  }
  return sent;
}
