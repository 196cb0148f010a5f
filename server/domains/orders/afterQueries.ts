import type { Kysely } from 'kysely'
import type { Tables } from '../../db/types'
import { ORDER_STATES, type OrderState } from './states'

/**
 * Reads and writes of a shopper's orders after checkout. Every order is looked up with the
 * signed-in user, so another shopper's id reads as missing.
 */

const S = ORDER_STATES

/** The states of each tab of the order list: 1 unpaid, 2 awaiting receipt, 3 awaiting rating; 0 all. */
export const TAB_STATES: Readonly<Record<number, readonly OrderState[] | null>> = {
  0: null,
  1: [S.unpaid],
  2: [S.paid, S.delivering, S.awaitingPickup],
  3: [S.toRate],
}

/** States in which the goods are still on their way to the shopper. */
export const OPEN_PAID_STATES: readonly OrderState[] = [S.paid, S.delivering, S.awaitingPickup]

export async function ownOrder(db: Kysely<Tables>, userId: number, orderId: number) {
  return db.selectFrom('orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst()
}

export async function ownOrderByNumber(db: Kysely<Tables>, userId: number, number: string) {
  return db.selectFrom('orders').selectAll().where('number', '=', number).where('user_id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst()
}

/** One page of the user's orders in the states, newest first, and how many there are in all. */
export async function ownOrderPage(db: Kysely<Tables>, userId: number, states: readonly OrderState[] | null, page: { page: number; limit: number }) {
  let rows = db.selectFrom('orders').where('user_id', '=', userId).where('deleted_at', 'is', null)
  if (states) rows = rows.where('state', 'in', [...states])
  const { count } = await rows.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  const list = await rows.selectAll().orderBy('id', 'desc').limit(page.limit).offset((page.page - 1) * page.limit).execute()
  return { count: Number(count), list }
}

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

export async function linesOfOrders(db: Kysely<Tables>, orderIds: readonly number[]) {
  if (orderIds.length === 0) return []
  return db.selectFrom('order_lines').selectAll().where('order_id', 'in', [...orderIds]).orderBy('id').execute()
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

/** The user's cancellations since `since` that used a free one. */
export async function freeCancelsSince(db: Kysely<Tables>, userId: number, since: number): Promise<number> {
  const { count } = await db.selectFrom('orders').where('user_id', '=', userId).where('free_cancel', '=', 1).where('cancelled_at', '>=', since)
    .select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  return Number(count)
}

export async function cancelSettings(db: Kysely<Tables>) {
  const row = await db.selectFrom('shop_settings').select(['cancel_fee_fen', 'member_free_cancels']).where('id', '=', 1).executeTakeFirst()
  return { feeFen: Number(row?.cancel_fee_fen ?? 0), monthlyFree: Number(row?.member_free_cancels ?? 0) }
}

/** Gives a coupon spent on the order back, only while it is still valid. */
export async function releaseValidCoupon(db: Kysely<Tables>, recordId: number, now: number): Promise<void> {
  await db.updateTable('user_coupons').set({ used_at: null }).where('id', '=', recordId).where('ends_at', '>', now).execute()
}

/** The provider trade that paid the order. */
export async function paidTradeOf(db: Kysely<Tables>, orderId: number) {
  return db.selectFrom('order_payments').selectAll().where('order_id', '=', orderId).where('state', '=', 'paid').orderBy('id', 'desc').executeTakeFirst()
}

/** The user's orders by stage: unpaid, awaiting receipt, awaiting rating. */
export async function ownStageCounts(db: Kysely<Tables>, userId: number) {
  const rows = await db.selectFrom('orders').select(['state', (eb) => eb.fn.countAll<number>().as('count')])
    .where('user_id', '=', userId).where('deleted_at', 'is', null).groupBy('state').execute()
  const of = (states: readonly number[]) => rows.filter((row) => states.includes(Number(row.state))).reduce((sum, row) => sum + Number(row.count), 0)
  return { unpaid: of([S.unpaid]), receiving: of(OPEN_PAID_STATES), toRate: of([S.toRate]) }
}

/** Whether the user has an order still open, or money of an order still on its way back. */
export async function hasOpenOrder(db: Kysely<Tables>, userId: number): Promise<boolean> {
  const row = await db.selectFrom('orders').select('id').where('user_id', '=', userId).where('state', 'in', [S.unpaid, ...OPEN_PAID_STATES]).limit(1).executeTakeFirst()
  return row !== undefined
}

export async function hasPendingRefund(db: Kysely<Tables>, userId: number): Promise<boolean> {
  const row = await db.selectFrom('orders').select('id').where('user_id', '=', userId).where('state', '=', S.refunding).limit(1).executeTakeFirst()
  return row !== undefined
}
