/*
 * Scans the map files through an index with a throwaway cache, then writes the result with the
 * index's version to `shippedBoxes`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createBoundaryIndex } from './boundaries';
import { shippedBoxes } from './service';

// npx tsx server/src/geocoder/boxes-cli.ts — refreshes the shipped bounding boxes after the map package changes.
const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-boxes-'));
/**
 * Unlike the service, passes no `shippedBoxes`, so the index isn't pointed at the file about to be
 * replaced.
 */
const index = createBoundaryIndex({ cacheDir });
const started = Date.now();
const files = await index.scanFiles();
fs.mkdirSync(path.dirname(shippedBoxes), { recursive: true });
fs.writeFileSync(shippedBoxes, `${JSON.stringify({ version: index.version, files })}\n`);
console.log(`${files.length} map files scanned in ${((Date.now() - started) / 1000).toFixed(1)} s → ${shippedBoxes}`);
// `force` tolerates a directory that is already gone.
fs.rmSync(cacheDir, { recursive: true, force: true });
