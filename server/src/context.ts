import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type BetterSqlite3 from 'better-sqlite3';
import type { Engine } from './db/database';
import type { Database } from './db/schema';
import type { Secrets } from './secrets';
import type { Settings } from './settings';
import type { SharedRedis } from './cluster/redis';
import type { PictureStore } from './media/pictureStore';
import type { SharedState } from './cluster/sharedState';
import type { Metrics } from './health/metrics';

/** Resolves a session token to the account it belongs to. */
export interface SessionLookup {
  userIdForToken(token: string): Promise<number | null>;
}

/**
 * What tests may read from inside the process (never over HTTP): the last SMS code sent to a
 * phone and the secret offset of a captcha puzzle.
 */
export interface TestHandle {
  lastSmsCode(phone: string): string | undefined;
  /** The text of the last SMS to a phone: its code, or the notice sent in place of one. */
  lastSmsText(phone: string): string | undefined;
  captchaOffset(token: string): Promise<number | undefined>;
  /** Filled by modules that keep their own test views. */
  extra: Record<string, unknown>;
}

export interface AppContext {
  settings: Settings;
  secrets: Secrets;
  db: Kysely<Database>;
  /** The database the server runs on; engine-specific code (hot paths, PostGIS) branches on it. */
  engine: Engine;
  /** The embedded file's raw connection; on PostgreSQL a stand-in that throws when used. */
  sqlite: BetterSqlite3.Database;
  /** Set when REDIS_URL is: the state instances share live. Without it that state lives in this process. */
  redis: SharedRedis | null;
  /** Where uploaded and demo pictures' bytes live (UPLOAD_STORE). */
  pictures: PictureStore;
  /** Counters and short-lived values every instance must see alike: in Redis when it is set, else in this process. */
  sharedState: SharedState;
  log: FastifyBaseLogger;
  /** What the operator's metrics count (no-ops unless METRICS_TOKEN is set). */
  metrics: Metrics;
  /** Milliseconds since the epoch; tests may replace it. */
  now: () => number;
  sessions: SessionLookup;
  testHandle: TestHandle;
  /** Hooks run when the server shuts down (close sockets, timers). */
  onClose: Array<() => Promise<void> | void>;
}
