import type { Kysely } from 'kysely'
import type { Tables } from '../../db/types'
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

export async function deliveriesOf(db: Kysely<Tables>, orderIds: readonly number[]) {
  if (orderIds.length === 0) return []
  return db.selectFrom('order_deliveries').selectAll().where('order_id', 'in', [...orderIds]).execute()
}

/** The order's courier job, written once: a second writer finds the first one's. */
export async function insertDelivery(db: Kysely<Tables>, row: Tables['order_deliveries']): Promise<void> {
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
