/*
 * Runs the compression on a real temporary folder, unpacks the results and compares them with the
 * source, then checks which files got no sibling.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressFolder } from './precompress';

let dir = '';
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('precompressFolder', () => {
  it('writes brotli and gzip siblings that decompress to the file, for text formats only', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-precompress-'));
    // Three hundred similar rows pack well, so both siblings are smaller than the file and get
    // written; the Chinese names show that multi-byte text survives.
    const script = `export const rows = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ id: i, name: `不锈钢${i}` })))};`;
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'assets', 'index-abc.js'), script);
    // 4096 equal bytes would shrink to almost nothing, so a missing sibling proves the choice by
    // extension, not by size.
    fs.writeFileSync(path.join(dir, 'back.png'), Buffer.alloc(4096, 7));
    // Compressing two bytes only adds headers: no sibling for it.
    fs.writeFileSync(path.join(dir, 'tiny.css'), 'a{');

    await precompressFolder(dir);

    const file = path.join(dir, 'assets', 'index-abc.js');
    expect(zlib.brotliDecompressSync(fs.readFileSync(`${file}.br`)).toString()).toBe(script);
    expect(zlib.gunzipSync(fs.readFileSync(`${file}.gz`)).toString()).toBe(script);
    // Lists the top level only, so the siblings inside `assets` do not appear; sorted because
    // directory order is not guaranteed.
    expect(fs.readdirSync(dir).sort()).toEqual(['assets', 'back.png', 'tiny.css']);
  });
});
