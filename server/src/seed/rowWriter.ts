import { sql } from 'kysely';
import type { AppContext } from '../context';

/** Columns of the tables the stores seeder fills, in the order its rows list them (id aside). */
const columns = {
  store: [
    ['owner_id', 'int'],
    ['store_name', 'text'],
    ['store_type', 'int'],
    ['phone', 'text'],
    ['address', 'text'],
    ['addr_province', 'text'],
    ['addr_city', 'text'],
    ['addr_district', 'text'],
    ['loc_latitude', 'float8'],
    ['loc_longitude', 'float8'],
    ['board', 'text'],
    ['logo', 'text'],
    ['sn', 'text'],
    ['label1', 'text'],
    ['label2', 'text'],
    ['label3', 'text'],
    ['created_at', 'int8'],
    ['updated_at', 'int8'],
  ],
  store_label: [
    ['store_id', 'int'],
    ['label_id', 'int'],
    ['label_name', 'text'],
    ['type', 'int'],
  ],
  store_craft: [
    ['store_id', 'int'],
    ['craft_id', 'int'],
    ['craft_name', 'text'],
  ],
  store_city: [
    ['store_id', 'int'],
    ['type', 'int'],
    ['addr_province', 'text'],
    ['addr_city', 'text'],
    ['addr_district', 'text'],
    ['address', 'text'],
    ['loc_latitude', 'float8'],
    ['loc_longitude', 'float8'],
  ],
  store_spot: [
    ['store_id', 'int'],
    ['variety_id', 'int'],
    ['variety_name', 'text'],
    ['material_id', 'int'],
    ['material_name', 'text'],
    ['specification', 'text'],
    ['num', 'float8'],
    ['unit', 'text'],
    ['flag_sale', 'int'],
    ['flag_more', 'int'],
    ['loc_latitude', 'float8'],
    ['loc_longitude', 'float8'],
    ['created_at', 'int8'],
  ],
  store_spot_attribute: [
    ['spot_id', 'int'],
    ['len', 'text'],
    ['num', 'text'],
    ['weight', 'text'],
    ['flag_sale', 'int'],
  ],
} as const;

export type SeededTable = keyof typeof columns;

/** Tables in the order their rows may be written (each refers only to those before it). */
const tables = Object.keys(columns) as SeededTable[];

/** Where the stores seeder's rows go: row by row on SQLite, in large batches on PostgreSQL. */
export interface RowWriter {
  /** Adds a row (values in the order of the table's columns above); answers its id. */
  add(table: SeededTable, values: unknown[]): number;
  /** Runs `fill`, whose rows are written together: one transaction. */
  batch(fill: () => void): Promise<void>;
  /** After the last batch: planner statistics for a large set, and, where ids were given, the id sequences. */
  finish(large: boolean): Promise<void>;
}

/** SQLite: prepared statements in a transaction per batch, ids from SQLite. */
function sqliteWriter(app: AppContext): RowWriter {
  const sqlite = app.sqlite;
  const statements = new Map(
    tables.map((table) => {
      const names = columns[table].map(([name]) => name);
      return [
        table,
        sqlite.prepare(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`),
      ] as const;
    }),
  );
  const previousCache = sqlite.pragma('cache_size', { simple: true });
  sqlite.pragma('cache_size = -262144');
  return {
    add: (table, values) => Number(statements.get(table)?.run(...values).lastInsertRowid),
    batch: async (fill) => sqlite.transaction(fill)(),
    async finish(large) {
      sqlite.pragma(`cache_size = ${previousCache}`);
      if (large) sqlite.exec('ANALYZE');
    },
  };
}

/** Rows per INSERT on PostgreSQL: each column travels as one array. */
const CHUNK_ROWS = 5000;

/**
 * PostgreSQL: ids handed out here (from the highest one present), rows kept until the batch ends
 * and then written a few thousand per statement as column arrays (`unnest`), in one transaction.
 * Row by row, a million spot goods took many minutes; this way, a fraction of one.
 */
async function postgresWriter(app: AppContext): Promise<RowWriter> {
  const nextId = new Map<SeededTable, number>();
  for (const table of tables) {
    const { rows } = await sql<{
      n: string | number;
    }>`SELECT coalesce(max(id), 0) AS n FROM ${sql.table(table)}`.execute(app.db);
    nextId.set(table, Number(rows[0]?.n ?? 0) + 1);
  }
  const pending = new Map<SeededTable, unknown[][]>(tables.map((t) => [t, []]));
  return {
    add(table, values) {
      const id = nextId.get(table) as number;
      nextId.set(table, id + 1);
      pending.get(table)?.push([id, ...values]);
      return id;
    },
    async batch(fill) {
      fill();
      await app.db.transaction().execute(async (trx) => {
        for (const table of tables) {
          const rows = pending.get(table) as unknown[][];
          const cols: (readonly [string, string])[] = [['id', 'int'], ...columns[table]];
          for (let start = 0; start < rows.length; start += CHUNK_ROWS) {
            const chunk = rows.slice(start, start + CHUNK_ROWS);
            const arrays = cols.map(([, type], k) => sql`${chunk.map((row) => row[k])}::${sql.raw(type)}[]`);
            await sql`INSERT INTO ${sql.table(table)} (${sql.join(cols.map(([name]) => sql.ref(name)))})
              SELECT * FROM unnest(${sql.join(arrays)})`.execute(trx);
          }
          pending.set(table, []);
        }
      });
    },
    async finish(large) {
      for (const table of tables) {
        await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), max(id)) FROM ${sql.table(table)} HAVING max(id) IS NOT NULL`.execute(
          app.db,
        );
      }
      if (large) await sql`VACUUM ANALYZE`.execute(app.db);
    },
  };
}

export async function rowWriterFor(app: AppContext): Promise<RowWriter> {
  return app.engine === 'postgres' ? postgresWriter(app) : sqliteWriter(app);
}
