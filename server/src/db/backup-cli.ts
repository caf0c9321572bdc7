import path from 'node:path';
import { parseArgs } from 'node:util';
import { BackupRefusal, backupDatabase, databaseFileOf } from './backup';
import { backupPostgres } from './postgresBackup';

// npm run db:backup -- --to /var/backups/varnek/varnek-20260101.backup [--from ./data]
// With DATABASE_URL set, that database is backed up (pg_dump -Fc); else the data folder's file.
const usage = '用法：npm run db:backup -- --to <备份文件> [--from <数据目录，默认 DATA_DIR 或 ./data>]';

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

let values: { to?: string; from?: string };
try {
  ({ values } = parseArgs({ options: { to: { type: 'string' }, from: { type: 'string' } } }));
} catch (err) {
  fail(`${(err as Error).message}\n${usage}`);
}
if (!values.to) fail(`缺少 --to：请给出备份文件的路径。\n${usage}`);
// Paths typed on the command line are the caller's, not those of the folder npm runs scripts in.
const typed = (file: string) => path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
const dataDir = values.from ? typed(values.from) : path.resolve(process.env.DATA_DIR ?? './data');
const databaseUrl = (process.env.DATABASE_URL ?? '').trim();

try {
  const megabytes = (bytes: number) => (bytes / 1048576).toFixed(1);
  if (databaseUrl !== '') {
    const { file, bytes, ms } = await backupPostgres(databaseUrl, typed(values.to));
    console.log(`已备份 DATABASE_URL 的数据库 → ${file}（${megabytes(bytes)} MB，${Math.round(ms)} ms）`);
  } else {
    const { file, bytes, ms } = await backupDatabase(databaseFileOf(dataDir), typed(values.to));
    console.log(`已备份 ${databaseFileOf(dataDir)} → ${file}（${megabytes(bytes)} MB，${Math.round(ms)} ms）`);
  }
  // Pictures and keys live beside the database, not in it.
  const besides = ['uploads', 'secrets.json', 'customer-service-password'].map((name) => path.join(dataDir, name));
  console.log(`上传的图片与密钥不在数据库里，请另行备份：${besides.join('、')}`);
} catch (err) {
  fail(err instanceof BackupRefusal ? err.message : `备份失败：${(err as Error).message}`);
}
