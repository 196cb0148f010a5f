import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from '../../config'
import type { Tables } from '../../db/types'
import { Refusal } from '../../http/errors'
import { lockOpenUser } from '../accounts/queries'
import { isMember } from '../coupons/membership'
import { writeArrivalMessages, writeOrderMessage } from '../messages/events'
import { paymentProvider } from '../wallet/payments'
import { changeBalance } from '../wallet/ledger'
import { cancelSettings, deleteDelivery, freeCancelsSince, ownOrder, paidTradeOf, releaseValidCoupon } from './afterQueries'
import { cancelTerms, freeCancelsLeft, monthStart } from './afterRules'
import { afterTexts } from './afterTexts'
import { advanceOrder } from './delivery'
import { closeUnpaidOrder, type OrderRow } from './flows'
import { giveStockBack, linesOfOrder } from './queries'
import { cancelRefundNo, sendOrderRefund } from './refunds'
import { moveOrder, ORDER_STATES } from './states'

const S = ORDER_STATES

export interface CancelDeps {
  db: Kysely<Tables>
  config: Config
  log: FastifyBaseLogger
  now: number
}

/** The member's free cancellations left this month, counted from their cancelled orders. */
export async function freeCancelsLeftOf(db: Kysely<Tables>, user: { id: number; member_until: number | null }, now: number): Promise<number> {
  const { monthlyFree } = await cancelSettings(db)
  return freeCancelsLeft(isMember(user, now), monthlyFree, await freeCancelsSince(db, user.id, monthStart(now)))
}

/**
 * The stock of the order's lines back into the goods (in goods order, as checkout takes it), the
 * shoppers waiting for a goods that had sold out told, and its coupons back while still valid.
 */
async function giveBack(trx: Kysely<Tables>, order: OrderRow, now: number): Promise<void> {
  const back = new Map<number, number>()
  for (const line of await linesOfOrder(trx, order.id)) back.set(line.goods_id, (back.get(line.goods_id) ?? 0) + Number(line.number))
  for (const [goodsId, units] of [...back.entries()].sort(([a], [b]) => a - b)) {
    if ((await giveStockBack(trx, goodsId, units)) === units) await writeArrivalMessages(trx, goodsId, now)
  }
  if (order.coupon_record_id !== null) await releaseValidCoupon(trx, order.coupon_record_id, now)
  if (order.freight_record_id !== null) await releaseValidCoupon(trx, order.freight_record_id, now)
}

const message = (trx: Kysely<Tables>, order: OrderRow, state: (typeof S)[keyof typeof S], now: number) =>
  writeOrderMessage(trx, { userId: order.user_id, orderId: order.id, number: order.number, state }, now)

/**
 * Cancels the shopper's order and answers what happened, in words. An unpaid order closes. A paid
 * one not yet picked up moves to 退款中 in one conditional statement (so a second cancel, or the
 * rider's pick-up, racing it finds it moved); in the same transaction, the shopper's row locked
 * first, its stock and coupons come back, their free cancellations of the month are counted, the fee
 * decided and kept back, and the rest given back: to the wallet at once (已退款), or recorded
 * for the provider, which is asked after the commit.
 */
export async function cancelOrder(deps: CancelDeps, userId: number, orderId: number): Promise<string> {
  const { db, config, now } = deps
  const found = await ownOrder(db, userId, orderId)
  if (!found) throw new Refusal(afterTexts.notFound)
  if (Number(found.state) === S.unpaid) return cancelUnpaid(deps, found)

  // Where the courier job stands decides first: a rider who has picked up keeps the order.
  const state = await advanceOrder(db, config, found.id, now)
  if (state === S.delivering) throw new Refusal(afterTexts.delivering)
  if (state !== S.paid && state !== S.awaitingPickup) throw new Refusal(afterTexts.cannotCancel)

  const outcome = await db.transaction().execute(async (trx) => {
    // The shopper's row before the goods rows, in the order checkout takes them, so a cancel and an
    // order of the same shopper at once never wait on each other crosswise.
    const user = await lockOpenUser(trx, userId)
    if (!(await moveOrder(trx, found.id, state, S.refunding, { closed_at: now, cancelled_at: now }))) return null
    const order = (await ownOrder(trx, userId, found.id))!
    await message(trx, order, S.refunding, now)
    await deleteDelivery(trx, order.id)
    await giveBack(trx, order, now)

    const member = user !== undefined && isMember(user, now)
    const { feeFen, monthlyFree } = await cancelSettings(trx)
    const left = freeCancelsLeft(member, monthlyFree, await freeCancelsSince(trx, userId, monthStart(now)))
    const terms = cancelTerms({ member, freeLeft: left, feeFen, paidFen: Number(order.pay_fen) })
    await trx.updateTable('orders').set({ cancel_fee_fen: terms.feeFen, refund_fen: terms.refundFen, free_cancel: terms.free ? 1 : 0 })
      .where('id', '=', order.id).execute()

    let words: string = terms.free ? afterTexts.cancelledFree(left - 1) : terms.feeFen > 0 ? afterTexts.cancelledWithFee(terms.feeFen) : afterTexts.cancelled
    let refundNo: string | null = null
    if (terms.refundFen === 0 || Number(order.pay_way) === 3) {
      if (terms.refundFen > 0) {
        await changeBalance(trx, { user_id: userId, change_fen: terms.refundFen, kind: 'refund', remarks: afterTexts.refundRemark(order.number), order_number: order.number, created_at: now })
        words += afterTexts.refundToWallet(terms.refundFen)
      }
      await moveOrder(trx, order.id, S.refunding, S.refunded)
      await message(trx, order, S.refunded, now)
    } else {
      const trade = await paidTradeOf(trx, order.id)
      if (!trade) throw new Error(`order ${order.id} was paid by ${order.pay_way} with no paid trade`)
      refundNo = cancelRefundNo(order.number)
      await trx.insertInto('payment_refunds').values({
        refund_no: refundNo, channel: trade.channel, trade_no: trade.trade_no, amount_fen: terms.refundFen, reason: 'order cancelled', created_at: now, done_at: null,
      }).execute()
      words += afterTexts.refundToProvider(terms.refundFen)
    }
    return { words, refundNo }
  })
  if (!outcome) {
    // Another request moved it first: a second cancel, or the rider's pick-up.
    const latest = await ownOrder(db, userId, found.id)
    throw new Refusal(Number(latest?.state) === S.delivering ? afterTexts.delivering : afterTexts.stateChanged)
  }
  if (outcome.refundNo) await sendOrderRefund(db, paymentProvider(config, db), outcome.refundNo, now, deps.log)
  return outcome.words
}

/** An unpaid order closes as cancelled, its stock and coupons back; one whose time ran out closes as timed out. */
async function cancelUnpaid(deps: CancelDeps, order: OrderRow): Promise<string> {
  const { db, now } = deps
  if (Number(order.pay_deadline) <= now) {
    await closeUnpaidOrder(db, order.id, now)
    throw new Refusal(afterTexts.timedOut)
  }
  const moved = await db.transaction().execute(async (trx) => {
    if (!(await moveOrder(trx, order.id, S.unpaid, S.cancelled, { closed_at: now, cancelled_at: now }))) return false
    await message(trx, order, S.cancelled, now)
    await giveBack(trx, order, now)
    return true
  })
  if (!moved) throw new Refusal(afterTexts.stateChanged)
  return afterTexts.cancelled
}
