// npm start: build the web shell and the server when their sources are newer than the last
// build, then run the built server in this very process (no TypeScript compiler at run time, no
// extra process standing between npm and the server).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'web/dist/index.html');

function newestMtime(dir) {
  let newest = 0;
  if (!fs.existsSync(dir)) return newest;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist') continue;
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(full) : fs.statSync(full).mtimeMs);
  }
  return newest;
}

if (fs.existsSync(path.join(root, 'web/index.html'))) {
  const built = fs.existsSync(dist) ? fs.statSync(dist).mtimeMs : 0;
  const sources = Math.max(newestMtime(path.join(root, 'web')), newestMtime(path.join(root, 'client')));
  if (sources > built) {
    console.log('building the web shell…');
    const result = spawnSync('npm', ['run', 'build', '-w', 'web'], { cwd: root, stdio: 'inherit' });
    if (result.status !== 0) process.exit(result.status ?? 1);
  }
}

// The operator console is a build of its own, served under /admin/.
const adminDist = path.join(root, 'admin/dist/index.html');
if (fs.existsSync(path.join(root, 'admin/index.html'))) {
  const built = fs.existsSync(adminDist) ? fs.statSync(adminDist).mtimeMs : 0;
  const sources = Math.max(newestMtime(path.join(root, 'admin')), newestMtime(path.join(root, 'contract')));
  if (sources > built) {
    console.log('building the operator console…');
    const result = spawnSync('npm', ['run', 'build', '-w', 'admin'], { cwd: root, stdio: 'inherit' });
    if (result.status !== 0) process.exit(result.status ?? 1);
  }
}

// The build runs in a process of its own, so the bundler never stays loaded in the server.
const buildScript = path.join(root, 'scripts/build-server.mjs');
const { serverBuildIsStale, builtEntry } = await import(pathToFileURL(buildScript).href);
if (serverBuildIsStale()) {
  console.log('building the server…');
  const result = spawnSync(process.execPath, [buildScript], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

await import(pathToFileURL(builtEntry).href);
