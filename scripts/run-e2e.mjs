// Browser journeys: the real web shell in headless Chromium against the real server.
// The shell is built into a folder of this run's own, so journeys never see a build that another
// run (or npm start) is writing at the same time.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const tests = fs.existsSync(path.join(root, 'e2e'))
  ? fs.readdirSync(path.join(root, 'e2e')).filter((f) => f.endsWith('.e2e.ts'))
  : [];
if (tests.length === 0) {
  console.log('no browser journeys yet');
  process.exit(0);
}
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-web-e2e-'));
const adminOutDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-admin-e2e-'));
const cleanup = () => {
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.rmSync(adminOutDir, { recursive: true, force: true });
};
// The phone shell and the operator console, each its own build.
for (const [workspace, dir] of [
  ['web', outDir],
  ['admin', adminOutDir],
]) {
  const build = spawnSync('npm', ['run', 'build', '-w', workspace, '--', '--outDir', dir, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) {
    cleanup();
    process.exit(build.status ?? 1);
  }
}
const run = spawnSync('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, E2E_WEB_ROOT: outDir, E2E_ADMIN_ROOT: adminOutDir },
});
cleanup();
process.exit(run.status ?? 1);
