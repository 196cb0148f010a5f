import type { Kysely } from 'kysely'
import type { DialectName } from '../connect'
import { notNullDefault } from './columns'

// Migrations take Kysely<any>: they describe the schema as it was at their time, not as types.ts has it now.
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * What the console sets up beyond the seed: how many of a coupon may be taken from its offer (null:
 * no limit) and how many were; how many units of a goods a flash sale sells at its price (null: the
 * goods' own stock alone); when a banner is shown (null: from always, until always).
 */
export async function up(db: Kysely<any>, _dialect: DialectName): Promise<void> {
  await db.schema.alterTable('coupons').addColumn('total', 'integer').execute()
  await db.schema.alterTable('coupons').addColumn('taken', 'integer', notNullDefault(0)).execute()
  await db.schema.alterTable('flash_sale_goods').addColumn('stock', 'integer').execute()
  await db.schema.alterTable('banners').addColumn('starts_at', 'bigint').execute()
  await db.schema.alterTable('banners').addColumn('ends_at', 'bigint').execute()
}
