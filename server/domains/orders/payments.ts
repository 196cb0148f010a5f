import type { Kysely } from 'kysely'
import { PAY_ROUTES, type PayChannel } from '../../../protocol/payments'
import type { Tables } from '../../db/types'
import { Refusal } from '../../http/errors'
import { PaymentRefused, type Notice, type PaymentStart } from '../../services/payments/provider'
import { writeOrderMessage } from '../messages/events'
import { newTradeNo, PAYMENT_VALID_SECONDS, paymentProvider, type PaymentContext } from '../wallet/payments'
import type { OrderRow } from './flows'
import { insertOrderPayment, orderById, orderPaymentOfTrade, settleOrderPayment } from './queries'
import { moveOrder, ORDER_STATES, paidStateOf } from './states'
import { orderTexts } from './texts'

/**
 * A provider trade for the unpaid order's total, which the provider takes no longer than the order
 * waits. Nothing is paid here: only the trade's notify moves the order out of 待付款.
 */
export async function startOrderPayment(ctx: PaymentContext, order: OrderRow, channel: PayChannel): Promise<PaymentStart> {
  const provider = paymentProvider(ctx.config, ctx.db)
  const tradeNo = newTradeNo(ctx.now)
  const expiresAt = Math.min(Number(order.pay_deadline), ctx.now + PAYMENT_VALID_SECONDS)
  await insertOrderPayment(ctx.db, { trade_no: tradeNo, order_id: order.id, channel, amount_fen: order.pay_fen, created_at: ctx.now })
  const notifyRoute = channel === 'alipay' ? PAY_ROUTES.alipayNotify : PAY_ROUTES.wxpayNotify
  try {
    return await provider.createPayment(channel, {
      tradeNo, amountFen: order.pay_fen, subject: orderTexts.paySubject(order.number), notifyUrl: `${ctx.config.publicUrl ?? ctx.baseUrl}${notifyRoute}`, expiresAt,
    }, ctx.now)
  } catch (error) {
    if (error instanceof PaymentRefused) throw new Refusal(error.msg || orderTexts.paymentUnavailable, 200, error.message)
    throw error
  }
}

export type OrderTradeOutcome =
  | { outcome: 'none' }
  | { outcome: 'applied'; orderId: number }
  | { outcome: 'unchanged' }
  | { outcome: 'refund'; reason: 'amount differs' | 'order closed' | 'order paid' }

/**
 * Applies a verified notify to the order trade it names, inside the caller's transaction: the
 * trade leaves "pending" in one conditional statement, and only the call that moved it moves the
 * order from 待付款 to paid, again conditionally. Money for an order that closed meanwhile, or that
 * another trade already paid, or another amount than the trade's, is to be refunded. 'none' when
 * the trade is no order's.
 */
export async function settleOrderTrade(trx: Kysely<Tables>, notice: Notice, now: number): Promise<OrderTradeOutcome> {
  const payment = await orderPaymentOfTrade(trx, notice.channel, notice.tradeNo)
  if (!payment) return { outcome: 'none' }
  if (payment.state !== 'pending') return { outcome: 'unchanged' }
  const providerTradeNo = notice.providerTradeNo || null
  if (notice.amountFen !== payment.amount_fen) {
    return (await settleOrderPayment(trx, payment.id, 'refunded', providerTradeNo, now)) ? { outcome: 'refund', reason: 'amount differs' } : { outcome: 'unchanged' }
  }
  if (!(await settleOrderPayment(trx, payment.id, 'paid', providerTradeNo, now))) return { outcome: 'unchanged' }
  const order = await orderById(trx, payment.order_id)
  const paidState = order && paidStateOf(order.method)
  if (order && paidState && await moveOrder(trx, order.id, ORDER_STATES.unpaid, paidState, { paid_at: now })) {
    // The shopper hears of the payment with the move itself: both stand or neither does.
    await writeOrderMessage(trx, { userId: order.user_id, orderId: order.id, number: order.number, state: paidState }, now)
    return { outcome: 'applied', orderId: order.id }
  }
  await trx.updateTable('order_payments').set({ state: 'refunded' }).where('id', '=', payment.id).execute()
  return { outcome: 'refund', reason: order && order.paid_at !== null ? 'order paid' : 'order closed' }
}
