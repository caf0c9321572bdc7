import pg from 'pg';

export interface TargetColumn {
  name: string;
  /** information_schema's data_type, e.g. 'bigint', 'text', 'boolean', 'USER-DEFINED' (PostGIS). */
  type: string;
  /** Computed by the database: never written by the copy. */
  generated: boolean;
  /** An identity column that refuses given values unless told to take them. */
  identityAlways: boolean;
  /** Whether a row may leave it out: it has a default, may be null, or is computed. */
  optional: boolean;
}

export interface TargetTable {
  name: string;
  columns: TargetColumn[];
  primaryKey: string[];
  references: string[];
}

export const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** The most parameters one statement may carry in PostgreSQL's protocol. */
const maxParameters = 65535;

/** The PostgreSQL side of a copy: one connection, one transaction around everything it writes. */
export class PostgresTarget {
  private constructor(private readonly client: pg.Client) {}

  static async connect(url: string): Promise<PostgresTarget> {
    // No type parsers: BIGINT and NUMERIC stay the exact text the server sends.
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    return new PostgresTarget(client);
  }

  async query<R extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<R[]> {
    return (await this.client.query<R>(text, values)).rows;
  }

  async migrations(): Promise<string[]> {
    const rows = await this.query<{ name: string }>(`SELECT name FROM kysely_migration ORDER BY name`).catch(() => []);
    return rows.map((r) => r.name);
  }

  async tables(): Promise<Map<string, TargetTable>> {
    const columns = await this.query<{
      table_name: string;
      column_name: string;
      data_type: string;
      is_generated: string;
      identity_generation: string | null;
      is_nullable: string;
      column_default: string | null;
      is_identity: string;
    }>(
      `SELECT c.table_name, c.column_name, c.data_type, c.is_generated, c.identity_generation, c.is_nullable,
              c.column_default, c.is_identity
         FROM information_schema.columns c
         JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
        WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
        ORDER BY c.table_name, c.ordinal_position`,
    );
    const keys = await this.query<{ table_name: string; kind: string; columns: string[]; referenced: string | null }>(
      `SELECT cl.relname AS table_name, con.contype AS kind,
              ARRAY(SELECT a.attname FROM unnest(con.conkey) WITH ORDINALITY k(n, i)
                      JOIN pg_attribute a ON a.attrelid = con.conrelid AND a.attnum = k.n ORDER BY k.i)::text[] AS columns,
              ref.relname AS referenced
         FROM pg_constraint con
         JOIN pg_class cl ON cl.oid = con.conrelid
         JOIN pg_namespace ns ON ns.oid = cl.relnamespace
         LEFT JOIN pg_class ref ON ref.oid = con.confrelid
        WHERE ns.nspname = current_schema() AND con.contype IN ('p', 'f')`,
    );
    const tables = new Map<string, TargetTable>();
    for (const c of columns) {
      let table = tables.get(c.table_name);
      if (!table) {
        table = { name: c.table_name, columns: [], primaryKey: [], references: [] };
        tables.set(c.table_name, table);
      }
      const generated = c.is_generated === 'ALWAYS';
      table.columns.push({
        name: c.column_name,
        type: c.data_type,
        generated,
        identityAlways: c.identity_generation === 'ALWAYS',
        optional: generated || c.is_nullable === 'YES' || c.column_default !== null || c.is_identity === 'YES',
      });
    }
    for (const k of keys) {
      const table = tables.get(k.table_name);
      if (!table) continue;
      if (k.kind === 'p') table.primaryKey = k.columns;
      else if (k.referenced) table.references.push(k.referenced);
    }
    return tables;
  }

  async hasRows(table: string): Promise<boolean> {
    const [row] = await this.query<{ found: boolean }>(`SELECT EXISTS (SELECT 1 FROM ${quote(table)}) AS found`);
    return row?.found ?? false;
  }

  async count(table: string): Promise<number> {
    const [row] = await this.query<{ n: string }>(`SELECT count(*) AS n FROM ${quote(table)}`);
    return Number(row?.n ?? 0);
  }

  /** Rows in statements of many rows each, within PostgreSQL's limit of parameters per statement. */
  rowsPerStatement(columnCount: number, wanted: number): number {
    return Math.max(1, Math.min(wanted, Math.floor(maxParameters / Math.max(1, columnCount))));
  }

  /**
   * Writes rows given as value lists in column order. A statement of a full batch is prepared
   * once per table and reused; the last, shorter batch is sent unprepared.
   */
  async insert(table: TargetTable, columns: string[], rows: unknown[][], fullBatch: number): Promise<void> {
    if (rows.length === 0) return;
    const overriding = table.columns.some((c) => c.identityAlways && columns.includes(c.name))
      ? ' OVERRIDING SYSTEM VALUE'
      : '';
    const width = columns.length;
    const tuples = rows.map((_, r) => `(${columns.map((_, c) => `$${r * width + c + 1}`).join(', ')})`);
    const text = `INSERT INTO ${quote(table.name)} (${columns.map(quote).join(', ')})${overriding} VALUES ${tuples.join(', ')}`;
    const values = rows.flat();
    if (rows.length === fullBatch) await this.client.query({ name: `copy-${table.name}-${fullBatch}`, text, values });
    else await this.client.query(text, values);
  }

  /**
   * Ids were carried over as they were, so each id sequence is moved past the highest one:
   * the next row the server writes gets a new id instead of a duplicate-key error.
   */
  async moveSequencesPastIds(table: TargetTable): Promise<string[]> {
    const moved: string[] = [];
    for (const column of table.columns) {
      const [row] = await this.query<{ seq: string | null }>(`SELECT pg_get_serial_sequence($1, $2) AS seq`, [
        quote(table.name),
        column.name,
      ]);
      if (!row?.seq) continue;
      await this.query(
        `SELECT setval($1::regclass, COALESCE((SELECT max(${quote(column.name)}) FROM ${quote(table.name)}), 0) + 1, false)`,
        [row.seq],
      );
      moved.push(`${table.name}.${column.name}`);
    }
    return moved;
  }

  /** The rows whose keys are given, by key text (the key's values joined), for comparing. */
  async rowsByKey(
    table: TargetTable,
    columns: string[],
    keys: unknown[][],
  ): Promise<Map<string, Record<string, unknown>>> {
    const found = new Map<string, Record<string, unknown>>();
    if (keys.length === 0) return found;
    const key = table.primaryKey;
    const width = key.length;
    const tuples = keys.map((_, r) => `(${key.map((_, c) => `$${r * width + c + 1}`).join(', ')})`);
    const text = `SELECT ${columns.map(quote).join(', ')} FROM ${quote(table.name)}
      WHERE (${key.map(quote).join(', ')}) IN (${tuples.join(', ')})`;
    const rows = await this.query<Record<string, unknown>>(text, keys.flat());
    for (const row of rows) found.set(keyText(key.map((c) => row[c])), row);
    return found;
  }

  /**
   * The triggers on the given tables whose functions write one of `written`: they keep a table
   * derived from the others (a count per text, a change counter).
   */
  async triggersWriting(written: string[]): Promise<Array<{ table: string; trigger: string }>> {
    if (written.length === 0) return [];
    const rows = await this.query<{ table_name: string; trigger_name: string; body: string }>(
      `SELECT cl.relname AS table_name, tg.tgname AS trigger_name, p.prosrc AS body
         FROM pg_trigger tg
         JOIN pg_class cl ON cl.oid = tg.tgrelid
         JOIN pg_namespace ns ON ns.oid = cl.relnamespace
         JOIN pg_proc p ON p.oid = tg.tgfoid
        WHERE ns.nspname = current_schema() AND NOT tg.tgisinternal`,
    );
    const writes = (body: string, table: string) =>
      new RegExp(`\\b(INSERT\\s+INTO|UPDATE|DELETE\\s+FROM)\\s+("?)${table}\\2\\b`, 'i').test(body);
    return rows
      .filter((r) => written.some((table) => writes(r.body, table)))
      .map((r) => ({ table: r.table_name, trigger: r.trigger_name }));
  }

  async setTrigger(table: string, trigger: string, enabled: boolean): Promise<void> {
    await this.query(`ALTER TABLE ${quote(table)} ${enabled ? 'ENABLE' : 'DISABLE'} TRIGGER ${quote(trigger)}`);
  }

  async close(): Promise<void> {
    await this.client.end();
  }
}

export const keyText = (values: unknown[]) => values.map((v) => String(v)).join('\u0001');

/** The address as it may be printed: without the password. */
export function printableAddress(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://…';
  }
}
