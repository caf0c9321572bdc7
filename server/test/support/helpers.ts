import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, inject } from 'vitest';
import { lowerHashCostForTests } from '../../src/accounts/passwords';
import { startServer, type RunningServer } from '../../src/index';
import { call, okData } from './operations';
import './sharedRedisContext';
import { createTestDatabase, testsRunOnPostgres, type TestDatabase } from './testDatabase';

export { anyBody, call, okData } from './operations';

/**
 * Password hashes in test processes cost 2^10 instead of 2^17 (1 MiB and a few milliseconds
 * instead of 128 MiB and hundreds): suites register and log in hundreds of accounts, and what they
 * prove does not depend on the work factor. The hashing itself at the real cost is tested on its own.
 */
export const testHashCost = 10;
/**
 * For tests of requests sent all at once to the password check: each hash must still outlast the
 * spread of their arrival, so that every one of them is in flight before the first check ends.
 */
export const raceWindowHashCost = 14;
lowerHashCostForTests(testHashCost);

/** Hashes in the calling `describe` block (accounts made there included) cost {@link raceWindowHashCost}. */
export function hashSlowlyForRaces(): void {
  beforeAll(() => lowerHashCostForTests(raceWindowHashCost));
  afterAll(() => lowerHashCostForTests(testHashCost));
}

export interface TestServer extends RunningServer {
  dataDir: string;
}

export interface TestServerOptions {
  /** Replace the server's clock, e.g. to let codes and sessions expire. */
  now?: () => number;
  /** Start with the keys of this server, as the instances of one deployment share theirs. */
  keysOf?: TestServer;
  /** On the PostgreSQL pass, a database with this LC_CTYPE (see `createTestDatabase`). */
  databaseCharacterType?: string;
}

/** Generous SMS and chat limits so suites can register many users from 127.0.0.1 and chat freely; tests of the limits set their own. */
const relaxedSmsLimits = {
  SMS_IP_HOURLY_LIMIT: '10000',
  SMS_IP_DAILY_LIMIT: '10000',
  SMS_RANGE_HOURLY_LIMIT: '10000',
  SMS_RANGE_DAILY_LIMIT: '10000',
  SMS_DAILY_LIMIT: '100000',
  CAPTCHA_PER_MINUTE: '10000',
  CAPTCHA_PER_HOUR: '100000',
  CHAT_MESSAGES_PER_MINUTE: '100000',
  CHAT_MESSAGES_PER_DAY: '1000000',
  CHAT_STRANGER_MESSAGES_PER_MINUTE: '100000',
  CHAT_STRANGER_MESSAGES_PER_DAY: '1000000',
  GEOCODER_PER_MINUTE: '100000',
  WRITE_LIMIT_SCALE: '1000',
  // A suite's server answers in its request thread; the reader threads' own tests ask for them.
  WORKERS: '1',
};

let redisPrefixes = 0;
/**
 * In a project that keeps every test server's shared state in Redis (or with
 * VARNEK_TEST_SHARE_REDIS=1), the run's Redis under a key prefix of the server's own, so
 * servers running side by side never meet.
 */
function sharedStateEnv(): Record<string, string> {
  const wanted = inject('testServersShareRedis') || process.env.VARNEK_TEST_SHARE_REDIS === '1';
  if (!wanted || !inject('redisUrl')) return {};
  redisPrefixes += 1;
  return { REDIS_URL: inject('redisUrl'), REDIS_KEY_PREFIX: `test:${process.pid}:${redisPrefixes}:` };
}

/**
 * Every instance of a deployment must be given the same keys and customer-service password
 * (the server refuses INSTANCES above 1 without them): the tests' deployments share these.
 */
const deploymentKeys = {
  TOKEN_PEPPER: Buffer.alloc(32, 1).toString('base64'),
  CHAT_SIGNATURE_KEY: Buffer.alloc(32, 2).toString('base64'),
  CAPTCHA_KEY: Buffer.alloc(32, 3).toString('base64'),
  SERVICE_PASSWORD: 'test-service-pass',
  WECHAT_VERIFIER: 'development',
};

/**
 * A real server on a random port over a fresh temporary data folder, without demo data unless
 * `SEED: 'true'` is passed. Close it with `server.close()`; the folder is removed then.
 */
export async function startTestServer(
  env: Record<string, string> = {},
  options: TestServerOptions = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-test-'));
  if (options.keysOf)
    fs.copyFileSync(path.join(options.keysOf.dataDir, 'secrets.json'), path.join(dataDir, 'secrets.json'));
  // The PostgreSQL pass gives each server a database of its own, as the data folder is its own.
  const database: TestDatabase | null = testsRunOnPostgres()
    ? await createTestDatabase(
        options.databaseCharacterType === undefined ? {} : { characterType: options.databaseCharacterType },
      )
    : null;
  const server = await startServer({
    // Suites run side by side on every core, so a test's event loop may fall behind for reasons
    // of its own; the overload guard is off unless a test of it turns it on.
    env: {
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'silent',
      SEED: 'false',
      OVERLOAD_DELAY_MS: '0',
      ...relaxedSmsLimits,
      ...sharedStateEnv(),
      ...database?.env,
      ...(Number(env.INSTANCES ?? 1) > 1 ? deploymentKeys : {}),
      // Built base-map files depend only on the installed maps: every test server shares one set.
      MAP_CACHE_DIR: path.join(os.tmpdir(), 'varnek-test-map-cache'),
      ...env,
      DATA_DIR: dataDir,
    },
    ...(options.now ? { now: options.now } : {}),
  });
  const close = async () => {
    // A test that left a response body unread keeps its connection busy, and a graceful close
    // would wait for it forever: after a second, cut what is left.
    const cut = setTimeout(() => server.app.server.closeAllConnections(), 1000);
    try {
      await server.close();
    } finally {
      clearTimeout(cut);
    }
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return { ...server, dataDir, close };
}

/** Solves a slider puzzle the way a person would (reading the secret offset inside the process). */
export async function solveCaptcha(server: RunningServer): Promise<string> {
  const puzzle = okData(await call(server, '/jbt/captcha/get', {}));
  const x = await server.ctx.testHandle.captchaOffset(puzzle.token);
  if (x === undefined) throw new Error('captcha offset not visible to tests');
  return okData(await call(server, '/jbt/captcha/check', { token: puzzle.token, x })).captchaVerification;
}

export type CodePurpose = 'register' | 'login' | 'reset';
const sendPaths: Record<CodePurpose, string> = {
  register: '/jbt/c/custom/send-register-code',
  login: '/jbt/c/custom/send-login-code',
  reset: '/jbt/c/custom/send-reset-code',
};

/** Passes the captcha, asks for an SMS code and answers the code the SMS sender got. */
export async function requestSmsCode(server: RunningServer, phone: string, purpose: CodePurpose): Promise<string> {
  const captchaVerification = await solveCaptcha(server);
  okData(await call(server, sendPaths[purpose], { captchaVerification, phone }));
  const code = server.ctx.testHandle.lastSmsCode(phone);
  if (!code) throw new Error(`no SMS code recorded for ${phone}`);
  return code;
}

let phoneCounter = 0;
/** A fresh, valid mainland mobile number, unique within the test process. */
export function newPhone(): string {
  phoneCounter += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

export const testPassword = 'secret-pass-1';

export interface TestUser {
  phone: string;
  password: string;
  token: string;
  /** Account id, also the chat user id as text. */
  userId: number;
}

/** Registers an account over HTTP (captcha, SMS code, registration) and answers its session. */
export async function registerUser(
  server: RunningServer,
  phone: string = newPhone(),
  password: string = testPassword,
): Promise<TestUser> {
  const captcha = await requestSmsCode(server, phone, 'register');
  const { token } = okData(await call(server, '/jbt/c/custom/register-by-phone', { phone, password, captcha }));
  const userId = await server.ctx.sessions.userIdForToken(token);
  if (userId === null) throw new Error('registration answered a token that does not resolve');
  return { phone, password, token, userId };
}

/**
 * Posts `body` to `path` as a client at `address`, named in X-Forwarded-For the way a reverse
 * proxy names it (the server must trust 127.0.0.1 as its proxy: `TRUST_PROXY`).
 */
export async function callFrom(
  server: RunningServer,
  address: string,
  path: string,
  body: unknown,
): Promise<{ code: number; msg: string; data: unknown }> {
  const response = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { code: number; msg: string; data: unknown };
}

/** Logs an existing account in with its password and answers the new token. */
export async function loginAs(server: RunningServer, phone: string, password: string = testPassword): Promise<string> {
  return okData(await call(server, '/jbt/c/custom/login-by-phone', { phone, password, captcha: '' })).token;
}
