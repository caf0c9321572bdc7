import { migratorTables, SqliteSource, type SourceTable } from './sqliteSource';
import { keyText, PostgresTarget, quote, type TargetTable } from './postgresTarget';
import { foreignKeyOrder } from './tableOrder';
import { comparable, toTargetValue } from './values';

export interface CopyOptions {
  /** A data folder, or a database file (a backup). */
  from: string;
  /** postgres://… of a database the server's PostgreSQL migrations have run on. */
  to: string;
  /** Empty every table of the target first, instead of refusing one that holds data. */
  wipeTarget: boolean;
  batchSize: number;
  sampleSize: number;
  /** Where progress and the checks are told. */
  say: (line: string) => void;
  /** Brings the target's schema up to date before anything is read from it. */
  migrateTarget: (url: string) => Promise<void>;
}

export interface TableReport {
  table: string;
  sourceRows: number;
  targetRows: number;
  sampled: number;
  mismatches: string[];
  /** How the table was handled, when not simply copied. */
  note?: string;
}

export interface CopyReport {
  tables: TableReport[];
  rows: number;
  ms: number;
  sequences: string[];
}

/** A refusal the command line shows as it stands, without a stack. */
export class CopyRefusal extends Error {}

/**
 * Counters each database keeps of the writes it has seen (the count cache compares them): the
 * target has its own from its migrations and its own writes, and a copy of the source's
 * numbers would mean nothing there. The same goes for the log of which merchants each number
 * changed.
 */
const ownCounters = new Set(['change_counter', 'store_change']);

/**
 * Moves every table of an installation's SQLite file into a PostgreSQL database, inside one
 * transaction: parents before children, in batches read as they go, ids as they were with the
 * sequences moved past them. Before it commits, it compares every table's row count and a
 * sample of rows field by field; any difference rolls the whole copy back, so the target is
 * either a checked copy or untouched.
 */
export async function copyDatabase(options: CopyOptions): Promise<CopyReport> {
  const { say } = options;
  const started = performance.now();
  const source = new SqliteSource(options.from);
  let target: PostgresTarget | undefined;
  try {
    await options.migrateTarget(options.to);
    target = await PostgresTarget.connect(options.to);
    const plan = await planCopy(source, target);
    say(`源：${source.file}`);
    if (source.stillWritten()) {
      say(
        '注意：源数据库的预写日志里还有未并入的写入，服务器可能仍在运行。复制的是此刻的快照，之后的写入不会带过去：请先停止服务器再复制。',
      );
    }
    if (plan.leftToTarget.length > 0) {
      say(`目标独有的列，复制后取其默认值：${plan.leftToTarget.join('、')}`);
    }
    say(`复制顺序（外键先父后子）：${plan.order.map((t) => t.source.name).join(' → ')}`);

    await target.query('BEGIN');
    // The one commit of a whole installation waits for the disk, whatever the server's default.
    await target.query('SET LOCAL synchronous_commit = on');
    const filled = await tablesHoldingData(
      target,
      plan.order.map((t) => t.target),
    );
    if (filled.length > 0 && !options.wipeTarget) {
      throw new CopyRefusal(
        `目标数据库已有数据（${filled.join('、')}），未做任何改动。要清空目标后再复制，请加 --wipe-target`,
      );
    }
    if (options.wipeTarget) {
      const wiped = plan.order.filter((t) => !ownCounters.has(t.target.name)).map((t) => quote(t.target.name));
      if (wiped.length > 0) await target.query(`TRUNCATE ${wiped.join(', ')} RESTART IDENTITY CASCADE`);
      say(`已清空目标的 ${wiped.length} 张表（--wipe-target）`);
    }

    // A derived table kept row by row (a count per specification) would be rewritten once per
    // copied row, and every rewrite of one row within one transaction leaves a version the
    // next must step over: a million spot goods took minutes. The source's derived rows are
    // consistent with its other tables, so they are copied as they are, with those triggers
    // paused inside the transaction and back on before it commits.
    const paused = await target.triggersWriting([...plan.triggerWritten]);
    for (const { table, trigger } of paused) await target.setTrigger(table, trigger, false);
    if (paused.length > 0)
      say(`复制期间暂停目标库维护派生表的触发器：${paused.map((p) => `${p.table}.${p.trigger}`).join('、')}`);

    const reports: TableReport[] = [];
    const sequences: string[] = [];
    let rows = 0;
    for (const step of plan.order) {
      const report = await copyTable(source, target, step, plan.triggerWritten, options);
      rows += report.copied;
      sequences.push(...(await target.moveSequencesPastIds(step.target)));
      reports.push(report.report);
    }

    say('核对（行数，以及每表抽样逐字段比较）：');
    for (const report of reports) {
      await checkTable(
        source,
        target,
        plan.order.find((t) => t.source.name === report.table)!,
        report,
        options,
      );
      say(describe(report));
    }
    for (const { table, trigger } of paused) await target.setTrigger(table, trigger, true);
    const failed = reports.filter((r) => r.mismatches.length > 0);
    if (failed.length > 0) {
      await target.query('ROLLBACK');
      throw new CopyRefusal(
        `核对不一致，复制已整体撤销，目标数据库未改动：\n${failed.flatMap((r) => r.mismatches.map((m) => `  ${r.table}：${m}`)).join('\n')}`,
      );
    }
    await target.query('COMMIT');
    return { tables: reports, rows, ms: performance.now() - started, sequences };
  } catch (err) {
    if (target) await target.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    source.close();
    await target?.close();
  }
}

interface Step {
  source: SourceTable;
  target: TargetTable;
  /** Source columns written, in order, with the target type of each. */
  columns: Array<{ name: string; type: string }>;
}

async function planCopy(
  source: SqliteSource,
  target: PostgresTarget,
): Promise<{ order: Step[]; triggerWritten: Set<string>; leftToTarget: string[] }> {
  const sourceMigrations = source.migrations();
  const targetMigrations = new Set(await target.migrations());
  if (sourceMigrations.length === 0) throw new CopyRefusal(`${source.file} 不是 Varnek 的数据库（没有迁移记录）`);
  const behind = sourceMigrations.filter((name) => !targetMigrations.has(name));
  if (behind.length > 0) {
    throw new CopyRefusal(`目标数据库缺少源已执行的迁移：${behind.join('、')}。请用与源相同或更新版本的 Varnek 复制`);
  }
  const ahead = [...targetMigrations].filter((name) => !sourceMigrations.includes(name));
  if (ahead.length > 0) {
    throw new CopyRefusal(
      `源数据库还没有执行迁移 ${ahead.join('、')}：请先用当前版本在该数据目录上启动一次服务器（它会完成迁移），停止后再复制`,
    );
  }

  const targetTables = await target.tables();
  const triggerWritten = source.triggerWrittenTables();
  const steps = new Map<string, Step>();
  const problems: string[] = [];
  const leftToTarget: string[] = [];
  for (const table of source.tables()) {
    const into = targetTables.get(table.name);
    if (!into) {
      problems.push(`目标没有表 ${table.name}`);
      continue;
    }
    const columns: Step['columns'] = [];
    for (const name of table.columns) {
      const column = into.columns.find((c) => c.name === name);
      if (!column) problems.push(`目标表 ${table.name} 没有列 ${name}`);
      else if (!column.generated) columns.push({ name, type: column.type });
    }
    for (const column of into.columns) {
      // Computed columns are the target's to fill, here as in the source.
      if (table.columns.includes(column.name) || column.generated) continue;
      if (column.optional) leftToTarget.push(`${table.name}.${column.name}`);
      else problems.push(`目标表 ${table.name} 的列 ${column.name} 必填，源里没有`);
    }
    if (into.primaryKey.some((c) => !table.columns.includes(c))) {
      problems.push(`目标表 ${table.name} 的主键（${into.primaryKey.join(', ')}）不全在源的列里`);
    }
    steps.set(table.name, { source: table, target: into, columns });
  }
  if (problems.length > 0) throw new CopyRefusal(`源与目标的表结构不一致，未做任何改动：\n  ${problems.join('\n  ')}`);

  // Tables the database's triggers keep come after every table that feeds them.
  const links = [...steps.values()].map((s) => ({
    table: s.source.name,
    references: [
      ...s.source.references,
      ...s.target.references,
      ...(triggerWritten.has(s.source.name) ? [...steps.keys()].filter((other) => !triggerWritten.has(other)) : []),
    ],
  }));
  return { order: foreignKeyOrder(links).map((name) => steps.get(name)!), triggerWritten, leftToTarget };
}

/** Tables of the target that hold rows a fresh migration would not have put there. */
async function tablesHoldingData(target: PostgresTarget, tables: TargetTable[]): Promise<string[]> {
  const filled: string[] = [];
  for (const table of tables) {
    if (ownCounters.has(table.name) || migratorTables.includes(table.name)) continue;
    if (await target.hasRows(table.name)) filled.push(table.name);
  }
  return filled;
}

async function copyTable(
  source: SqliteSource,
  target: PostgresTarget,
  step: Step,
  triggerWritten: Set<string>,
  options: CopyOptions,
): Promise<{ copied: number; report: TableReport }> {
  const name = step.source.name;
  const report: TableReport = { table: name, sourceRows: 0, targetRows: 0, sampled: 0, mismatches: [] };
  if (ownCounters.has(name)) {
    report.note = '各库自己的写入计数，不复制';
    return { copied: 0, report };
  }
  if (triggerWritten.has(name) && (await target.hasRows(name))) {
    // The target's triggers built it from the tables copied before it, as the source's did.
    report.note = '由目标库的触发器随其他表生成';
    return { copied: 0, report };
  }
  const started = performance.now();
  const perStatement = target.rowsPerStatement(step.columns.length, options.batchSize);
  let copied = 0;
  for (const batch of source.batches(step.source, perStatement)) {
    const rows = batch.map((row) => step.columns.map((c) => toTargetValue(row[c.name], c.type)));
    try {
      await target.insert(
        step.target,
        step.columns.map((c) => c.name),
        rows,
        perStatement,
      );
    } catch (err) {
      throw new CopyRefusal(
        `写入 ${name} 失败（第 ${copied + 1}–${copied + rows.length} 行之间）：${(err as Error).message}`,
      );
    }
    copied += rows.length;
  }
  const seconds = (performance.now() - started) / 1000;
  options.say(
    `已复制 ${name}：${copied} 行${copied > 0 ? `，${Math.round(copied / Math.max(seconds, 0.001))} 行/秒` : ''}`,
  );
  return { copied, report };
}

async function checkTable(
  source: SqliteSource,
  target: PostgresTarget,
  step: Step,
  report: TableReport,
  options: CopyOptions,
): Promise<void> {
  report.sourceRows = source.count(step.source);
  report.targetRows = await target.count(step.target.name);
  if (ownCounters.has(step.source.name)) return;
  if (report.sourceRows !== report.targetRows) {
    report.mismatches.push(`行数不同：源 ${report.sourceRows}，目标 ${report.targetRows}`);
  }
  const key = step.target.primaryKey;
  if (key.length === 0) {
    report.note = '无主键，只比较行数';
    return;
  }
  const sample = source.sample(step.source, options.sampleSize);
  report.sampled = sample.length;
  const columns = step.columns.map((c) => c.name);
  const found = await target.rowsByKey(
    step.target,
    columns,
    sample.map((row) => key.map((c) => row[c])),
  );
  for (const row of sample) {
    const id = keyText(key.map((c) => row[c]));
    const copy = found.get(id);
    if (!copy) {
      report.mismatches.push(`目标缺少 ${key.join(',')} = ${id.replaceAll('\u0001', ',')} 的行`);
      continue;
    }
    for (const column of step.columns) {
      const was = comparable(row[column.name], column.type);
      const is = comparable(copy[column.name], column.type);
      if (was !== is) {
        report.mismatches.push(
          `${key.join(',')} = ${id.replaceAll('\u0001', ',')} 的 ${column.name}：源 ${was}，目标 ${is}`,
        );
      }
    }
  }
}

function describe(report: TableReport): string {
  const result = ownCounters.has(report.table)
    ? '不比较'
    : report.mismatches.length === 0
      ? '一致'
      : `不一致 ${report.mismatches.length} 处`;
  const sample = report.sampled > 0 ? `，抽样 ${report.sampled} 行逐字段` : '';
  const note = report.note ? `（${report.note}）` : '';
  return `  ${report.table.padEnd(24)} 源 ${String(report.sourceRows).padStart(8)} 行，目标 ${String(report.targetRows).padStart(8)} 行${sample}：${result}${note}`;
}
