// server/dist/main.js: runs the built server (server.cjs beside it) from V8's compile cache.
//
// Compiling the two megabytes of the bundle took about a third of a start. The first start
// compiles as usual and, once it has been up a moment (every function a start needs has run by
// then), keeps V8's compiled code in server.cjs.<size>-<time>.cache; the next starts read it
// back instead of compiling. V8 refuses a cache made by another Node, which then compiles as
// usual and writes a new one. A folder the server may not write to only costs the saving.
//
// A script run from such a cache has no import() on Node 20 (it fails whether or not a loader was
// named), so the build leaves none in the bundle: what it loads at run time, it loads with
// require(), and a start from the cache loads the same as the start that wrote it.
import fs from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

const bundle = path.join(import.meta.dirname, 'server.cjs');
// V8 checks a cache against the source's length, not its text, so the name carries the bundle's size and
// time: a server started from an earlier build, writing its cache after a rebuild replaced this
// folder, can never hand its compiled code to the new bundle.
const { size, mtimeMs } = fs.statSync(bundle);
const cacheFile = `${bundle}.${size}-${Math.floor(mtimeMs)}.cache`;
/** Long enough for the start and a first request; the cache is written once, off the start's path. */
const CACHE_AFTER_MS = 2000;

let cachedData;
try {
  cachedData = fs.readFileSync(cacheFile);
} catch {
  cachedData = undefined;
}
const script = new vm.Script(Module.wrap(fs.readFileSync(bundle, 'utf8')), {
  filename: bundle,
  cachedData,
});

if (cachedData === undefined || script.cachedDataRejected) {
  setTimeout(() => {
    const staging = `${cacheFile}.${process.pid}`;
    try {
      fs.writeFileSync(staging, script.createCachedData());
      fs.renameSync(staging, cacheFile);
    } catch {
      // A read-only folder: every start compiles, as without the cache.
      fs.rmSync(staging, { force: true });
    }
  }, CACHE_AFTER_MS).unref();
}

const module = { exports: {} };
script.runInThisContext()(module.exports, createRequire(bundle), module, bundle, import.meta.dirname);
