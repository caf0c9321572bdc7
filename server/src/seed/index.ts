import { sql } from 'kysely';
import type { AppContext } from '../context';
import { lockKinds, whileHoldingLock } from '../db/postgresLocks';
import type { SeedContext, SeedScale } from './context';
import { createRandom } from './random';
import { isSeeded } from './seeded';
import * as accounts from './accounts';
import * as chat from './chat';
import * as content from './content';
import * as market from './market';
import * as opportunities from './opportunities';
import * as stores from './stores';

// Order matters: merchants need their owners, opportunities and chats need both.
const seeders = [accounts, stores, market, content, opportunities, chat];

function streamSeed(name: string): number {
  let h = 2166136261;
  for (const ch of name) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  return h >>> 0;
}

export { isSeeded };

/**
 * Fills a fresh database with the demo data set; a database that was seeded once is left alone.
 * Instances that start together on one PostgreSQL database take turns: the first seeds, the
 * others then find it seeded.
 */
export async function seedDemoData(app: AppContext, scale: SeedScale = 'demo'): Promise<boolean> {
  if (app.engine === 'postgres') return whileHoldingLock(app.db, lockKinds.seed, 0, () => seedOnce(app, scale));
  return seedOnce(app, scale);
}

async function seedOnce(app: AppContext, scale: SeedScale): Promise<boolean> {
  if (await isSeeded(app)) return false;
  const ctx: SeedContext = {
    app,
    scale,
    random: (stream) => createRandom(streamSeed(`${scale}:${stream}`)),
    shared: { demoUserIds: [], storeIds: [] },
  };
  for (const seeder of seeders) await seeder.seed(ctx);
  await sql`insert into app_meta (key, value) values ('seeded', ${scale})`.execute(app.db);
  return true;
}
