import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { databaseFileOf } from '../backup';

export interface SourceTable {
  name: string;
  /** Stored columns, in table order; generated columns are left to the target to compute. */
  columns: string[];
  /** Tables its foreign keys name. */
  references: string[];
  /** False for a WITHOUT ROWID table, read in primary-key order instead. */
  hasRowid: boolean;
  primaryKey: string[];
}

export type SourceRow = Record<string, unknown>;

/** Tables of the query builder's migrator: each database keeps its own. */
export const migratorTables = ['kysely_migration', 'kysely_migration_lock'];

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

/**
 * The SQLite side of a copy: one read-only connection holding one read transaction, so every
 * table, count and sample comes from the same moment of the database even if something still
 * writes to it.
 */
export class SqliteSource {
  readonly file: string;
  private readonly db: BetterSqlite3.Database;

  constructor(from: string) {
    const resolved = path.resolve(from);
    if (!fs.existsSync(resolved)) throw new Error(`找不到 --from：${resolved}`);
    this.file = fs.statSync(resolved).isDirectory() ? databaseFileOf(resolved) : resolved;
    if (!fs.existsSync(this.file)) throw new Error(`数据目录里没有数据库文件：${this.file}`);
    this.db = new BetterSqlite3(this.file, { readonly: true, fileMustExist: true });
    this.db.defaultSafeIntegers(true);
    this.db.pragma('busy_timeout = 5000');
    const check = this.db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`源数据库文件已损坏（quick_check：${String(check)}），请从备份恢复后再复制`);
    this.db.exec('BEGIN');
    // The snapshot starts with the first read inside the transaction.
    this.db.prepare('SELECT count(*) FROM sqlite_master').get();
  }

  /** Whether the write-ahead log holds writes not yet folded into the file: a server may still be running on it. */
  stillWritten(): boolean {
    try {
      return fs.statSync(`${this.file}-wal`).size > 0;
    } catch {
      return false;
    }
  }

  /** Names of the migrations that ran on this file. */
  migrations(): string[] {
    const present = this.db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'kysely_migration'")
      .get();
    if (!present) return [];
    return (this.db.prepare('SELECT name FROM kysely_migration ORDER BY name').pluck().all() as string[]).map(String);
  }

  tables(): SourceTable[] {
    const names = this.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .pluck()
      .all() as string[];
    return names
      .filter((name) => !migratorTables.includes(name))
      .map((name) => {
        const info = this.db.pragma(`table_xinfo(${quote(name)})`) as Array<{
          name: string;
          hidden: bigint;
          pk: bigint;
        }>;
        const links = this.db.pragma(`foreign_key_list(${quote(name)})`) as Array<{ table: string }>;
        const sql = String(
          this.db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").pluck().get(name),
        );
        return {
          name,
          // hidden: 0 a stored column, 1 a virtual table's hidden one, 2 and 3 generated ones.
          columns: info.filter((c) => c.hidden === 0n).map((c) => c.name),
          references: [...new Set(links.map((l) => l.table))],
          hasRowid: !/\bWITHOUT\s+ROWID\s*$/i.test(sql.trim()),
          primaryKey: info
            .filter((c) => c.pk > 0n)
            .sort((a, b) => Number(a.pk - b.pk))
            .map((c) => c.name),
        };
      });
  }

  /** Tables the database's own triggers write: kept by the database from the others, not entered. */
  triggerWrittenTables(): Set<string> {
    const bodies = this.db.prepare("SELECT sql FROM sqlite_master WHERE type = 'trigger'").pluck().all() as string[];
    const written = new Set<string>();
    for (const body of bodies) {
      const inner = body.replace(/^[\s\S]*?\bBEGIN\b/i, '');
      for (const m of inner.matchAll(/\b(?:INSERT\s+(?:OR\s+\w+\s+)?INTO|UPDATE|DELETE\s+FROM)\s+["`]?(\w+)/gi)) {
        written.add(m[1] as string);
      }
    }
    return written;
  }

  count(table: SourceTable): number {
    return Number(
      this.db
        .prepare(`SELECT count(*) FROM ${quote(table.name)}`)
        .pluck()
        .get(),
    );
  }

  private orderOf(table: SourceTable): string {
    return table.hasRowid ? 'rowid' : table.primaryKey.map(quote).join(', ');
  }

  /** Every row in batches, read as it goes: a table is never held in memory whole. */
  *batches(table: SourceTable, size: number): Generator<SourceRow[]> {
    const statement = this.db.prepare(
      `SELECT ${table.columns.map(quote).join(', ')} FROM ${quote(table.name)} ORDER BY ${this.orderOf(table)}`,
    );
    let batch: SourceRow[] = [];
    for (const row of statement.iterate() as Iterable<SourceRow>) {
      batch.push(row);
      if (batch.length === size) {
        yield batch;
        batch = [];
      }
    }
    if (batch.length > 0) yield batch;
  }

  /**
   * Rows spread over the whole table (the first, the last, and evenly between them), plus a few
   * at random, so a fault in any stretch of a long copy is likely to be among them.
   */
  sample(table: SourceTable, size: number): SourceRow[] {
    const columns = table.columns.map(quote).join(', ');
    const from = quote(table.name);
    if (size <= 0) return [];
    // Positions in the table's order: rowids for a rowid table (found by index), else offsets.
    const [low, high] = table.hasRowid
      ? (this.db.prepare(`SELECT min(rowid), max(rowid) FROM ${from}`).raw().get() as [bigint | null, bigint | null])
      : [0n, BigInt(this.count(table) - 1)];
    if (low === null || high === null || high < low) return [];
    const at = table.hasRowid
      ? this.db.prepare(`SELECT ${columns} FROM ${from} WHERE rowid >= ? ORDER BY rowid LIMIT 1`)
      : this.db.prepare(`SELECT ${columns} FROM ${from} ORDER BY ${this.orderOf(table)} LIMIT 1 OFFSET ?`);
    const span = Number(high - low);
    const rows = new Map<string, SourceRow>();
    const take = (position: number) => {
      const row = at.get(low + BigInt(position)) as SourceRow | undefined;
      if (row) rows.set(Object.values(row).map(String).join('\u0001'), row);
    };
    const wanted = Math.min(size, this.count(table));
    // The first and the last, and evenly between them for three quarters of the sample.
    const spread = Math.min(wanted, Math.max(2, Math.ceil(size * 0.75)));
    for (let i = 0; i < spread; i++) take(spread === 1 ? 0 : Math.round((i * span) / (spread - 1)));
    // Random positions until the sample is full: in a table with gaps in its ids, two
    // positions may land on the same row.
    for (let tries = 0; rows.size < wanted && tries < size * 20; tries++) take(Math.floor(Math.random() * (span + 1)));
    return [...rows.values()];
  }

  close(): void {
    if (this.db.inTransaction) this.db.exec('ROLLBACK');
    this.db.close();
  }
}
