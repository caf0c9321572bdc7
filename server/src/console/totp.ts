import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { generateSecret, generateURI, verify } from 'otplib';
import QRCode from 'qrcode';
import type { AppContext } from '../context';

/** Thirty-second steps and six digits, what every authenticator app makes by default. */
/** A code of the step before or after is taken too, for a phone clock a little off. */
const tolerance = 30;
const issuer = 'Varnek 运营后台';

/**
 * The secret must be read back to check codes, so it cannot be hashed: it is sealed with a key
 * derived from the server's own session key, and a copy of the database alone opens nothing.
 */
function sealKey(ctx: Pick<AppContext, 'secrets'>): Buffer {
  return createHmac('sha256', ctx.secrets.tokenPepper).update('operator-totp-seal').digest();
}

export function sealSecret(ctx: Pick<AppContext, 'secrets'>, secret: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(ctx), iv);
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

export function unsealSecret(ctx: Pick<AppContext, 'secrets'>, sealed: string): string {
  const bytes = Buffer.from(sealed, 'base64url');
  const decipher = createDecipheriv('aes-256-gcm', sealKey(ctx), bytes.subarray(0, 12));
  decipher.setAuthTag(bytes.subarray(12, 28));
  return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
}

export interface Enrolment {
  secret: string;
  otpauthUrl: string;
  qrDataUrl: string;
}

export async function newEnrolment(loginName: string): Promise<Enrolment> {
  const secret = generateSecret();
  const otpauthUrl = generateURI({ issuer, label: loginName, secret });
  const qrDataUrl = await QRCode.toDataURL(otpauthUrl, { margin: 1, width: 220 });
  return { secret, otpauthUrl, qrDataUrl };
}

/** The time step a right code was made for, or null for a wrong one. */
export async function checkTotp(secret: string, code: string, nowMs: number): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null;
  const epoch = Math.floor(nowMs / 1000);
  const result = await verify({ secret, token: code, epoch, epochTolerance: tolerance });
  if (!result.valid) return null;
  return (result as { timeStep?: number }).timeStep ?? Math.floor(epoch / 30) + result.delta;
}
