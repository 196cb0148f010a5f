import type { Kysely } from 'kysely'
import type { DialectName } from '../connect'
import { notNull, notNullDefault } from './columns'

// Migrations take Kysely<any>: they describe the schema as it was at their time, not as types.ts has it now.
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * What happens to an order after it is paid: its cancellation (the fee kept, the money given
 * back, whether it used one of a member's free cancellations), its deletion from the list, its
 * delivery and the late-delivery compensation, and the courier job that carries it.
 */
export async function up(db: Kysely<any>, _dialect: DialectName): Promise<void> {
  await db.schema.alterTable('orders').addColumn('cancel_fee_fen', 'integer', notNullDefault(0)).execute()
  await db.schema.alterTable('orders').addColumn('refund_fen', 'integer', notNullDefault(0)).execute()
  /** 1 when the cancel used one of the member's free cancellations of that month. */
  await db.schema.alterTable('orders').addColumn('free_cancel', 'integer', notNullDefault(0)).execute()
  await db.schema.alterTable('orders').addColumn('cancelled_at', 'bigint').execute()
  await db.schema.alterTable('orders').addColumn('delivered_at', 'bigint').execute()
  /** Hidden from the shopper's list; the row stays for the books. */
  await db.schema.alterTable('orders').addColumn('deleted_at', 'bigint').execute()
  /** Set once, by the one request that granted the late-delivery compensation. */
  await db.schema.alterTable('orders').addColumn('compensated_at', 'bigint').execute()
  await db.schema.alterTable('orders').addColumn('compensation_kind', 'integer', notNullDefault(0)).execute()
  await db.schema.alterTable('orders').addColumn('compensation_fen', 'integer', notNullDefault(0)).execute()
  await db.schema.createIndex('orders_free_cancels').on('orders').columns(['user_id', 'free_cancel', 'cancelled_at']).execute()

  // The courier job of a paid order. The job's course is computed from these and the clock, so
  // the rider's position needs no writes between requests; `started_at` is moved back when an
  // operator moves the order on by hand.
  await db.schema.createTable('order_deliveries')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id'))
    .addColumn('started_at', 'bigint', notNull)
    .addColumn('rider_lng', 'double precision', notNull)
    .addColumn('rider_lat', 'double precision', notNull)
    .addColumn('rider_phone', 'text', notNull)
    /** How many times faster than real time the job runs. */
    .addColumn('speed', 'double precision', notNull)
    .addColumn('created_at', 'bigint', notNull)
    .execute()
}
