import type { Kysely } from 'kysely'
import type { DialectName } from '../connect'
import { notNullDefault } from './columns'

// Migrations take Kysely<any>: they describe the schema as it was at their time, not as types.ts has it now.
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * The store's own riders: a staff member's phone, which the shopper calls, and a courier job
 * handed to one of them. Such a job's course is not computed from the clock: it stands where the
 * rider last moved it, and its rider's position is the one they last reported.
 */
export async function up(db: Kysely<any>, _dialect: DialectName): Promise<void> {
  await db.schema.alterTable('staff').addColumn('phone', 'text', notNullDefault('')).execute()
  // Null while the job is the simulation's; the staff member riding it once handed over.
  await db.schema.alterTable('order_deliveries').addColumn('rider_staff_id', 'integer').execute()
  // The courier status a rider moved the job to (protocol/orderStates.ts COURIER_STATUS).
  await db.schema.alterTable('order_deliveries').addColumn('rider_status', 'integer').execute()
  await db.schema.alterTable('order_deliveries').addColumn('reported_at', 'bigint').execute()
  await db.schema.alterTable('order_deliveries').addColumn('picked_up_at', 'bigint').execute()
  await db.schema.alterTable('order_deliveries').addColumn('delivered_at', 'bigint').execute()
  await db.schema.createIndex('order_deliveries_rider').on('order_deliveries').column('rider_staff_id').execute()
}
