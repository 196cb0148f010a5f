import type { Kysely } from 'kysely'
import { ORDER_STATES } from '../../../protocol/orderStates'
import type { Tables } from '../../db/types'
import { advanceOwnOrders, type Couriers } from '../delivery/jobs'
import type { Payments } from '../payments/payments'
import { moveContext, transitionOrder } from './lifecycle'
import { dueUnpaidOrders, orderById } from './queries'

/** What moving orders with time needs: the database, the payments, the courier service and the moment. */
export type OrderClock = Couriers

/**
 * Closes an unpaid order whose time is up, in one transaction: 待付款 → 已超时 through the
 * lifecycle, whose effects give the stock and the coupons back. False when the order was not
 * unpaid (paid, or closed by another call), its time was not up, or its provider has not said
 * that nothing was paid.
 */
export async function closeUnpaidOrder(db: Kysely<Tables>, payments: Payments, orderId: number, now: number): Promise<boolean> {
  // The provider is asked first: money it took is settled, and an order it cannot tell about yet stays open.
  if (!(await payments.mayCloseUnpaid(orderId, now))) return false
  const closed = await db.transaction().execute(async (trx) => {
    const order = await orderById(trx, orderId)
    if (!order || Number(order.state) !== ORDER_STATES.unpaid) return false
    return transitionOrder(trx, moveContext(payments, now), order, ORDER_STATES.timedOut)
  })
  if (closed) await payments.closeOrderTrades(orderId)
  return closed
}

/** The most orders one sweep closes, so a sweep never holds a request up for long. */
export const SWEEP_LIMIT = 50

/**
 * Closes unpaid orders whose time is up, at most `limit` of them (only the user's with `userId`,
 * as every read of a user's orders does first). The number closed.
 */
export async function closeDueOrders(db: Kysely<Tables>, payments: Payments, now: number, options: { userId?: number; limit?: number } = {}): Promise<number> {
  let closed = 0
  for (const id of await dueUnpaidOrders(db, now, options.limit ?? SWEEP_LIMIT, options.userId)) {
    if (await closeUnpaidOrder(db, payments, id, now)) closed += 1
  }
  return closed
}

/**
 * The shopper's orders as of now: their unpaid orders whose time is up are closed and their paid
 * ones moved along their courier jobs, so whatever is read next is true at this moment. Every read
 * of a shopper's orders (and every change that depends on where one stands) starts here.
 */
export async function ordersAsOfNow(clock: OrderClock, userId: number): Promise<void> {
  await closeDueOrders(clock.db, clock.payments, clock.now, { userId })
  await advanceOwnOrders(clock, userId)
}
