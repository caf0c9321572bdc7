/*
 * Parses the command line, checks that the backup's kind matches the configured engine, and only
 * then lets the matching restore function write. Refusals and failures alike end in `fail`, with
 * exit status 2.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { BackupRefusal, backupKind, restoreSqlite } from './backup';
import { restorePostgres } from './postgresBackup';

// npm run db:restore -- --from /var/backups/varnek/varnek-20260101.backup [--to ./data] [--replace]
// With DATABASE_URL set, into that database; else into the data folder's file. Stop the server first.
const usage =
  '用法：npm run db:restore -- --from <备份文件> [--to <数据目录，默认 DATA_DIR 或 ./data>] [--replace 覆盖已有数据]';

/**
 * The `never` return type lets the compiler treat `values` as assigned after the catch, and
 * `values.from` as a string after its check.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

let values: { from?: string; to?: string; replace?: boolean };
try {
  ({ values } = parseArgs({
    options: { from: { type: 'string' }, to: { type: 'string' }, replace: { type: 'boolean' } },
  }));
} catch (err) {
  fail(`${(err as Error).message}\n${usage}`);
}
if (!values.from) fail(`缺少 --from：请给出备份文件的路径。\n${usage}`);
/**
 * npm runs scripts from the package's folder and keeps the caller's in INIT_CWD: `--from
 * ../a.backup` typed in /srv/x means /srv/a.backup. DATA_DIR below resolves against the process's
 * own folder instead.
 */
const typed = (file: string) => path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
const backup = typed(values.from);
const dataDir = values.to ? typed(values.to) : path.resolve(process.env.DATA_DIR ?? './data');
const databaseUrl = (process.env.DATABASE_URL ?? '').trim();
const replace = values.replace === true;

try {
  let kind: ReturnType<typeof backupKind>;
  try {
    kind = backupKind(backup);
  } catch {
    throw new BackupRefusal(`找不到备份文件：${backup}`);
  }
  // A blank DATABASE_URL was trimmed to '' and so selects SQLite; with PostgreSQL, `--to` has no
  // effect.
  const wanted = databaseUrl !== '' ? 'postgres' : 'sqlite';
  if (kind !== wanted)
    throw new BackupRefusal(
      kind === 'unknown'
        ? `不是 Varnek 的备份文件：${backup}`
        : `这是 ${kind === 'postgres' ? 'PostgreSQL' : 'SQLite'} 的备份，而当前配置的是 ${wanted === 'postgres' ? 'PostgreSQL（DATABASE_URL）' : 'SQLite（未设 DATABASE_URL）'}`,
    );
  if (wanted === 'postgres') {
    const { ms } = await restorePostgres(databaseUrl, backup, replace);
    console.log(`已将 ${backup} 恢复到 DATABASE_URL 的数据库（${Math.round(ms)} ms）`);
  } else {
    const { file, ms } = restoreSqlite(backup, dataDir, replace);
    console.log(`已将 ${backup} 恢复为 ${file}（${Math.round(ms)} ms）`);
  }
} catch (err) {
  fail(err instanceof BackupRefusal ? err.message : `恢复失败：${(err as Error).message}`);
}
