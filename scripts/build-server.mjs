// The server built ahead of time, so a start loads plain JavaScript instead of compiling
// TypeScript on every run: server/dist/main.js, and each migration beside it in the same folder
// layout as the sources (the migrator reads its folder at run time).
//
//   node scripts/build-server.mjs          build when a source is newer than the last build
//   node scripts/build-server.mjs --force  always build
//
// Packages from node_modules go into the bundle too: resolving and reading some hundred small
// files took half of a start. Those that must stay outside are loaded from node_modules as usual.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = path.resolve(import.meta.dirname, '..');
const serverSrc = path.join(root, 'server/src');
const defaultOutDir = path.join(root, 'server/dist');
export const builtEntry = path.join(defaultOutDir, 'main.js');
const inputs = [
  serverSrc,
  path.join(root, 'contract/src'),
  path.join(root, 'server/package.json'),
  import.meta.filename,
  path.join(root, 'scripts/server-loader.mjs'),
];

function newestMtime(file) {
  if (!fs.existsSync(file)) return 0;
  const stat = fs.statSync(file);
  if (!stat.isDirectory()) return file.endsWith('.test.ts') ? 0 : stat.mtimeMs;
  let newest = 0;
  for (const entry of fs.readdirSync(file)) newest = Math.max(newest, newestMtime(path.join(file, entry)));
  return newest;
}

export function serverBuildIsStale() {
  if (!fs.existsSync(builtEntry)) return true;
  const built = fs.statSync(builtEntry).mtimeMs;
  return inputs.some((input) => newestMtime(input) > built);
}

/**
 * better-sqlite3 and sharp are native code (and pg's optional native client); pino starts its transports from files of its own
 * by path; ws tries optional native helpers that may not be installed.
 */
// jsdom reads files of its own beside its code (a worker script, style sheets) at run time.
const outsideTheBundle = ['better-sqlite3', 'sharp', 'pino', 'bufferutil', 'utf-8-validate', 'pg-native', 'jsdom'];

/**
 * `import.meta.dirname` keeps meaning "this source file's folder, mirrored under dist/": the
 * bundle sits at the same depth as the sources, so paths such as "../../web/dist" or
 * "../../assets" reach the same files from either.
 */
const sourceFolders = {
  name: 'source-folders',
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, async (args) => {
      const text = await fs.promises.readFile(args.path, 'utf8');
      if (!text.includes('import.meta.dirname') || !args.path.startsWith(serverSrc + path.sep))
        return { contents: text, loader: 'ts' };
      const relative = path.relative(serverSrc, path.dirname(args.path)).split(path.sep).join('/');
      const folder =
        relative === '' ? 'import.meta.dirname' : `(import.meta.dirname + ${JSON.stringify('/' + relative)})`;
      return { contents: text.replaceAll('import.meta.dirname', folder), loader: 'ts' };
    });
  },
};

/**
 * Builds into `outDir` (a folder directly under server/, so relative paths hold) when forced or
 * when the default build is stale; answers whether it built.
 */
export async function buildServer({ force = false, outDir = defaultOutDir } = {}) {
  if (!force && !serverBuildIsStale()) return false;
  // The district maps as the project's own files, so a production install needs no map package.
  (await import('./extract-maps.mjs')).extractMaps();
  const { build } = await import('esbuild');
  // The migrations, one file each, in the folder the migrator reads.
  const migrations = fs
    .readdirSync(path.join(serverSrc, 'db/migrations'))
    .filter((f) => /^\d{3}_.+\.ts$/.test(f))
    .map((f) => `db/migrations/${f}`);
  const migrationEntries = {};
  for (const file of migrations) migrationEntries[file.replace(/\.ts$/, '')] = path.join(serverSrc, file);
  // Built beside the old output and swapped in whole, so a half-written build is never run.
  const staging = `${outDir}.building-${process.pid}`;
  fs.rmSync(staging, { recursive: true, force: true });
  const common = {
    outdir: staging,
    bundle: true,
    platform: 'node',
    target: 'node20',
    sourcemap: 'linked',
    minifyWhitespace: true,
    minifySyntax: true,
    logLevel: 'warning',
    external: [...outsideTheBundle],
    plugins: [sourceFolders],
  };
  // The bundle runs as a script of its own (main.js), where Node 20 has no import() once V8's
  // compiled code is read back: every import() becomes require(), packages outside the bundle
  // and migrations alike, so a start from that cache loads what a first start loads.
  const commonJs = {
    format: 'cjs',
    supported: { 'dynamic-import': false },
    define: {
      'import.meta.url': '__bundleUrl',
      'import.meta.filename': '__filename',
      'import.meta.dirname': '__dirname',
    },
    banner: { js: "var __bundleUrl = require('node:url').pathToFileURL(__filename).href;" },
  };
  try {
    // The server itself: one CommonJS file, which main.js runs from V8's compile cache (a start
    // then reads compiled code instead of compiling two megabytes of JavaScript). Node 20 keeps
    // no such cache for ES modules.
    await build({
      ...common,
      ...commonJs,
      entryPoints: { server: path.join(serverSrc, 'main.ts') },
      // The server starts no pino transport (the one thing pino loads by path), so pino goes into
      // the bundle and its compile cache: from node_modules it took some 15 ms of every start.
      external: outsideTheBundle.filter((name) => name !== 'pino'),
      outExtension: { '.js': '.cjs' },
    });
    fs.copyFileSync(path.join(root, 'scripts/server-loader.mjs'), path.join(staging, 'main.js'));
    // The migrations, required one by one from their folders by the bundle; CommonJS, so that
    // require() can load them on Node 20 (their folder's package.json says so). They run only
    // when there are new ones, so the query builder comes from node_modules rather than as a
    // copy in each file.
    await build({ ...common, ...commonJs, entryPoints: migrationEntries, external: [...outsideTheBundle, 'kysely'] });
    fs.writeFileSync(path.join(staging, 'db/package.json'), '{ "type": "commonjs" }\n');
    // The reader thread runs from a file of its own (server/src/readers/pool.ts starts it by path).
    await build({
      ...common,
      entryPoints: { 'readers/thread': path.join(serverSrc, 'readers/thread.ts') },
      format: 'esm',
      // Bundled CommonJS packages require Node's built-ins (and the packages left outside).
      banner: {
        js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
      },
    });
    fs.writeFileSync(path.join(staging, 'package.json'), '{ "type": "module" }\n');
    fs.rmSync(outDir, { recursive: true, force: true });
    fs.renameSync(staging, outDir);
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
  return true;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const started = Date.now();
  if (await buildServer({ force: process.argv.includes('--force') }))
    console.log(`server built in ${Date.now() - started} ms`);
}
