/*
 * Starts a server on a data folder that already exists with open permissions, uploads a small
 * picture, then reads the permission bits of the folder and its files from disk. The checks run
 * while the server is still up, and the folder is deleted only after it has closed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { startServer } from '../src/index';
import { postUpload, uploaderToken } from './support/uploads';

/**
 * Masks off the file type bits that stat also reports, leaving the nine permission bits to compare
 * with values such as 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe('the data folder', () => {
  it('is readable by the server’s user only: database, write-ahead log, secrets and uploaded pictures', async () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-rights-'));
    const dataDir = path.join(parent, 'data');
    // An older install left the folder open to everyone.
    fs.mkdirSync(dataDir, { mode: 0o755 });
    // The mode given to mkdir is narrowed by the process umask: 0o755 under umask 0o077 gives
    // 0o700, and the test would start from the result it wants to see. chmod ignores the umask.
    fs.chmodSync(dataDir, 0o755);
    const server = await startServer({ env: { DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'silent', SEED: 'true' } });
    try {
      const image = new PNG({ width: 4, height: 4 });
      image.data.fill(120);
      const { token } = await uploaderToken(server);
      const answer = (await (await postUpload(server.url, token, PNG.sync.write(image))).json()) as {
        data: { mediaPath: string };
      };
      const uploaded = path.join(dataDir, 'uploads', path.basename(answer.data.mediaPath));

      expect(modeOf(dataDir)).toBe(0o700);
      expect(modeOf(path.join(dataDir, 'uploads'))).toBe(0o700);
      // The -wal and -shm files belong to an open database, and SQLite normally removes them when
      // the last connection closes, so they have to be checked before the server does.
      for (const file of ['varnek.db', 'varnek.db-wal', 'varnek.db-shm', 'secrets.json', 'customer-service-password']) {
        expect(modeOf(path.join(dataDir, file)), file).toBe(0o600);
      }
      expect(modeOf(uploaded)).toBe(0o600);
    } finally {
      await server.close();
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });
});
