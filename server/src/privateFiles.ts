import fs from 'node:fs';
import path from 'node:path';

/**
 * The data folder holds the database, uploaded pictures and generated secrets: other users of
 * the machine have no business reading any of it, so folders are 0700 and files 0600.
 */
export const privateDirMode = 0o700;
export const privateFileMode = 0o600;

/** Creates the folder (and missing parents) for the server's user only; an existing one is narrowed too. */
export function ensurePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: privateDirMode });
  fs.chmodSync(dir, privateDirMode);
}

/** Writes a file readable by the server's user only, also when it existed before with wider rights. */
export function writePrivateFile(file: string, data: string | Buffer): void {
  ensurePrivateDir(path.dirname(file));
  fs.writeFileSync(file, data, { mode: privateFileMode });
  fs.chmodSync(file, privateFileMode);
}

/** Narrows an existing file to the server's user; a missing one is left alone. */
export function narrowFile(file: string): void {
  try {
    fs.chmodSync(file, privateFileMode);
  } catch (err) {
    if ((err as { code?: string }).code !== 'ENOENT') throw err;
  }
}
