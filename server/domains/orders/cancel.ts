import type { Kysely } from 'kysely'
import type { Tables } from '../../db/types'
import { Refusal } from '../../http/errors'
import { lockOpenUser } from '../accounts/queries'
import { isMember } from '../coupons/membership'
import { advanceOrder, type Couriers } from '../delivery/jobs'
import { closeUnpaidOrder } from './current'
import { moveContext, ORDER_STATES, transitionOrder } from './lifecycle'
import { cancelSettings, freeCancelsSince, ownOrder, type OrderRow } from './queries'
import { cancelTerms, freeCancelsLeft, monthStart } from './rules'
import { orderTexts } from './texts'

const S = ORDER_STATES

export type CancelDeps = Couriers

/** The member's free cancellations left this month, counted from their cancelled orders. */
export async function freeCancelsLeftOf(db: Kysely<Tables>, user: { id: number; member_until: number | null }, now: number): Promise<number> {
  const { monthlyFree } = await cancelSettings(db)
  return freeCancelsLeft(isMember(user, now), monthlyFree, await freeCancelsSince(db, user.id, monthStart(now)))
}

/**
 * Cancels the shopper's order and answers what happened, in words. An unpaid order closes. A paid
 * one not yet picked up moves to 退款中 in one conditional statement (so a second cancel, or the
 * rider's pick-up, racing it finds it moved); in the same transaction, the shopper's row locked
 * first, their free cancellations of the month are counted and the fee decided, and the order's
 * lifecycle gives the stock and coupons back and the rest of the money back the way it was paid:
 * to the wallet at once (已退款), or recorded for the provider, which is asked after the commit.
 */
export async function cancelOrder(deps: CancelDeps, userId: number, orderId: number): Promise<string> {
  const { db, payments, now } = deps
  const found = await ownOrder(db, userId, orderId)
  if (!found) throw new Refusal(orderTexts.notFound)
  if (Number(found.state) === S.unpaid) return cancelUnpaid(deps, found)

  // Where the courier job stands decides first: a rider who has picked up keeps the order.
  const state = await advanceOrder(deps, found.id)
  if (state === S.delivering) throw new Refusal(orderTexts.delivering)
  if (state !== S.paid && state !== S.awaitingPickup) throw new Refusal(orderTexts.cannotCancel)

  const ctx = moveContext(payments, now)
  const outcome = await db.transaction().execute(async (trx) => {
    // The shopper's row before the goods rows, in the order checkout takes them, so a cancel and an
    // order of the same shopper at once never wait on each other crosswise.
    const user = await lockOpenUser(trx, userId)
    const member = user !== undefined && isMember(user, now)
    const { feeFen, monthlyFree } = await cancelSettings(trx)
    const left = freeCancelsLeft(member, monthlyFree, await freeCancelsSince(trx, userId, monthStart(now)))
    const terms = cancelTerms({ member, freeLeft: left, feeFen, paidFen: Number(found.pay_fen) })
    const moved = await transitionOrder(trx, ctx, { ...found, state }, S.refunding, {
      cancel_fee_fen: terms.feeFen, refund_fen: terms.refundFen, free_cancel: terms.free ? 1 : 0,
    })
    if (!moved) return null
    const words: string = terms.free ? orderTexts.cancelledFree(left - 1) : terms.feeFen > 0 ? orderTexts.cancelledWithFee(terms.feeFen) : orderTexts.cancelled
    const [refund] = ctx.refunds
    if (!refund) return words
    return words + (refund.done ? orderTexts.refundToWallet(terms.refundFen) : orderTexts.refundToProvider(terms.refundFen))
  })
  if (outcome === null) {
    // Another request moved it first: a second cancel, or the rider's pick-up.
    const latest = await ownOrder(db, userId, found.id)
    throw new Refusal(Number(latest?.state) === S.delivering ? orderTexts.delivering : orderTexts.stateChanged)
  }
  await payments.sendRefunds(ctx.refunds, now)
  return outcome
}

/** An unpaid order closes as cancelled, its stock and coupons back; one whose time ran out closes as timed out. */
async function cancelUnpaid(deps: CancelDeps, order: OrderRow): Promise<string> {
  const { db, payments, now } = deps
  if (Number(order.pay_deadline) <= now) {
    await closeUnpaidOrder(db, payments, order.id, now)
    throw new Refusal(orderTexts.timedOut)
  }
  const moved = await db.transaction().execute((trx) => transitionOrder(trx, moveContext(payments, now), order, S.cancelled))
  if (!moved) throw new Refusal(orderTexts.stateChanged)
  await payments.closeOrderTrades(order.id)
  return orderTexts.cancelled
}
