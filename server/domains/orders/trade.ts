import { ORDER_STATES } from '../../../protocol/orderStates'
import { PAYMENT_VALID_SECONDS, type PayMethod, type PurposeHandler, type TradeIntent } from '../payments/payments'
import { cancelRefundNo, moveContext, paidStateOf, transitionOrder } from './lifecycle'
import { orderById, type OrderRow } from './queries'
import { orderTexts } from './texts'

/**
 * An order's part in its trades. A trade's money pays the order it was made for, moving it out of
 * 待付款 once; money for an order that closed meanwhile, or that another trade paid first, goes
 * back whole. A cancel's refund, once made, moves the order from 退款中 to 已退款.
 */
export const orderPurpose: PurposeHandler = {
  async take(trx, trade, { now, payments }) {
    const order = trade.order_id === null ? undefined : await orderById(trx, trade.order_id)
    if (!order) return 'order closed'
    if (Number(order.state) === ORDER_STATES.unpaid && await transitionOrder(trx, moveContext(payments, now), order, paidStateOf(Number(order.method)))) return null
    const latest = await orderById(trx, order.id)
    return latest && latest.paid_at !== null ? 'order paid' : 'order closed'
  },

  async refunded(trx, trade, refund, { now, payments }) {
    const order = trade.order_id === null ? undefined : await orderById(trx, trade.order_id)
    if (!order || refund.refund_no !== cancelRefundNo(order.number) || Number(order.state) !== ORDER_STATES.refunding) return
    await transitionOrder(trx, moveContext(payments, now), order, ORDER_STATES.refunded)
  },
}

/** The provider trade of an unpaid order: its total, taken no longer than the order waits. */
export function orderTradeIntent(order: OrderRow, method: PayMethod, now: number): TradeIntent {
  return {
    method, purpose: 'order', payerId: order.user_id, targetId: order.user_id, orderId: order.id, amountFen: Number(order.pay_fen),
    subject: orderTexts.paySubject(order.number), orderNumber: order.number, expiresAt: Math.min(Number(order.pay_deadline), now + PAYMENT_VALID_SECONDS),
  }
}
