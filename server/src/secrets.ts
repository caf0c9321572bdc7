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

export function loadOrCreateSecrets(dataDir: string): Secrets {
  const file = path.join(dataDir, 'secrets.json');
  let stored: Record<string, string> = {};
  if (fs.existsSync(file)) stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
  let changed = false;
  const take = (name: string): Buffer => {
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
