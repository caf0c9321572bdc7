import type { ColumnBuilderCallback, Expression, Kysely } from 'kysely';
import type { Engine } from '../database';

/**
 * The shape of every numbered file in this folder. The migrator hands each step the engine it
 * runs on; a step writes SQL both engines take alike through the helpers below and names the
 * engine only where the two really differ (triggers, PostGIS, PL/pgSQL).
 *
 * A step that has shipped never changes: databases already ran it, and SQLite keeps the text of
 * each CREATE as it was written, so even its spacing is part of the schema. A change is a new
 * file with the next free number of its domain's range.
 */
export interface EngineMigration {
  up(db: Kysely<unknown>, engine: Engine): Promise<void>;
  down?(db: Kysely<unknown>, engine: Engine): Promise<void>;
}

/**
 * A row id that is never handed out twice: SQLite's AUTOINCREMENT, a PostgreSQL identity
 * (an identity too never reuses a number).
 */
export const idColumn =
  (engine: Engine): ColumnBuilderCallback =>
  (c) =>
    engine === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();

/**
 * A column the database derives from others of its row: PostgreSQL stores it (it has no other
 * kind), SQLite computes it when read.
 */
export const generatedColumn =
  (engine: Engine, expression: Expression<unknown>): ColumnBuilderCallback =>
  (c) =>
    engine === 'postgres' ? c.generatedAlwaysAs(expression).stored() : c.generatedAlwaysAs(expression);

/** An eight-byte float: SQLite's REAL is one, PostgreSQL's `real` has only four bytes. */
export const doubleType = (engine: Engine) => (engine === 'postgres' ? 'double precision' : 'real');

/**
 * An integer that may pass 2^31 on a busy deployment. SQLite's INTEGER already holds 64 bits,
 * and its AUTOINCREMENT takes no other type name.
 */
export const wideIntegerType = (engine: Engine) => (engine === 'postgres' ? 'bigint' : 'integer');
