/*
 * Seeds the configured database from the command line, reports whether anything was written, then
 * runs the context's close hooks.
 */
import { parseArgs } from 'node:util';
import { createContext } from '../index';
import { loadSettings } from '../settings';
import { seedDemoData } from './index';

// npm run seed -- --scale large [--data-dir ./data-large]
const { values } = parseArgs({
  options: { scale: { type: 'string', default: 'demo' }, 'data-dir': { type: 'string' } },
});
const scale = values.scale === 'large' ? 'large' : 'demo';
/**
 * The flag is spread after the environment, so --data-dir wins over a DATA_DIR already set there.
 */
const settings = loadSettings({ ...process.env, ...(values['data-dir'] ? { DATA_DIR: values['data-dir'] } : {}) });
const ctx = await createContext(settings);
const started = Date.now();
const seeded = await seedDemoData(ctx, scale);
console.log(
  seeded
    ? `seeded ${scale} data in ${((Date.now() - started) / 1000).toFixed(1)} s into ${settings.dataDir}`
    : `${settings.dataDir} was already seeded`,
);
for (const hook of ctx.onClose) await hook();
