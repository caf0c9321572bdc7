// npm start: build the web shell and the server when their sources are newer than the last
// build, then run the built server in this very process (no TypeScript compiler at run time, no
// extra process standing between npm and the server).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = path.resolve(import.meta.dirname, '..');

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

/** Rebuilds a workspace's web build when any of `sourceDirs` is newer than its last build. */
function buildWhenStale(workspace, label, sourceDirs) {
  if (!fs.existsSync(path.join(root, workspace, 'index.html'))) return;
  const dist = path.join(root, workspace, 'dist/index.html');
  const built = fs.existsSync(dist) ? fs.statSync(dist).mtimeMs : 0;
  if (Math.max(...sourceDirs.map((dir) => newestMtime(path.join(root, dir)))) <= built) return;
  console.log(`building ${label}…`);
  const result = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

buildWhenStale('web', 'the web shell', ['web', 'client']);
// The operator console is a build of its own, served under /admin/.
buildWhenStale('admin', 'the operator console', ['admin', 'contract']);

// The build runs in a process of its own, so the bundler never stays loaded in the server.
const buildScript = path.join(root, 'scripts/build-server.mjs');
const { serverBuildIsStale, builtEntry } = await import(pathToFileURL(buildScript).href);
if (serverBuildIsStale()) {
  console.log('building the server…');
  const result = spawnSync(process.execPath, [buildScript], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

await import(pathToFileURL(builtEntry).href);
