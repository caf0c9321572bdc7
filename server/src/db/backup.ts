import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { ensurePrivateDir, privateFileMode } from '../privateFiles';

export interface BackupResult {
  file: string;
  bytes: number;
  ms: number;
}

/** The database file of a data folder, as the server names it. */
export function databaseFileOf(dataDir: string): string {
  return path.join(dataDir, 'varnek.db');
}

/** A refusal the command line shows as it stands, without a stack. */
export class BackupRefusal extends Error {}

/**
 * Copies a live database into one self-contained file through SQLite's online backup, while
 * the server keeps reading and writing it. The copy is taken in a single step, so it is one
 * consistent moment of the database (a write-ahead log lets writers go on meanwhile) rather
 * than a copy that restarts whenever another process writes. It is written beside its final
 * name and renamed only once it is complete and checked, so a backup cut short never passes
 * for a good one, and it is readable by the server's user only, like the data folder.
 */
export async function backupDatabase(sourceFile: string, targetFile: string): Promise<BackupResult> {
  const source = path.resolve(sourceFile);
  const target = path.resolve(targetFile);
  if (!fs.existsSync(source)) throw new BackupRefusal(`找不到数据库文件：${source}`);
  if (target === source || target.startsWith(`${source}-`)) {
    throw new BackupRefusal(`备份不能写在数据库文件本身上：${target}`);
  }
  const started = performance.now();
  // Created before SQLite opens it, so the copy never exists with wider rights.
  const partial = privatePartialFile(target);
  const live = new BetterSqlite3(source, { fileMustExist: true });
  try {
    live.pragma('busy_timeout = 5000');
    await live.backup(partial, { progress: () => 0x7fffffff });
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  } finally {
    live.close();
  }
  try {
    settleCopy(partial);
    fs.renameSync(partial, target);
  } catch (err) {
    fs.rmSync(partial, { force: true });
    fs.rmSync(`${partial}-journal`, { force: true });
    throw err;
  }
  syncFolder(path.dirname(target));
  return { file: target, bytes: fs.statSync(target).size, ms: performance.now() - started };
}

/**
 * The copy keeps the live file's write-ahead mode; switched to a rollback journal it is one
 * file that can be moved and restored alone. Its pages are checked before it counts as a backup.
 */
function settleCopy(file: string): void {
  const copy = new BetterSqlite3(file, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`备份副本检查未通过：${String(check)}`);
  } finally {
    copy.close();
  }
  syncFile(file);
}

/**
 * An empty file beside a backup's final name, for the server's user only, in a folder of its
 * own rights: the backup is written into it and renamed once complete.
 */
export function privatePartialFile(target: string): string {
  if (fs.existsSync(target) && fs.statSync(target).isDirectory()) {
    throw new BackupRefusal(`备份目标是一个文件夹，请给出文件名：${target}`);
  }
  ensurePrivateDir(path.dirname(target));
  const partial = `${target}.partial-${process.pid}`;
  fs.closeSync(fs.openSync(partial, 'w', privateFileMode));
  fs.chmodSync(partial, privateFileMode);
  return partial;
}

/** Waits until the file's bytes are on disk. */
export function syncFile(file: string): void {
  const fd = fs.openSync(file, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** The rename is durable only once the folder's entry is on disk too. */
export function syncFolder(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Which engine wrote a backup file, by its first bytes. */
export function backupKind(file: string): 'sqlite' | 'postgres' | 'unknown' {
  const head = Buffer.alloc(16);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, head, 0, 16, 0);
  } finally {
    fs.closeSync(fd);
  }
  if (head.toString('latin1') === 'SQLite format 3\0') return 'sqlite';
  if (head.subarray(0, 5).toString('latin1') === 'PGDMP') return 'postgres';
  return 'unknown';
}

/**
 * Puts a backup in place of a data folder's database, with the server stopped: checked first,
 * copied beside the database under the server's rights, then renamed into its place. An existing
 * database is replaced only when asked, and kept aside as `varnek.db.before-restore-<time>`.
 */
export function restoreSqlite(backupFile: string, dataDir: string, replace: boolean): { file: string; ms: number } {
  const source = path.resolve(backupFile);
  const target = databaseFileOf(dataDir);
  const started = performance.now();
  if (fs.existsSync(target) && !replace)
    throw new BackupRefusal(`数据库文件已存在：${target}（请先停止服务器，再加 --replace 覆盖）`);
  const check = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
  try {
    const result = check.pragma('quick_check', { simple: true });
    if (result !== 'ok') throw new BackupRefusal(`备份文件检查未通过：${String(result)}`);
  } finally {
    check.close();
  }
  ensurePrivateDir(dataDir);
  const partial = `${target}.restoring-${process.pid}`;
  try {
    fs.copyFileSync(source, partial);
    fs.chmodSync(partial, privateFileMode);
    syncFile(partial);
    // The replaced database goes aside with its write-ahead log (which, left beside the restored
    // file, would be replayed into it), under names that still open together.
    const aside = `${target}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    if (fs.existsSync(target)) fs.renameSync(target, aside);
    if (fs.existsSync(`${target}-wal`)) fs.renameSync(`${target}-wal`, `${aside}-wal`);
    for (const suffix of ['-shm', '-journal']) fs.rmSync(target + suffix, { force: true });
    fs.renameSync(partial, target);
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  }
  syncFolder(dataDir);
  return { file: target, ms: performance.now() - started };
}
