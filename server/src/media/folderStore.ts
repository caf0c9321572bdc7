import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ensurePrivateDir, privateFileMode } from '../privateFiles';
import { assertStoredName, type OpenedPicture, type PictureStore } from './pictureStore';

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

/**
 * Pictures up to this size are read in one call and sent whole: measured (bench/picture-serving.ts),
 * that serves them about three times faster than a file stream, while larger ones are streamed
 * in large chunks so that many at once do not sit in memory whole.
 */
const wholeReadMaxBytes = 1024 * 1024;
const streamChunkBytes = 1024 * 1024;

async function readWhole(handle: fs.promises.FileHandle, size: number): Promise<Buffer> {
  const bytes = Buffer.allocUnsafe(size);
  let filled = 0;
  while (filled < size) {
    const { bytesRead } = await handle.read(bytes, filled, size - filled, filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return bytes.subarray(0, filled);
}

/** A picture that is not there, as the file system says it. */
const isAbsent = (err: unknown) => ['ENOENT', 'ENOTDIR'].includes((err as { code?: string }).code ?? '');

/**
 * Pictures as files under `<data folder>/uploads/`, readable by the server's user only. A file
 * is written under a temporary name beside its final one and renamed when complete, so a reader
 * sees all of it or nothing.
 */
export function createFolderStore(dataDir: string): PictureStore {
  const dir = uploadsDir(dataDir);
  const fileOf = (name: string) => {
    assertStoredName(name);
    return path.join(dir, name);
  };
  return {
    description: `folder ${dir}`,

    async put(name, bytes) {
      const target = fileOf(name);
      ensurePrivateDir(dir);
      const partial = `${target}.${randomBytes(4).toString('hex')}.part`;
      try {
        await fs.promises.writeFile(partial, bytes, { mode: privateFileMode });
        await fs.promises.rename(partial, target);
      } catch (err) {
        await fs.promises.rm(partial, { force: true });
        throw err;
      }
    },

    async open(name): Promise<OpenedPicture | null> {
      let handle: fs.promises.FileHandle;
      try {
        handle = await fs.promises.open(fileOf(name), 'r');
      } catch (err) {
        if (isAbsent(err)) return null;
        throw err;
      }
      let streaming = false;
      try {
        const stat = await handle.stat();
        if (!stat.isFile()) return null;
        if (stat.size <= wholeReadMaxBytes) {
          const bytes = await readWhole(handle, stat.size);
          return { length: bytes.length, body: bytes };
        }
        // The open file is read to its end even if the sweep removes its name meanwhile.
        streaming = true;
        return { length: stat.size, body: handle.createReadStream({ start: 0, highWaterMark: streamChunkBytes }) };
      } finally {
        if (!streaming) await handle.close();
      }
    },

    async remove(name) {
      await fs.promises.rm(fileOf(name), { force: true });
    },

    // The folder is made with the first picture written.
    async check() {},
  };
}
