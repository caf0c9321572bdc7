/**
 * Gzipped size of what the browser loads before the home page is usable (the shell's document,
 * its entry chunk with every static import and stylesheet, and the home page's view with its
 * static imports), of the chart's and the map's chunks, which load only when one is shown, and of
 * the service worker with what it precaches once the first screen is up.
 *
 *   npx tsx bench/web-size.ts          (builds the shell first when web/dist is missing)
 *   npx tsx bench/web-size.ts --build  (always rebuilds)
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

interface ManifestChunk {
  file: string;
  name?: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'web', 'dist');
const manifestFile = path.join(dist, '.vite', 'manifest.json');

if (process.argv.includes('--build') || !fs.existsSync(manifestFile)) {
  const built = spawnSync('npm', ['run', 'build', '-w', 'web'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>;
const gzipped = (file: string) => zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** Files a chunk pulls in before it runs: itself, its static imports and their stylesheets. */
function closure(key: string, seen = new Set<string>(), files = new Set<string>()): Set<string> {
  if (seen.has(key)) return files;
  seen.add(key);
  const chunk = manifest[key];
  if (!chunk) return files;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const imported of chunk.imports ?? []) closure(imported, seen, files);
  return files;
}

function report(title: string, files: Iterable<string>): number {
  let js = 0;
  let css = 0;
  for (const file of files) {
    if (file.endsWith('.css')) css += gzipped(file);
    else if (file.endsWith('.js')) js += gzipped(file);
  }
  console.log(
    `${title.padEnd(34)} JS ${kib(js).padStart(10)}   CSS ${kib(css).padStart(10)}   total ${kib(js + css).padStart(10)}`,
  );
  return js + css;
}

const entryKey = Object.keys(manifest).find((key) => manifest[key]?.isEntry);
if (!entryKey) throw new Error('no entry in the build manifest');
const homeKey = Object.keys(manifest).find((key) => key.endsWith('views/pages/home/index.vue'));

const entryFiles = closure(entryKey);
report('shell (entry + static imports)', entryFiles);
const firstScreen = homeKey ? closure(homeKey, new Set(), new Set(entryFiles)) : entryFiles;
if (homeKey) report('home page usable (shell + home view)', firstScreen);
else console.log('home page view not in this build');

const chartKeys = Object.keys(manifest).filter(
  (key) => manifest[key]?.name === 'chart' || /node_modules\/echarts\//.test(key),
);
if (chartKeys.length) {
  const chartFiles = new Set<string>();
  for (const key of chartKeys) closure(key, new Set(), chartFiles);
  const own = chartKeys.map((key) => manifest[key]?.file).filter((file): file is string => !!file);
  for (const file of firstScreen) chartFiles.delete(file);
  report('chart chunk (loaded on demand)', chartFiles);
  const early = own.filter((file) => firstScreen.has(file));
  if (early.length) console.log(`warning: the chart loads with the first screen: ${early.join(', ')}`);
} else {
  console.log('chart chunk not in this build');
}

// The map: the map library and its view, loaded when a map list, the chooser or the location view opens.
const mapKeys = Object.keys(manifest).filter(
  (key) => manifest[key]?.name === 'map' || /components\/map\/leafletMap\.ts$/.test(key),
);
if (mapKeys.length) {
  const mapFiles = new Set<string>();
  for (const key of mapKeys) closure(key, new Set(), mapFiles);
  for (const file of firstScreen) mapFiles.delete(file);
  report('map chunk (loaded on demand)', mapFiles);
  const early = mapKeys
    .map((key) => manifest[key]?.file)
    .filter((file): file is string => !!file && firstScreen.has(file));
  if (early.length) console.log(`warning: the map loads with the first screen: ${early.join(', ')}`);
} else {
  console.log('map chunk not in this build');
}

// The service worker is fetched once the first screen has loaded; then it precaches the build.
const workerFile = 'service-worker.js';
if (fs.existsSync(path.join(dist, workerFile))) {
  report('service worker (after first screen)', [workerFile]);
  const precached = [...fs.readFileSync(path.join(dist, workerFile), 'utf8').matchAll(/"url":"([^"]+)"/g)].map(
    (m) => m[1]!,
  );
  const bytes = precached.reduce((sum, file) => sum + (fs.existsSync(path.join(dist, file)) ? gzipped(file) : 0), 0);
  console.log(`precache in the background: ${precached.length} files, ${kib(bytes)} gzipped`);
} else {
  console.log('no service worker in this build');
}
