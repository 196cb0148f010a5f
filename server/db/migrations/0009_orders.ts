import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../connect'
import { notNull, notNullDefault, withId } from './columns'

// Migrations take Kysely<any>: they describe the schema as it was at their time, not as types.ts has it now.
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * Orders with their lines as charged, the provider trades that pay them, and the delivery fee
 * the shop charges below its free-delivery amount.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await db.schema.alterTable('shop_settings').addColumn('delivery_fee_fen', 'integer', notNullDefault(500)).execute()

  await withId(db.schema.createTable('orders'), dialect)
    /** The order number the shopper reads; unique, not guessable from another. */
    .addColumn('number', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    /** What the submission was, hashed with its time slot: the same submission again finds this order. */
    .addColumn('submit_key', 'text', notNull)
    .addColumn('state', 'integer', notNull)
    /** 1 delivery, 2 pick-up at the store. */
    .addColumn('method', 'integer', notNull)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    /** 1 Alipay, 2 WeChat Pay, 3 the wallet. */
    .addColumn('pay_way', 'integer', notNull)
    .addColumn('name', 'text', notNull)
    .addColumn('phone', 'text', notNull)
    .addColumn('collect_phone', 'text', notNull)
    .addColumn('address', 'text', notNull)
    .addColumn('lng', 'double precision', notNull)
    .addColumn('lat', 'double precision', notNull)
    .addColumn('service_time', 'text', notNull)
    .addColumn('remarks', 'text', notNull)
    // Amounts as charged: goods at their unit prices, less the activity and the coupon, plus the
    // delivery fee less what the freight coupon paid of it.
    .addColumn('goods_fen', 'integer', notNull)
    .addColumn('activity_fen', 'integer', notNull)
    .addColumn('coupon_fen', 'integer', notNull)
    .addColumn('freight_fen', 'integer', notNull)
    .addColumn('freight_coupon_fen', 'integer', notNull)
    .addColumn('pay_fen', 'integer', notNull)
    .addColumn('saved_fen', 'integer', notNull)
    /** What a member gets back into the wallet once the order is finished; 0 for others. */
    .addColumn('rebate_fen', 'integer', notNull)
    .addColumn('coupon_record_id', 'integer', (c) => c.references('user_coupons.id'))
    .addColumn('freight_record_id', 'integer', (c) => c.references('user_coupons.id'))
    .addColumn('activity_id', 'integer')
    .addColumn('activity_name', 'text', notNullDefault(''))
    .addColumn('pick_code', 'text', notNullDefault(''))
    .addColumn('created_at', 'bigint', notNull)
    /** An unpaid order closes at this moment. */
    .addColumn('pay_deadline', 'bigint', notNull)
    .addColumn('paid_at', 'bigint')
    .addColumn('closed_at', 'bigint')
    .addCheckConstraint('orders_amounts', sql`pay_fen > 0 AND goods_fen > 0 AND activity_fen >= 0 AND coupon_fen >= 0 AND freight_fen >= 0 AND freight_coupon_fen >= 0 AND freight_coupon_fen <= freight_fen AND rebate_fen >= 0`)
    .addCheckConstraint('orders_method', sql`method IN (1, 2) AND pay_way IN (1, 2, 3)`)
    .execute()
  await db.schema.createIndex('orders_submission').on('orders').columns(['user_id', 'submit_key']).unique().execute()
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('orders_deadline').on('orders').columns(['state', 'pay_deadline']).execute()

  await withId(db.schema.createTable('order_lines'), dialect)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('name', 'text', notNull)
    .addColumn('img_url', 'text', notNull)
    /** 1 at the regular (or member) price, 2 at the flash-sale price, 3 a gift. */
    .addColumn('price_kind', 'integer', notNull)
    .addColumn('number', 'integer', notNull)
    .addColumn('unit_fen', 'integer', notNull)
    .addColumn('primary_fen', 'integer', notNull)
    .addColumn('member_fen', 'integer')
    /** unit × number, then the line's shares of the order coupon and the activity. */
    .addColumn('line_fen', 'integer', notNull)
    .addColumn('coupon_share_fen', 'integer', notNull)
    .addColumn('activity_share_fen', 'integer', notNull)
    .addColumn('final_fen', 'integer', notNull)
    .addCheckConstraint('order_lines_amounts', sql`number > 0 AND final_fen >= 0 AND final_fen = line_fen - coupon_share_fen - activity_share_fen`)
    .execute()
  await db.schema.createIndex('order_lines_order').on('order_lines').column('order_id').execute()

  // A provider trade for an order: the order leaves 待付款 only when one of them is notified paid.
  await withId(db.schema.createTable('order_payments'), dialect)
    .addColumn('trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('channel', 'text', notNull)
    .addColumn('amount_fen', 'integer', notNull)
    /** pending until the notify; then paid (it paid the order) or refunded (the order had closed or was paid). */
    .addColumn('state', 'text', notNullDefault('pending'))
    .addColumn('provider_trade_no', 'text')
    .addColumn('created_at', 'bigint', notNull)
    .addColumn('settled_at', 'bigint')
    .addCheckConstraint('order_payments_state', sql`state IN ('pending', 'paid', 'refunded') AND amount_fen > 0`)
    .execute()
  await db.schema.createIndex('order_payments_order').on('order_payments').column('order_id').execute()
}
