import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { BackupRefusal, type BackupResult, privatePartialFile, syncFile, syncFolder } from './backup';

/**
 * The connection of a `postgres://` address as libpq's environment, so that the password never
 * stands on a command line (where every user of the machine could read it in the process list).
 */
export function libpqEnvironment(url: string): Record<string, string> {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    throw new BackupRefusal('DATABASE_URL 不是有效的地址');
  }
  const env: Record<string, string> = {};
  const set = (name: string, value: string) => {
    if (value !== '') env[name] = decodeURIComponent(value);
  };
  set('PGHOST', address.hostname.replace(/^\[|\]$/g, ''));
  set('PGPORT', address.port);
  set('PGUSER', address.username);
  set('PGPASSWORD', address.password);
  set('PGDATABASE', address.pathname.replace(/^\//, ''));
  const params: Record<string, string> = { sslmode: 'PGSSLMODE', options: 'PGOPTIONS', host: 'PGHOST' };
  for (const [key, name] of Object.entries(params)) {
    const value = address.searchParams.get(key);
    if (value) env[name] = value;
  }
  return env;
}

/** A PostgreSQL program: from PG_BIN when set (its version must be the server's or newer), else from PATH. */
function program(name: string): string {
  const folder = process.env.PG_BIN;
  return folder ? path.join(folder, name) : name;
}

function run(name: string, args: string[], url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program(name), args, {
      env: { ...process.env, ...libpqEnvironment(url) },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', (err) =>
      reject(
        (err as NodeJS.ErrnoException).code === 'ENOENT'
          ? new BackupRefusal(`找不到 ${name}：请安装 PostgreSQL 客户端程序，或以 PG_BIN 指明其目录`)
          : err,
      ),
    );
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${name} 退出码 ${code}：${errors.trim().slice(-2000)}`)),
    );
  });
}

/**
 * `pg_dump -Fc` of the deployment's database into one file, written beside its final name for
 * the server's user only and renamed once complete, like the SQLite backup.
 */
export async function backupPostgres(url: string, targetFile: string): Promise<BackupResult> {
  const target = path.resolve(targetFile);
  const started = performance.now();
  const partial = privatePartialFile(target);
  try {
    await run('pg_dump', ['--format=custom', '--no-owner', '--no-privileges', `--file=${partial}`], url);
    syncFile(partial);
    fs.renameSync(partial, target);
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  }
  syncFolder(path.dirname(target));
  return { file: target, bytes: fs.statSync(target).size, ms: performance.now() - started };
}

/**
 * Restores a `pg_dump -Fc` backup into the database of `url`, in one transaction: a restore that
 * fails leaves the database as it was. The database must hold no tables of its own, unless
 * `replace` drops what the backup brings back first.
 */
export async function restorePostgres(url: string, backupFile: string, replace: boolean): Promise<{ ms: number }> {
  const started = performance.now();
  await run(
    'pg_restore',
    [
      '--single-transaction',
      '--exit-on-error',
      '--no-owner',
      '--no-privileges',
      ...(replace ? ['--clean', '--if-exists'] : []),
      `--dbname=${libpqEnvironment(url).PGDATABASE ?? ''}`,
      path.resolve(backupFile),
    ],
    url,
  );
  return { ms: performance.now() - started };
}
