import type { Kysely } from 'kysely'
import { ORDER_STATES, type OrderState } from '../../../protocol/orderStates'
import type { Tables } from '../../db/types'

/**
 * Reads and writes of the orders a checkout made. Every order a shopper names is looked up with
 * the signed-in user, so another shopper's id reads as missing.
 */

const S = ORDER_STATES

/** Puts units back into a goods' stock; the stock after, or undefined for an unknown goods. */
export async function giveStockBack(db: Kysely<Tables>, goodsId: number, units: number): Promise<number | undefined> {
  const row = await db.updateTable('goods')
    .set((eb) => ({ stock: eb('stock', '+', units), sales_count: eb('sales_count', '-', units) }))
    .where('id', '=', goodsId).returning('stock').executeTakeFirst()
  return row ? Number(row.stock) : undefined
}

export type OrderRow = NonNullable<Awaited<ReturnType<typeof orderById>>>

export async function orderById(db: Kysely<Tables>, orderId: number) {
  return db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
}

export async function linesOfOrder(db: Kysely<Tables>, orderId: number) {
  return db.selectFrom('order_lines').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
}

/** Unpaid orders whose time is up, oldest first, at most `limit`. */
export async function dueUnpaidOrders(db: Kysely<Tables>, now: number, limit: number, userId?: number) {
  let query = db.selectFrom('orders').select('id')
    .where('state', '=', ORDER_STATES.unpaid).where('pay_deadline', '<=', now)
  if (userId !== undefined) query = query.where('user_id', '=', userId)
  return (await query.orderBy('pay_deadline').orderBy('id').limit(limit).execute()).map((row) => row.id)
}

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

export async function linesOfOrders(db: Kysely<Tables>, orderIds: readonly number[]) {
  if (orderIds.length === 0) return []
  return db.selectFrom('order_lines').selectAll().where('order_id', 'in', [...orderIds]).orderBy('id').execute()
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

/** Takes the order off the shopper's list, only from one of `states`: true when this call did. */
export async function hideOrder(db: Kysely<Tables>, userId: number, orderId: number, states: readonly number[], now: number): Promise<boolean> {
  const result = await db.updateTable('orders').set({ deleted_at: now })
    .where('id', '=', orderId).where('user_id', '=', userId).where('deleted_at', 'is', null).where('state', 'in', [...states]).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** A new delivery window, only while the order is in `state`: true when this call changed it. */
export async function changeWindowIn(db: Kysely<Tables>, userId: number, orderId: number, state: number, serviceTime: string): Promise<boolean> {
  const result = await db.updateTable('orders').set({ service_time: serviceTime })
    .where('id', '=', orderId).where('user_id', '=', userId).where('state', '=', state).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** A new receiver, only while the order is in `state`: true when this call changed it. */
export async function changeReceiverIn(
  db: Kysely<Tables>, userId: number, orderId: number, state: number, receiver: { lng: number; lat: number; address: string; name: string; phone: string },
): Promise<boolean> {
  const result = await db.updateTable('orders')
    .set({ lng: receiver.lng, lat: receiver.lat, address: receiver.address, name: receiver.name, collect_phone: receiver.phone })
    .where('id', '=', orderId).where('user_id', '=', userId).where('state', '=', state).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Marks the delivered order compensated, only while it is not: true for the one call that did. */
export async function markCompensated(db: Kysely<Tables>, userId: number, orderId: number, kind: number, amountFen: number, now: number): Promise<boolean> {
  const marked = await db.updateTable('orders').set({ compensated_at: now, compensation_kind: kind, compensation_fen: amountFen })
    .where('id', '=', orderId).where('user_id', '=', userId).where('compensated_at', 'is', null)
    .where('state', 'in', [S.toRate, S.finished]).executeTakeFirst()
  return Number(marked.numUpdatedRows) === 1
}

/** Moves the order from `from` to `to` with the columns given, only while it is still in `from`: true for the call that moved it. */
/** The columns a move of an order's state writes with the state. */
export type OrderColumns = Partial<Record<'paid_at' | 'closed_at' | 'delivered_at' | 'cancelled_at' | 'cancel_fee_fen' | 'refund_fen' | 'free_cancel', number>>

/** Marks a paid order taken on by its store, once: only while unmarked and in one of `states`. */
export async function markAccepted(db: Kysely<Tables>, orderId: number, states: readonly number[], staffId: number, now: number): Promise<boolean> {
  const result = await db.updateTable('orders').set({ accepted_at: now, accepted_by: staffId })
    .where('id', '=', orderId).where('accepted_at', 'is', null).where('state', 'in', [...states]).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function moveOrderState(db: Kysely<Tables>, orderId: number, from: number, to: number, set: OrderColumns): Promise<boolean> {
  const result = await db.updateTable('orders').set({ state: to, ...set }).where('id', '=', orderId).where('state', '=', from).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
