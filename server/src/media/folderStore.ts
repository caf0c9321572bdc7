import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ensurePrivateDir, privateFileMode } from '../privateFiles';
import { assertStoredName, type OpenedPicture, type PictureStore } from './pictureStore';

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads');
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
      try {
        const stat = await handle.stat();
        if (!stat.isFile()) {
          await handle.close();
          return null;
        }
        // The open file is read to its end even if the sweep removes its name meanwhile.
        return { length: stat.size, body: handle.createReadStream({ start: 0 }) };
      } catch (err) {
        await handle.close();
        throw err;
      }
    },

    async remove(name) {
      await fs.promises.rm(fileOf(name), { force: true });
    },

    // The folder is made with the first picture written.
    async check() {},
  };
}
