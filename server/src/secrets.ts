import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { narrowFile, writePrivateFile } from './privateFiles';

/** Keys generated on first start and kept in the data folder, never in the code. */
export interface Secrets {
  /** HMAC key for session-token hashes. */
  tokenPepper: Buffer;
  /** HMAC key for chat login signatures. */
  chatSignatureKey: Buffer;
  /** HMAC key for captcha verifications. */
  captchaKey: Buffer;
}

export type SecretName = keyof Secrets;

/**
 * The setting that gives each key instead of the data folder's file. Every instance of a
 * deployment must hold the same keys: a session signed in on one instance is looked up by its
 * keyed hash on another, and a chat signature or captcha verification issued by one is checked
 * by another.
 */
export const secretSettings: Record<SecretName, string> = {
  tokenPepper: 'TOKEN_PEPPER',
  chatSignatureKey: 'CHAT_SIGNATURE_KEY',
  captchaKey: 'CAPTCHA_KEY',
};

/** Keys given by settings, as the base64 text the data folder's file holds too. */
export type GivenSecrets = Partial<Record<SecretName, string>>;

const minimumKeyBytes = 32;

/**
 * Reads the keys the settings give. Several instances each generating their own would sign
 * sessions, chat logins and captchas that the others refuse, and each would set its own
 * customer-service password on the shared account, so a deployment of several is refused
 * until every key and that password are given.
 */
export function givenSecrets(env: Record<string, string | undefined>, instances: number): GivenSecrets {
  const given: GivenSecrets = {};
  for (const [name, setting] of Object.entries(secretSettings) as [SecretName, string][]) {
    const text = (env[setting] ?? '').trim();
    if (text === '') continue;
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text) || Buffer.from(text, 'base64').length < minimumKeyBytes) {
      throw new Error(`${setting} must be at least ${minimumKeyBytes} bytes in base64 (openssl rand -base64 32)`);
    }
    given[name] = text;
  }
  if (instances > 1) {
    const missing = Object.entries(secretSettings)
      .filter(([name]) => given[name as SecretName] === undefined)
      .map(([, setting]) => setting);
    if ((env.SERVICE_PASSWORD ?? '') === '') missing.push('SERVICE_PASSWORD');
    if (missing.length > 0) {
      throw new Error(
        `INSTANCES above 1 needs the same keys on every instance: set ${missing.join(', ')} (see docs/DEPLOY.md)`,
      );
    }
  }
  return given;
}

/**
 * Keys given by settings are taken as they are and never written down; the others are
 * generated once into the data folder's `secrets.json` and read from it afterwards.
 */
export function loadOrCreateSecrets(dataDir: string, given: GivenSecrets = {}): Secrets {
  const file = path.join(dataDir, 'secrets.json');
  let stored: Record<string, string> = {};
  if (fs.existsSync(file)) stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
  let changed = false;
  const take = (name: SecretName): Buffer => {
    const chosen = given[name];
    if (chosen !== undefined) return Buffer.from(chosen, 'base64');
    if (!stored[name]) {
      stored[name] = randomBytes(32).toString('base64');
      changed = true;
    }
    return Buffer.from(stored[name], 'base64');
  };
  const secrets = {
    tokenPepper: take('tokenPepper'),
    chatSignatureKey: take('chatSignatureKey'),
    captchaKey: take('captchaKey'),
  };
  if (changed) writePrivateFile(file, JSON.stringify(stored, null, 2));
  else narrowFile(file);
  return secrets;
}
