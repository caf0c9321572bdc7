import os from 'node:os';
import path from 'node:path';
import { localAppDefaults } from '@varnek/contract/appConfig';
import { HiddenText } from './hiddenText';
import type { S3StoreSettings } from './media/s3/store';
import { givenSecrets, type GivenSecrets } from './secrets';

/** The documented password of the seeded demo accounts, used when DEMO_PASSWORD is not set. */
export const defaultDemoPassword = 'varnek2026';

/**
 * Deployment settings, read once from the environment. Every default is for a local run;
 * the README's settings table lists them.
 */
/** The push services of the browsers in use (Chrome, Firefox, Edge, Safari); a leading dot takes subdomains. */
const defaultPushServiceHosts =
  'fcm.googleapis.com,updates.push.services.mozilla.com,.notify.windows.com,web.push.apple.com';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** Where the built base-map files are kept between starts. */
  mapCacheDir: string;
  /** Image base address the client prefixes to stored paths (no trailing slash). */
  imagePublicBase: string;
  /** Public address of this server as the client sees it (no trailing slash); empty = same origin. */
  publicBase: string;
  uploadMaxBytes: number;
  /** Key the reverse-geocoding stand-in accepts, and the client passes along. */
  mapKey: string;
  /** Host of the map service's web API as the client calls it; empty = this server. */
  mapHost: string;
  /** Raster tile address template for map views; empty = the offline base layer. */
  mapTileUrl: string;
  mapTileAttribution: string;
  imAppId: number;
  smsSender: 'log' | string;
  /** SMS pumping costs money: codes per client address per hour and per day, and for everyone per day. */
  smsPhoneDailyLimit: number;
  smsIpHourlyLimit: number;
  smsIpDailyLimit: number;
  /** Per network of the client address: its /24 (IPv4) or /48 (IPv6). */
  smsRangeHourlyLimit: number;
  smsRangeDailyLimit: number;
  smsDailyLimit: number;
  /** Drawing a puzzle costs about 12 ms of the one thread: new puzzles per client address per minute and per hour. */
  captchaPerMinute: number;
  captchaPerHour: number;
  /** Event-loop delay (ms) past which backend operations are answered "busy" at once; 0 = never. */
  overloadDelayMs: number;
  wechatVerifier: 'development' | string;
  /** Version check: newest version code per os and what to answer. */
  appLatestVersion: number;
  appDownloadUrl: string;
  appUpdateForce: boolean;
  appUpdateMessage: string;
  /** Password of the demo accounts the seed creates. */
  demoPassword: string;
  /** Password of the customer-service account; empty = generated once into the data folder. */
  servicePassword: string;
  /** VAPID key pair of Web Push (URL-safe base64); empty = generated once into the data folder. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** The contact the push services are given with the VAPID key (mailto: or https:). */
  vapidSubject: string;
  /** Hosts alerts may be pushed to: the browsers' push services, nothing inside the network. */
  pushServiceHosts: string[];
  /** First password of the console's administrator "admin"; empty = generated once into the data folder. */
  adminPassword: string;
  /**
   * Which proxies' forwarded-for headers name the client address (Fastify's `trustProxy`): false
   * trusts none, so behind a reverse proxy every client shares the proxy's address and limits.
   */
  trustProxy: boolean | string;
  /** A price moving more than this percentage from the previous close is flagged in the import preview. */
  marketMoveWarnPercent: number;
  /**
   * When a new or re-edited opportunity reaches the other traders: `after` at once, a moderator
   * looking at it afterwards; `before` only once a moderator approved it.
   */
  opportunityReview: 'after' | 'before';
  /** Price batches one feed key may send per minute. */
  marketFeedPerMinute: number;
  /** Chat messages one account may send per minute and per day; lower towards people who never wrote back. */
  chatMessagesPerMinute: number;
  chatMessagesPerDay: number;
  chatStrangerMessagesPerMinute: number;
  chatStrangerMessagesPerDay: number;
  /** Bytes all stored pictures together may take on disk. */
  uploadDiskBudgetBytes: number;
  /** How long an uploaded picture nothing refers to is kept before it is removed. */
  uploadOrphanGraceMs: number;
  /** Where picture bytes live: `folder` (uploads/ in the data folder) or `s3` (an S3-compatible bucket, for several instances). */
  uploadStore: 'folder' | 's3';
  /** The bucket and its keys when `uploadStore` is `s3`; null otherwise. */
  s3: S3StoreSettings | null;
  /** Reverse-geocoding requests one client address may make per minute. */
  geocoderPerMinute: number;
  /** Multiplies the per-account limits on new merchants, spot goods and their details. */
  writeLimitScale: number;
  /**
   * Threads that answer the heavy read-only lists, each with its own database connection; 1
   * answers them in the request thread. Everything kept in memory stays in the request thread.
   */
  workers: number;
  /** `postgres://…` runs on a shared PostgreSQL database; empty = the embedded SQLite file in the data folder. */
  databaseUrl: string;
  /** Connections each instance keeps open to PostgreSQL at most. */
  databasePoolSize: number;
  /** `redis://…` shares live state (chat delivery, limits, lockouts, captcha) between instances; empty = in this process. */
  redisUrl: string;
  /** Prefix of every key this deployment keeps in Redis, so several deployments can share one. */
  redisKeyPrefix: string;
  /** Server instances the deployment runs side by side; more than one needs PostgreSQL and Redis. */
  instances: number;
  /** Keys given by TOKEN_PEPPER, CHAT_SIGNATURE_KEY and CAPTCHA_KEY; the others come from the data folder. */
  secrets: GivenSecrets;
  seedOnStart: boolean;
  logLevel: string;
  /** Bearer token `/metrics` asks of its scraper; empty = no metrics kept, the endpoint not served. */
  metricsToken: string;
  /** Web shell build served at "/" (empty = do not serve). */
  webRoot: string;
  /** The console's built files (admin/dist); empty = the server serves no console pages. */
  adminRoot: string;
  icpText: string;
  creditFirm: string;
  staticHost: string;
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n)) throw new Error(`setting is not a whole number: ${value}`);
  return n;
}

function bool(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return value === '1' || value.toLowerCase() === 'true';
}

/** A tile address must be an http(s) template with {z}, {x} and {y}: anything else is a setting mistake. */
function tileTemplate(value: string): string {
  if (value === '') return '';
  const ok = /^https?:\/\/[^/\s]+\/\S*$/.test(value) && ['{z}', '{x}', '{y}'].every((part) => value.includes(part));
  if (!ok) throw new Error(`MAP_TILE_URL is not an http(s) address template with {z}, {x} and {y}: ${value}`);
  return value;
}

/** "false" (default), "true" (any proxy: only when nothing but the proxy can reach the server), or proxy addresses and ranges, comma-separated. */
function proxyTrust(value: string | undefined): boolean | string {
  const text = (value ?? '').trim();
  if (text === '' || text.toLowerCase() === 'false') return false;
  if (text.toLowerCase() === 'true') return true;
  return text;
}

/** Whether the server only listens on this machine (where the demo password harms no one). */
export function listensOnLoopbackOnly(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

/** Measured default (bench/spot-throughput.ts): the gain flattens past eight threads, each costs memory. */
export function defaultWorkers(cores = os.availableParallelism()): number {
  return Math.max(1, Math.min(8, cores - 1));
}

function workerCount(value: string | undefined): number {
  const n = int(value, defaultWorkers());
  if (n < 1 || n > 64) throw new Error(`WORKERS must be between 1 and 64: ${value}`);
  return n;
}

/** A PostgreSQL address or nothing: any other value is a setting mistake, not a file name. */
function databaseAddress(value: string | undefined): string {
  const text = (value ?? '').trim();
  if (text !== '' && !/^postgres(ql)?:\/\//.test(text)) throw new Error('DATABASE_URL must start with postgres://');
  return text;
}

/** Ten covers one instance's concurrent queries; every instance's pool together must stay under the server's max_connections. */
function poolSize(value: string | undefined): number {
  const n = int(value, 10);
  if (n < 1 || n > 1000) throw new Error(`DATABASE_POOL_SIZE must be between 1 and 1000: ${value}`);
  return n;
}

function redisAddress(value: string | undefined): string {
  const text = (value ?? '').trim();
  if (text !== '' && !/^rediss?:\/\//.test(text)) throw new Error('REDIS_URL must start with redis:// or rediss://');
  return text;
}

/**
 * Several instances keep nothing in common but what they share through the database and Redis:
 * on the embedded file or without Redis, each would hold its own chat sockets, limits and
 * lockouts, so a message or a lockout would reach only the instance it happened on.
 */
function instanceCount(value: string | undefined, databaseUrl: string, redisUrl: string): number {
  const n = int(value, 1);
  if (n < 1 || n > 256) throw new Error(`INSTANCES must be between 1 and 256: ${value}`);
  if (n > 1 && databaseUrl === '')
    throw new Error('INSTANCES above 1 needs a shared database: set DATABASE_URL=postgres://…');
  if (n > 1 && redisUrl === '')
    throw new Error('INSTANCES above 1 needs Redis for live state: set REDIS_URL=redis://…');
  return n;
}

/**
 * The development verifier turns any code into a fixed identity, so anybody who can reach the
 * server signs in as whoever they like, and once that identity is bound, the bare code logs in
 * with no password. It is the default only while nobody else can reach the server: a deployment
 * must name its verifier (`off` refuses WeChat sign-in), or ask for the development one by name.
 */
function wechatVerifierKind(value: string | undefined, host: string, instances: number): string {
  const text = (value ?? '').trim();
  if (text !== '') return text;
  if (listensOnLoopbackOnly(host) && instances === 1) return 'development';
  throw new Error(
    'WECHAT_VERIFIER is not set while the server is reachable beyond this machine (HOST) or runs several instances: ' +
      'its development default signs anyone in with any code. Set WECHAT_VERIFIER=off to refuse WeChat sign-in, ' +
      'or WECHAT_VERIFIER=development to allow that knowingly',
  );
}

function opportunityReviewKind(value: string | undefined): 'after' | 'before' {
  if (value === undefined || value === '' || value === 'after') return 'after';
  if (value === 'before') return 'before';
  throw new Error(`OPPORTUNITY_REVIEW must be after or before: ${value}`);
}

function uploadStoreKind(value: string | undefined): 'folder' | 's3' {
  const text = (value ?? '').trim().toLowerCase();
  if (text === '' || text === 'folder') return 'folder';
  if (text === 's3') return 's3';
  throw new Error(`UPLOAD_STORE must be folder or s3: ${value}`);
}

/**
 * The bucket settings, all checked at start: a store half set up would otherwise show only when
 * the first trader uploads a picture.
 */
function s3Settings(env: Record<string, string | undefined>): S3StoreSettings {
  const endpoint = (env.S3_ENDPOINT ?? '').trim().replace(/\/+$/, '');
  const bucket = (env.S3_BUCKET ?? '').trim();
  const accessKeyId = (env.S3_ACCESS_KEY_ID ?? '').trim();
  const secretAccessKey = new HiddenText(env.S3_SECRET_ACCESS_KEY ?? '');
  const prefix = (env.S3_PREFIX ?? '').trim();
  const missing = [
    ['S3_ENDPOINT', endpoint],
    ['S3_BUCKET', bucket],
    ['S3_ACCESS_KEY_ID', accessKeyId],
    ['S3_SECRET_ACCESS_KEY', secretAccessKey.isEmpty ? '' : 'set'],
  ].filter(([, value]) => value === '');
  if (missing.length > 0) throw new Error(`UPLOAD_STORE=s3 needs ${missing.map(([name]) => name).join(', ')}`);
  // Keys go in S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY, never in the address, where logs would show them.
  if (!/^https?:\/\/[^/\s?#@]+(\/[^\s?#]*)?$/.test(endpoint))
    throw new Error('S3_ENDPOINT must be an http(s) address without user, password or query');
  // Bucket names as S3 allows them, which also keeps them safe in a host name and a path.
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) throw new Error(`S3_BUCKET is not a bucket name: ${bucket}`);
  if (prefix !== '' && !/^[A-Za-z0-9_.-]+(\/[A-Za-z0-9_.-]+)*\/$/.test(prefix))
    throw new Error(`S3_PREFIX must be letters, digits, _ . - and end with /: ${prefix}`);
  return {
    endpoint,
    region: (env.S3_REGION ?? '').trim() || 'us-east-1',
    bucket,
    accessKeyId,
    secretAccessKey,
    pathStyle: bool(env.S3_PATH_STYLE, true),
    prefix,
  };
}

export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const dataDir = path.resolve(env.DATA_DIR ?? './data');
  const databaseUrl = databaseAddress(env.DATABASE_URL);
  const redisUrl = redisAddress(env.REDIS_URL);
  const uploadStore = uploadStoreKind(env.UPLOAD_STORE);
  const instances = instanceCount(env.INSTANCES, databaseUrl, redisUrl);
  const secrets = givenSecrets(env, instances);
  return {
    host: env.HOST ?? '127.0.0.1',
    port: int(env.PORT, 8080),
    dataDir,
    mapCacheDir: path.resolve(env.MAP_CACHE_DIR ?? path.join(dataDir, 'cache')),
    imagePublicBase: (env.IMAGE_BASE ?? '').replace(/\/+$/, ''),
    publicBase: (env.PUBLIC_BASE ?? '').replace(/\/+$/, ''),
    uploadMaxBytes: int(env.UPLOAD_MAX_BYTES, 5 * 1024 * 1024),
    mapKey: env.MAP_KEY ?? localAppDefaults.mapKey,
    mapHost: (env.MAP_HOST ?? '').replace(/\/+$/, ''),
    mapTileUrl: tileTemplate(env.MAP_TILE_URL ?? ''),
    mapTileAttribution: (env.MAP_TILE_ATTRIBUTION ?? '').slice(0, 200),
    imAppId: int(env.IM_APP_ID, localAppDefaults.imAppId),
    smsSender: env.SMS_SENDER ?? 'log',
    smsPhoneDailyLimit: int(env.SMS_PHONE_DAILY_LIMIT, 10),
    smsIpHourlyLimit: int(env.SMS_IP_HOURLY_LIMIT, 10),
    smsIpDailyLimit: int(env.SMS_IP_DAILY_LIMIT, 30),
    smsRangeHourlyLimit: int(env.SMS_RANGE_HOURLY_LIMIT, 30),
    smsRangeDailyLimit: int(env.SMS_RANGE_DAILY_LIMIT, 100),
    smsDailyLimit: int(env.SMS_DAILY_LIMIT, 2000),
    captchaPerMinute: int(env.CAPTCHA_PER_MINUTE, 20),
    captchaPerHour: int(env.CAPTCHA_PER_HOUR, 200),
    overloadDelayMs: int(env.OVERLOAD_DELAY_MS, 50),
    wechatVerifier: wechatVerifierKind(env.WECHAT_VERIFIER, env.HOST ?? '127.0.0.1', instances),
    appLatestVersion: int(env.APP_LATEST_VERSION, 203),
    appDownloadUrl: env.APP_DOWNLOAD_URL ?? '',
    appUpdateForce: bool(env.APP_UPDATE_FORCE, false),
    appUpdateMessage: env.APP_UPDATE_MESSAGE ?? '发现新版本，是否前往下载？',
    demoPassword: env.DEMO_PASSWORD ?? defaultDemoPassword,
    servicePassword: env.SERVICE_PASSWORD ?? '',
    vapidPublicKey: (env.VAPID_PUBLIC_KEY ?? '').trim(),
    vapidPrivateKey: (env.VAPID_PRIVATE_KEY ?? '').trim(),
    vapidSubject: (env.VAPID_SUBJECT ?? '').trim() || 'mailto:support@varnek.invalid',
    pushServiceHosts: (env.PUSH_SERVICE_HOSTS ?? defaultPushServiceHosts)
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter((h) => h !== ''),
    adminPassword: env.ADMIN_PASSWORD ?? '',
    trustProxy: proxyTrust(env.TRUST_PROXY),
    marketMoveWarnPercent: int(env.MARKET_MOVE_WARN_PERCENT, 10),
    opportunityReview: opportunityReviewKind(env.OPPORTUNITY_REVIEW),
    marketFeedPerMinute: int(env.MARKET_FEED_PER_MINUTE, 30),
    chatMessagesPerMinute: int(env.CHAT_MESSAGES_PER_MINUTE, 60),
    chatMessagesPerDay: int(env.CHAT_MESSAGES_PER_DAY, 2000),
    chatStrangerMessagesPerMinute: int(env.CHAT_STRANGER_MESSAGES_PER_MINUTE, 10),
    chatStrangerMessagesPerDay: int(env.CHAT_STRANGER_MESSAGES_PER_DAY, 100),
    uploadDiskBudgetBytes: int(env.UPLOAD_DISK_BUDGET_BYTES, 5 * 1024 * 1024 * 1024),
    uploadOrphanGraceMs: int(env.UPLOAD_ORPHAN_GRACE_HOURS, 2) * 3_600_000,
    uploadStore,
    s3: uploadStore === 's3' ? s3Settings(env) : null,
    geocoderPerMinute: int(env.GEOCODER_PER_MINUTE, 120),
    writeLimitScale: Math.max(1, int(env.WRITE_LIMIT_SCALE, 1)),
    workers: workerCount(env.WORKERS),
    databaseUrl,
    databasePoolSize: poolSize(env.DATABASE_POOL_SIZE),
    redisUrl,
    redisKeyPrefix: env.REDIS_KEY_PREFIX ?? 'varnek:',
    instances,
    secrets,
    seedOnStart: bool(env.SEED, true),
    logLevel: env.LOG_LEVEL ?? 'info',
    metricsToken: env.METRICS_TOKEN ?? '',
    webRoot: env.WEB_ROOT ?? path.resolve(import.meta.dirname, '../../web/dist'),
    adminRoot: env.ADMIN_ROOT ?? path.resolve(import.meta.dirname, '../../admin/dist'),
    icpText: env.ICP_TEXT ?? localAppDefaults.icpText,
    creditFirm: env.CREDIT_FIRM ?? localAppDefaults.creditFirm,
    staticHost: (env.STATIC_HOST ?? '').replace(/\/+$/, ''),
  };
}
