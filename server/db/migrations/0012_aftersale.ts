import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../connect'
import { notNull, notNullDefault, withId } from './columns'

// Migrations take Kysely<any>: they describe the schema as it was at their time, not as types.ts has it now.
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * After-sale claims and order ratings. A claim names lines of one order; each line carries the
 * state of its latest claim (0 none, 1 under review, 2 approved, 3 rejected), so one conditional
 * update of the lines is what keeps a line from being claimed twice at once. A rating is one row
 * per order; its goods ratings become goods comments.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await db.schema.alterTable('order_lines').addColumn('after_sales_state', 'integer', notNullDefault(0)).execute()

  await withId(db.schema.createTable('after_sale_reasons'), dialect)
    .addColumn('value', 'text', notNull)
    .addColumn('sort', 'integer', notNullDefault(0))
    .execute()
  // The reasons' ids are what the app sends; 3 is the price protection the request page explains.
  await db.insertInto('after_sale_reasons').values([
    { value: '商品质量问题', sort: 1 },
    { value: '商品与描述不符', sort: 2 },
    { value: '价格保护', sort: 3 },
    { value: '少件/漏发', sort: 4 },
    { value: '其他原因', sort: 5 },
  ]).execute()

  await withId(db.schema.createTable('after_sale_claims'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('reason_id', 'integer', (c) => c.notNull().references('after_sale_reasons.id'))
    .addColumn('pick_time', 'text', notNullDefault(''))
    .addColumn('remarks', 'text', notNullDefault(''))
    /** JSON array of the shopper's own upload paths, at most three. */
    .addColumn('pictures', 'text', notNullDefault('[]'))
    /** 1 under review, 2 approved, 3 rejected. */
    .addColumn('state', 'integer', notNullDefault(1))
    /** What the approval gave back, and the member rebate taken back with it. */
    .addColumn('refund_fen', 'integer', notNullDefault(0))
    .addColumn('rebate_back_fen', 'integer', notNullDefault(0))
    .addColumn('created_at', 'bigint', notNull)
    .addColumn('reviewed_at', 'bigint')
    .addCheckConstraint('after_sale_claims_state', sql`state IN (1, 2, 3)`)
    .execute()
  await db.schema.createIndex('after_sale_claims_user').on('after_sale_claims').columns(['user_id', 'id']).execute()

  await db.schema.createTable('after_sale_claim_lines')
    .addColumn('claim_id', 'integer', (c) => c.notNull().references('after_sale_claims.id'))
    .addColumn('order_line_id', 'integer', (c) => c.notNull().references('order_lines.id'))
    .addPrimaryKeyConstraint('after_sale_claim_lines_key', ['claim_id', 'order_line_id'])
    .execute()

  await db.schema.createTable('order_ratings')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    /** 0 not rated, else 1 to 5 stars. */
    .addColumn('pack', 'integer', notNull)
    .addColumn('speed', 'integer', notNull)
    .addColumn('courier', 'integer', notNull)
    .addColumn('created_at', 'bigint', notNull)
    .addCheckConstraint('order_ratings_stars', sql`pack BETWEEN 0 AND 5 AND speed BETWEEN 0 AND 5 AND courier BETWEEN 0 AND 5`)
    .execute()
}
