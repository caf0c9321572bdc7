/*
 * Command-line entry for copying an SQLite installation into PostgreSQL. It checks the arguments,
 * hands them to copyDatabase with the migration step and a console printer, then reports the
 * totals and what must be moved by hand. Bad arguments and failed copies both end through the same
 * exit.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { copyDatabase, CopyRefusal } from './copyDatabase';
import { printableAddress } from './postgresTarget';
import { migratePostgres } from './migrateTarget';

// npm run db:copy -- --from ./data --to postgres://varnek@db1/varnek [--wipe-target]
const usage = `用法：npm run db:copy -- --from <数据目录或备份文件> --to postgres://用户@主机/数据库
  [--wipe-target]   目标已有数据时先清空它（默认拒绝）
  [--batch 1000]    每条写入语句的行数
  [--sample 20]     每表逐字段比较的抽样行数`;

/**
 * The never return type lets the compiler treat values, from and to as set after the checks below.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

/**
 * An absent option takes the fallback unchecked. Text goes through Number, so "1e3" counts as
 * 1000, while "2.5" and "abc" are refused.
 */
function wholeNumber(text: string | undefined, fallback: number, name: string, min: number): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > 100000)
    fail(`--${name} 应为 ${min} 到 100000 之间的整数：${text}\n${usage}`);
  return n;
}

let values: Record<string, string | boolean | undefined>;
try {
  ({ values } = parseArgs({
    options: {
      from: { type: 'string' },
      to: { type: 'string' },
      'wipe-target': { type: 'boolean', default: false },
      batch: { type: 'string' },
      sample: { type: 'string' },
    },
  }));
} catch (err) {
  fail(`${(err as Error).message}\n${usage}`);
}
// Paths typed on the command line are the caller's, not those of the folder npm runs scripts in.
const typedFrom = values.from as string | undefined;
/**
 * A missing or empty --from stays falsy here instead of resolving to the current folder, so the
 * next check can refuse it.
 */
const from = typedFrom && path.resolve(process.env.INIT_CWD ?? process.cwd(), typedFrom);
const to = values.to as string | undefined;
if (!from) fail(`缺少 --from：请给出 SQLite 安装的数据目录（或一个备份文件）。\n${usage}`);
if (!to || !/^postgres(ql)?:\/\//.test(to)) fail(`--to 应为 postgres:// 开头的数据库地址。\n${usage}`);

const started = Date.now();
try {
  console.log(`复制 ${from} → ${printableAddress(to)}`);
  // The numeric options are evaluated before the call, so a bad --batch or --sample exits before
  // any database is opened.
  const report = await copyDatabase({
    from,
    to,
    wipeTarget: values['wipe-target'] === true,
    batchSize: wholeNumber(values.batch as string | undefined, 1000, 'batch', 1),
    sampleSize: wholeNumber(values.sample as string | undefined, 20, 'sample', 0),
    say: (line) => console.log(line),
    migrateTarget: migratePostgres,
  });
  const seconds = (Date.now() - started) / 1000;
  // 250000 rows in 12.5 seconds print as 20000 rows per second; the 0.001 floor avoids dividing by
  // zero on an instant copy.
  console.log(
    `完成：${report.tables.length} 张表，${report.rows} 行，${seconds.toFixed(1)} 秒（${Math.round(report.rows / Math.max(seconds, 0.001))} 行/秒）；已把 ${report.sequences.length} 个自增序列移到现有最大 id 之后。`,
  );
  // A backup file lies outside the data folder: then the folder is named in general terms.
  const dataDir = fs.statSync(from).isDirectory() ? from : '<数据目录>';
  console.log(
    [
      '数据库以外还要搬的：',
      `  上传的图片不在数据库里：把 ${path.join(dataDir, 'uploads')} 整个复制到新实例的数据目录（或上传到对象存储），见 docs/DEPLOY.md。`,
      `  要让已登录的用户保持登录：在每个实例上把 TOKEN_PEPPER、CHAT_SIGNATURE_KEY、CAPTCHA_KEY 设为 ${path.join(dataDir, 'secrets.json')} 里的对应值（tokenPepper、chatSignatureKey、captchaKey；旧服务器若已用这些设置，则取设置的值），并设置 SERVICE_PASSWORD。`,
    ].join('\n'),
  );
} catch (err) {
  // A CopyRefusal already explains itself and is shown alone; other errors get a general prefix.
  fail(err instanceof CopyRefusal ? err.message : `复制失败，目标数据库里没有写入任何数据：${(err as Error).message}`);
}
