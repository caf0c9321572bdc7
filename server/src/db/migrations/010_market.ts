/*
 * Creates two parent and child pairs: products with a price row per day, and materials with an
 * open, high, low and close row per day. Each parent is created before the price table that
 * references it, and deleting a parent deletes its prices. The engine argument picks the id column
 * and the float type.
 */
import type { Kysely } from 'kysely';
import type { Engine } from '../database';
import { doubleType, idColumn } from './byEngine';

// Quoted market products with their daily prices, and the market materials (index series).
// Prices are eight-byte floats on both engines.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // No constraint ties the price columns here to the rows of market_product_price, so code that
  // writes one must also write the other if they are to agree.
  await db.schema
    .createTable('market_product')
    .addColumn('id', 'integer', idColumn(engine))
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unit', 'text', (c) => c.notNull().defaultTo('元/吨'))
    .addColumn('price', doubleType(engine), (c) => c.notNull().defaultTo(0))
    .addColumn('price_high', doubleType(engine), (c) => c.notNull().defaultTo(0))
    .addColumn('fluctuation', doubleType(engine), (c) => c.notNull().defaultTo(0))
    .addColumn('update_time', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // With the category fixed, rows come out by sort and then id without a sorting step; id settles
  // equal sort values.
  await db.schema
    .createIndex('market_product_by_category')
    .on('market_product')
    .columns(['category', 'sort', 'id'])
    .execute();
  await db.schema.createIndex('market_product_by_sort').on('market_product').columns(['sort', 'id']).execute();

  // The key allows one row per product and day, and its leading product_id also serves the
  // cascade. day is text, so ranges compare character by character.
  await db.schema
    .createTable('market_product_price')
    .addColumn('product_id', 'integer', (c) => c.notNull().references('market_product.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('price', doubleType(engine), (c) => c.notNull())
    .addColumn('price_high', doubleType(engine), (c) => c.notNull())
    .addPrimaryKeyConstraint('market_product_price_pk', ['product_id', 'day'])
    .execute();

  await db.schema
    .createTable('market_material')
    .addColumn('id', 'integer', idColumn(engine))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('market_material_price')
    .addColumn('material_id', 'integer', (c) => c.notNull().references('market_material.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('open', doubleType(engine), (c) => c.notNull())
    .addColumn('high', doubleType(engine), (c) => c.notNull())
    .addColumn('low', doubleType(engine), (c) => c.notNull())
    .addColumn('close', doubleType(engine), (c) => c.notNull())
    .addPrimaryKeyConstraint('market_material_price_pk', ['material_id', 'day'])
    .execute();
}
