import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import { pino } from 'pino';
import { ensureServicePassword } from './accounts/servicePassword';
import { createSessionLookup } from './accounts/sessions';
import { buildApp } from './app';
import { ensureFirstAdministrator } from './console/operators';
import type { AppContext, TestHandle } from './context';
import { openConfiguredDatabase } from './db/database';
import { migrateToLatest } from './db/migrate';
import { ensurePrivateDir } from './privateFiles';
import { attachReaders, readerThreadAvailable, startReaderPool } from './readers/pool';
import { loadOrCreateSecrets } from './secrets';
import { isSeeded } from './seed/seeded';
import { pictureStoreFor } from './media/storage';
import { createLocalState } from './cluster/localState';
import { createRedisState } from './cluster/redisState';
import { countRefusals } from './health/limitRefusals';
import { createMetrics } from './health/metrics';
import { markDraining, markStarted } from './health/readiness';
import { defaultDemoPassword, listensOnLoopbackOnly, loadSettings, type Settings } from './settings';

export type { AppContext } from './context';
export type { Settings } from './settings';

export interface RunningServer {
  app: FastifyInstance;
  ctx: AppContext;
  /** Base address, e.g. http://127.0.0.1:8080 */
  url: string;
  close(): Promise<void>;
}

export interface StartOptions {
  /** Environment-style overrides on top of the process environment (DATA_DIR, PORT, ...). */
  env?: Record<string, string | undefined>;
  /** Replace the clock (tests). */
  now?: () => number;
  listen?: boolean;
}

function createTestHandle(): TestHandle {
  return {
    lastSmsCode: () => undefined,
    lastSmsText: () => undefined,
    captchaOffset: async () => undefined,
    extra: {},
  };
}

export async function createContext(settings: Settings, now: () => number = Date.now): Promise<AppContext> {
  const log = pino({ level: settings.logLevel });
  ensurePrivateDir(settings.dataDir);
  const secrets = loadOrCreateSecrets(settings.dataDir, settings.secrets);
  // A bucket that is missing or refuses the keys stops the start, not the first upload.
  const pictures = pictureStoreFor(settings);
  await pictures.check();
  const handle = openConfiguredDatabase(settings, (err) => log.warn({ err }, 'a PostgreSQL connection was lost'));
  const metrics = await createMetrics(settings.metricsToken !== '');
  if (handle.poolUse) metrics.watch('varnek_database_connections', 'PostgreSQL connections by state', handle.poolUse);
  // The budget the SMS count is held against (SMS_DAILY_LIMIT), for an alert before it runs out.
  metrics.watch('varnek_sms_daily_budget', 'Text messages the deployment may send a day', () => settings.smsDailyLimit);
  await migrateToLatest(handle.db as never, handle.engine);
  // The Redis client is a large module: loaded only by a deployment that names a server.
  const redis = settings.redisUrl
    ? await (await import('./cluster/redis')).openRedis(settings.redisUrl, settings.redisKeyPrefix)
    : null;
  if (redis) {
    const { keepsAppendOnlyFile } = await import('./cluster/redis');
    if ((await keepsAppendOnlyFile(redis)) === false)
      log.warn(
        'Redis keeps no append-only file: a Redis restart forgets chat quotas, lockouts and limits (set appendonly yes)',
      );
  }
  const base = {
    settings,
    secrets,
    db: handle.db,
    engine: handle.engine,
    sqlite: handle.sqlite,
    redis,
    pictures,
    sharedState: countRefusals(redis ? createRedisState(redis, now, log) : createLocalState(now), metrics),
    log,
    metrics,
    now,
    testHandle: createTestHandle(),
    onClose: [() => handle.close(), ...(redis ? [() => redis.close()] : [])],
  };
  return { ...base, sessions: createSessionLookup(base) };
}

/** Starts the whole backend: database, migrations, demo data on first start, HTTP. */
/**
 * Connections the kernel completes before the server takes them. Node's default (511) is less than
 * a surge of phones opening at once: past it the kernel drops their handshakes, which the phones
 * retry after 1, 3 and 7 s. The system's own cap (net.core.somaxconn) still applies.
 */
const LISTEN_BACKLOG = 8192;

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const settings = loadSettings({ ...process.env, ...options.env });
  const ctx = await createContext(settings, options.now);
  // The seeders (and the pictures they paint) load only for a database that needs them.
  if (settings.seedOnStart && !(await isSeeded(ctx)) && (await (await import('./seed')).seedDemoData(ctx)))
    ctx.log.info('demo data seeded');
  await ensureServicePassword(ctx);
  await ensureFirstAdministrator(ctx);
  if (!listensOnLoopbackOnly(settings.host) && settings.demoPassword === defaultDemoPassword) {
    ctx.log.warn(
      { host: settings.host },
      'listening beyond this machine while the demo accounts use the published default password: set DEMO_PASSWORD',
    );
  }
  if (settings.trustProxy === true) {
    ctx.log.warn(
      "TRUST_PROXY=true takes the client address from X-Forwarded-For whoever sent it: a client that reaches the server past the proxy picks its own address and escapes every per-address limit; set TRUST_PROXY to the proxy's address",
    );
  }
  if (settings.wechatVerifier === 'development' && !listensOnLoopbackOnly(settings.host)) {
    ctx.log.warn(
      { host: settings.host },
      'WECHAT_VERIFIER=development signs anyone in with any code while the server is reachable beyond this machine',
    );
  }
  // Instances on one machine share the data folder; instances on others would not see its pictures.
  if (settings.instances > 1 && settings.uploadStore === 'folder') {
    ctx.log.warn(
      { instances: settings.instances, pictures: ctx.pictures.description },
      'several instances keep uploaded pictures in this data folder: unless they all run on this machine, set UPLOAD_STORE=s3',
    );
  }
  if (settings.workers > 1 && !readerThreadAvailable()) {
    ctx.log.warn(
      { workers: settings.workers },
      'this build has no reader thread file: the request thread answers every list',
    );
  } else if (settings.workers > 1 && ctx.engine === 'sqlite') {
    // Reader threads work around SQLite's one connection; PostgreSQL's pool already answers in parallel.
    const readers = startReaderPool({
      databaseFile: path.join(settings.dataDir, 'varnek.db'),
      size: settings.workers,
      log: ctx.log,
      maxWaitMs: settings.overloadDelayMs,
      onRefused: ctx.metrics.readerRefused,
    });
    attachReaders(ctx, readers);
    ctx.metrics.watch(
      'varnek_reader_jobs_queued',
      'Lists handed to the reader threads, not yet answered',
      readers.queued,
    );
  }
  const app = await buildApp(ctx);
  let url = '';
  if (options.listen !== false) {
    url = await app.listen({ host: settings.host, port: settings.port, backlog: LISTEN_BACKLOG });
  }
  markStarted(ctx);
  let closing: Promise<void> | undefined;
  const close = () => {
    closing ??= (async () => {
      markDraining(ctx);
      // Finish requests in flight, then free sockets and the database, newest first.
      await app.close();
      for (const hook of [...ctx.onClose].reverse()) await hook();
    })();
    return closing;
  };
  return { app, ctx, url, close };
}
