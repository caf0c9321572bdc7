import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** scrypt with N = 2^17, r = 8, p = 1: 128 MiB per hash, so `maxmem` is raised above it. */
export const productionHashCost = { logN: 17, r: 8, p: 1 } as const;
let params: { logN: number; r: number; p: number } = productionHashCost;
const keyLength = 32;
const maxmem = 256 * 1024 * 1024;

/** Longest password accepted; longer ones are refused before any hashing. */
export const passwordMaxLength = 64;
export const passwordMinLength = 6;

/**
 * Lets a test process make its new hashes at a lower work factor, so suites that register and log
 * in hundreds of accounts do not spend minutes in scrypt. The cost is written into each hash, so
 * checking stays exact whatever cost a hash was made with. No setting reaches this: only code can
 * call it, and it refuses outside the test runner, so a stray call cannot weaken a real server.
 */
export function lowerHashCostForTests(logN: number): void {
  if (process.env.VITEST !== 'true') throw new Error('the password hash cost is lowered only in tests');
  if (!Number.isInteger(logN) || logN < 1 || logN > productionHashCost.logN)
    throw new Error(`password hash cost 2^${logN} is outside 2^1..2^${productionHashCost.logN}`);
  params = { ...productionHashCost, logN };
}

/** Back to the cost real servers use, for the tests that check it. */
export function restoreProductionHashCost(): void {
  params = productionHashCost;
}

/** Each hash holds 128 MiB while it runs: at most two at once, the rest wait their turn. */
const maxConcurrent = 2;
let running = 0;
const waiting: Array<() => void> = [];

async function withSlot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= maxConcurrent) await new Promise<void>((resolve) => waiting.push(resolve));
  else running += 1;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }
}

function derive(password: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  const options: ScryptOptions = { N: 2 ** logN, r, p, maxmem };
  return withSlot(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

/** "scrypt$<logN>$<r>$<p>$<salt>$<hash>": the parameters travel with the hash so they can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  if (password.length > passwordMaxLength) throw new Error('password too long');
  const salt = randomBytes(16);
  const key = await derive(password, salt, params.logN, params.r, params.p);
  return ['scrypt', params.logN, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (password.length > passwordMaxLength) return false;
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // Spend the same time as a real check, so a missing account cannot be told apart by timing.
    await derive(password, Buffer.alloc(16), params.logN, params.r, params.p);
    return false;
  }
  const [, logN, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(password, Buffer.from(salt, 'base64url'), Number(logN), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}
