import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { gunzip as gunzipCallback, gzipSync } from 'node:zlib';
import { mapFiles } from '../geocoder/mapFiles';
import type { createDistrictSource } from './districts';

const gunzip = promisify(gunzipCallback);

/** A base-map document as it is sent: its compressed bytes and their tag. */
export interface PackedFile {
  gzip: Buffer;
  etag: string;
}

const etagOf = (bytes: Buffer) => `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 22)}"`;

export function packJson(value: unknown): PackedFile {
  const gzip = gzipSync(Buffer.from(JSON.stringify(value)));
  return { gzip, etag: etagOf(gzip) };
}

/** The plain bytes of a packed document, unpacked off the request thread for the rare client without gzip. */
export const unpacked = (file: PackedFile): Promise<Buffer> => gunzip(file.gzip);

/** Bumped whenever the shape of a built file changes, so an old cache is never served. */
const FORMAT = 1;

type DistrictSource = ReturnType<typeof createDistrictSource>;

/**
 * Every city's district file, built once and then only served as bytes. Building one takes tens
 * of milliseconds of the request thread, and the ids are few and public: with a small cache of
 * recent files, anyone cycling the ids made every request a build and took logins down. So the
 * whole set is built in the background at start into a folder that outlives restarts (keyed by
 * the maps' version and the source's list of maps, so new borders are never served from old files), a file asked for before its turn is built then and never again,
 * and every answer afterwards is the stored bytes.
 */
export function createDistrictFiles(source: DistrictSource, options: { cacheDir: string }) {
  const files = new Map<number, PackedFile>();
  const building = new Map<number, Promise<PackedFile | undefined>>();
  let folder: Promise<{ dir: string; ids: number[] }> | undefined;

  const located = () =>
    (folder ??= source.index().then(async (entries) => {
      const key = createHash('sha256')
        .update(JSON.stringify({ FORMAT, maps: mapFiles().version, entries }))
        .digest('hex')
        .slice(0, 16);
      const dir = path.join(options.cacheDir, `districts-${key}`);
      await fs.promises.mkdir(dir, { recursive: true });
      return { dir, ids: entries.map((entry) => entry.id) };
    }));

  async function load(id: number): Promise<PackedFile | undefined> {
    const { dir, ids } = await located();
    if (!ids.includes(id)) return undefined;
    const file = path.join(dir, `${id}.json.gz`);
    try {
      const gzip = await fs.promises.readFile(file);
      return { gzip, etag: etagOf(gzip) };
    } catch {
      // Not built yet (or a half-written file from a crash, which the rename below never leaves).
    }
    const collection = await source.districts(id);
    if (!collection) return undefined;
    const packed = packJson(collection);
    const partial = `${file}.${process.pid}.${id}.part`;
    await fs.promises.writeFile(partial, packed.gzip);
    await fs.promises.rename(partial, file);
    return packed;
  }

  function get(id: number): Promise<PackedFile | undefined> {
    const ready = files.get(id);
    if (ready) return Promise.resolve(ready);
    let pending = building.get(id);
    if (!pending) {
      pending = load(id).then(
        (packed) => {
          building.delete(id);
          if (packed) files.set(id, packed);
          return packed;
        },
        (err: unknown) => {
          building.delete(id);
          throw err;
        },
      );
      building.set(id, pending);
    }
    return pending;
  }

  return {
    get,
    /**
     * Builds (or reads back) every file, one at a time with a turn of the event loop between
     * them, so requests keep flowing while it runs. Resolves when all are in hand.
     */
    async buildAll(stopped: () => boolean = () => false): Promise<void> {
      const { ids } = await located();
      for (const id of ids) {
        if (stopped()) return;
        await get(id);
        await new Promise((resolve) => setImmediate(resolve));
      }
    },
  };
}
