import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Tables } from '../../db/types'
import type { PaymentProvider } from '../../services/payments/provider'
import { writeOrderMessage } from '../messages/events'
import { moveOrder, ORDER_STATES } from './states'

/**
 * Money of a cancelled order given back through the provider that took it. The refund is recorded
 * with the cancel (the order waits in 退款中), asked of the provider after that commits, and the
 * provider's word that it was made (its refund notify) completes it: 已退款.
 */

/** The refund number of an order's cancel: one per order, so the provider never refunds it twice. */
export const cancelRefundNo = (orderNumber: string) => `C${orderNumber}`.slice(0, 64)

/**
 * The provider says the refund was made. In one transaction the refund leaves "requested" (or
 * "failed", when it was retried by hand) in one conditional statement, and only the call that
 * moved it moves its order from 退款中 to 已退款. True for that call; the same notice again
 * changes nothing.
 */
export async function settleOrderRefund(db: Kysely<Tables>, refundNo: string, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const taken = await trx.updateTable('payment_refunds').set({ state: 'done', done_at: now })
      .where('refund_no', '=', refundNo).where('state', 'in', ['requested', 'failed']).executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) return false
    const refund = await trx.selectFrom('payment_refunds').select(['trade_no', 'channel']).where('refund_no', '=', refundNo).executeTakeFirstOrThrow()
    const order = await trx.selectFrom('order_payments').innerJoin('orders', 'orders.id', 'order_payments.order_id')
      .select(['orders.id', 'orders.user_id', 'orders.number'])
      .where('order_payments.trade_no', '=', refund.trade_no).where('order_payments.channel', '=', refund.channel).executeTakeFirst()
    if (order && await moveOrder(trx, order.id, ORDER_STATES.refunding, ORDER_STATES.refunded)) {
      await writeOrderMessage(trx, { userId: order.user_id, orderId: order.id, number: order.number, state: ORDER_STATES.refunded }, now)
    }
    return true
  })
}

/**
 * Asks the provider for a recorded refund. The sandbox and Alipay answer at once that the money
 * went back, which stands for their notify; a refusal leaves the refund "failed" and the order in
 * 退款中 for the operator, never lost.
 */
export async function sendOrderRefund(db: Kysely<Tables>, provider: PaymentProvider, refundNo: string, now: number, log: FastifyBaseLogger): Promise<boolean> {
  const refund = await db.selectFrom('payment_refunds').selectAll().where('refund_no', '=', refundNo).executeTakeFirst()
  if (!refund || refund.state === 'done') return false
  const trade = await db.selectFrom('order_payments').select('amount_fen').where('trade_no', '=', refund.trade_no).where('channel', '=', refund.channel).executeTakeFirst()
  try {
    await provider.refund(refund.channel, {
      tradeNo: refund.trade_no, refundNo, amountFen: refund.amount_fen, totalFen: trade?.amount_fen ?? refund.amount_fen, reason: refund.reason,
    }, now)
  } catch (error) {
    await db.updateTable('payment_refunds').set({ state: 'failed' }).where('refund_no', '=', refundNo).where('state', '=', 'requested').execute()
    log.error({ refundNo, tradeNo: refund.trade_no, err: error }, 'order refund failed; the order stays 退款中 for the operator')
    return false
  }
  return settleOrderRefund(db, refundNo, now)
}

/** A cancel's refund still "requested" this long after it was recorded was never asked of the provider (the server stopped between the two). */
export const STUCK_REFUND_SECONDS = 60

/** Asks the provider again for cancel refunds left "requested", at most `limit` of them; the number completed. */
export async function resendStuckRefunds(db: Kysely<Tables>, provider: PaymentProvider, now: number, log: FastifyBaseLogger, limit = 20): Promise<number> {
  const stuck = await db.selectFrom('payment_refunds').select('refund_no')
    .where('state', '=', 'requested').where('refund_no', 'like', 'C%').where('created_at', '<=', now - STUCK_REFUND_SECONDS)
    .orderBy('created_at').limit(limit).execute()
  let done = 0
  for (const { refund_no: refundNo } of stuck) {
    if (await sendOrderRefund(db, provider, refundNo, now, log)) done += 1
  }
  return done
}
