import type { Insertable, Kysely } from 'kysely'
import type { OrderDeliveriesTable, Tables } from '../../db/types'
import { OPEN_PAID_STATES } from '../orders/queries'

/** Orders whose goods are still on the way, oldest first, at most `limit`. */
export async function openPaidOrderIds(db: Kysely<Tables>, limit: number): Promise<number[]> {
  const rows = await db.selectFrom('orders').select('id').where('state', 'in', [...OPEN_PAID_STATES]).orderBy('id').limit(limit).execute()
  return rows.map((row) => row.id)
}

/** The user's orders whose goods are still on the way, for moving them along their courier jobs. */
export async function ownOpenPaidOrderIds(db: Kysely<Tables>, userId: number): Promise<number[]> {
  const rows = await db.selectFrom('orders').select('id').where('user_id', '=', userId).where('state', 'in', [...OPEN_PAID_STATES]).orderBy('id').execute()
  return rows.map((row) => row.id)
}

export async function storesByIds(db: Kysely<Tables>, storeIds: readonly number[]) {
  if (storeIds.length === 0) return []
  return db.selectFrom('stores').selectAll().where('id', 'in', [...new Set(storeIds)]).execute()
}

/** The orders' courier jobs, each with the name and phone of the store's rider it was handed to ("" for none). */
export async function deliveriesOf(db: Kysely<Tables>, orderIds: readonly number[]) {
  if (orderIds.length === 0) return []
  return db.selectFrom('order_deliveries').leftJoin('staff', 'staff.id', 'order_deliveries.rider_staff_id')
    .selectAll('order_deliveries').select(['staff.name as rider_name', 'staff.phone as rider_staff_phone'])
    .where('order_id', 'in', [...orderIds]).execute()
}

/** The order's courier job, written once: a second writer finds the first one's. */
export async function insertDelivery(db: Kysely<Tables>, row: Insertable<OrderDeliveriesTable>): Promise<void> {
  await db.insertInto('order_deliveries').values(row).onConflict((oc) => oc.column('order_id').doNothing()).execute()
}

export async function deleteDelivery(db: Kysely<Tables>, orderId: number): Promise<void> {
  await db.deleteFrom('order_deliveries').where('order_id', '=', orderId).execute()
}

/** Moves the job's start, only from the start it had: two hands moving it at once move it once. */
export async function moveDeliveryStart(db: Kysely<Tables>, orderId: number, from: number, to: number): Promise<boolean> {
  const result = await db.updateTable('order_deliveries').set({ started_at: to })
    .where('order_id', '=', orderId).where('started_at', '=', from).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Moves a store rider's job on, only from the status it was read at and only in that rider's hands. */
export async function moveRiderStatus(
  db: Kysely<Tables>, orderId: number, riderId: number, from: number,
  to: { rider_status: number; picked_up_at: number | null; delivered_at: number | null },
): Promise<boolean> {
  const result = await db.updateTable('order_deliveries').set(to)
    .where('order_id', '=', orderId).where('rider_staff_id', '=', riderId).where('rider_status', '=', from).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Hands the job to a store rider, only while it is in no rider's hands and still where it was read
 * (its start unmoved): two hand-overs at once hand it once. The rider starts at the store.
 */
export async function handJobToRider(
  db: Kysely<Tables>, orderId: number, startedAt: number, rider: { id: number; phone: string; at: { lng: number; lat: number } }, status: number,
): Promise<boolean> {
  const result = await db.updateTable('order_deliveries')
    .set({ rider_staff_id: rider.id, rider_status: status, rider_phone: rider.phone, rider_lng: rider.at.lng, rider_lat: rider.at.lat, reported_at: null })
    .where('order_id', '=', orderId).where('rider_staff_id', 'is', null).where('started_at', '=', startedAt).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Where the rider is now, written on each of their jobs still under way; how many. */
export async function reportRiderPosition(db: Kysely<Tables>, riderId: number, at: { lng: number; lat: number }, now: number, open: readonly number[]): Promise<number> {
  const result = await db.updateTable('order_deliveries').set({ rider_lng: at.lng, rider_lat: at.lat, reported_at: now })
    .where('rider_staff_id', '=', riderId).where('rider_status', 'in', [...open]).executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** The rider's jobs whose order is in one of `states`, with what the rider needs at the door. */
export async function riderJobRows(db: Kysely<Tables>, riderId: number, states: readonly number[]) {
  return db.selectFrom('order_deliveries').innerJoin('orders', 'orders.id', 'order_deliveries.order_id')
    .select(['orders.id', 'orders.number', 'orders.state', 'orders.name', 'orders.phone', 'orders.address', 'orders.service_time', 'orders.remarks', 'orders.store_id',
      'order_deliveries.rider_status', 'order_deliveries.reported_at'])
    .select((eb) => eb.selectFrom('order_lines').whereRef('order_lines.order_id', '=', 'orders.id')
      .select((l) => l.fn.coalesce(l.fn.sum<number>('order_lines.number'), l.lit(0)).as('n')).as('goods_count'))
    .where('order_deliveries.rider_staff_id', '=', riderId).where('orders.state', 'in', [...states])
    .orderBy('orders.service_time').orderBy('orders.id').execute()
}

/** The store's riders who can take a job: packers of the store whose account is open. */
export async function ridersOfStore(db: Kysely<Tables>, storeId: number) {
  return db.selectFrom('staff').innerJoin('staff_stores', 'staff_stores.staff_id', 'staff.id')
    .select(['staff.id', 'staff.name', 'staff.phone'])
    .where('staff_stores.store_id', '=', storeId).where('staff.role', '=', 'packer').where('staff.disabled_at', 'is', null)
    .orderBy('staff.name').execute()
}
