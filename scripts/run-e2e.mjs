// Browser journeys: the real web shell in headless Chromium against the real server.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const tests = fs.existsSync(path.join(root, 'e2e')) ? fs.readdirSync(path.join(root, 'e2e')).filter((f) => f.endsWith('.e2e.ts')) : [];
if (tests.length === 0) {
  console.log('no browser journeys yet');
  process.exit(0);
}
const build = spawnSync('npm', ['run', 'build', '-w', 'web'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const run = spawnSync('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts'], { cwd: root, stdio: 'inherit' });
process.exit(run.status ?? 1);
