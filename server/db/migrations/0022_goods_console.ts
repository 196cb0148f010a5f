import type { Kysely } from 'kysely'
import type { DialectName } from '../connect'
import { notNullDefault } from './columns'

// Migrations take Kysely<any>: they describe the schema as it was at their time, not as types.ts has it now.
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * What the console needs of goods and categories: a goods' place in its category's list, a
 * category the app does not show, and the indexes the console's goods list filters and sorts by
 * (a shop's thousands of goods are paged on the server).
 */
export async function up(db: Kysely<any>, _dialect: DialectName): Promise<void> {
  await db.schema.alterTable('goods').addColumn('position', 'integer', notNullDefault(0)).execute()
  await db.schema.alterTable('categories').addColumn('hidden', 'integer', notNullDefault(0)).execute()
  await db.schema.createIndex('goods_category_position').on('goods').columns(['category_id', 'position', 'id']).execute()
  await db.schema.createIndex('goods_sale_position').on('goods').columns(['on_sale', 'position', 'id']).execute()
  await db.schema.createIndex('goods_stock').on('goods').columns(['stock', 'id']).execute()
  await db.schema.createIndex('goods_price').on('goods').columns(['primary_price_fen', 'id']).execute()
}
