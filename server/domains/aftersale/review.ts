import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from '../../config'
import type { Tables } from '../../db/types'
import { lockOpenUser } from '../accounts/queries'
import { insertOrderMessage } from '../messages/queries'
import { yuanText } from '../../../protocol/money'
import { paidTradeOf } from '../orders/afterQueries'
import { linesOfOrder } from '../orders/queries'
import { sendOrderRefund } from '../orders/refunds'
import { changeBalance } from '../wallet/ledger'
import { paymentProvider } from '../wallet/payments'
import { closeReview, linesOfClaims, refundedByClaims, setClaimMoney, setLinesState } from './queries'
import { claimRefundFen, CLAIM_STATES, rebateShareFen } from './rules'
import { claimRefundRemark, rebateBackRemark, reviewMessages } from './texts'

export interface ReviewDeps {
  db: Kysely<Tables>
  config: Config
  log: FastifyBaseLogger
  now: number
}

export type Verdict = 'approve' | 'reject'

export type ReviewOutcome =
  | { reviewed: true; state: 2 | 3; refundFen: number }
  | { reviewed: false; reason: 'missing' | 'closed' }

/** The refund number of an approved claim: one per claim, so the provider never refunds it twice. */
export const claimRefundNo = (claimId: number) => `A${claimId}`

/**
 * Decides a claim under review, once: the claim leaves review in one conditional update, so a
 * second decision of the same claim changes nothing. With the order's row locked (then the
 * shopper's, in the order a cancel takes them), an approval gives back what the claimed lines cost
 * after their coupon and activity shares, never more than the order has left after earlier
 * claims, the way it was paid: to the wallet at once, or recorded for the provider and asked of it
 * once this commits. A member's rebate share of those lines is taken back as far as the wallet
 * holds it. Either way the shopper gets an order message.
 */
export async function reviewClaim(deps: ReviewDeps, claimId: number, verdict: Verdict): Promise<ReviewOutcome> {
  const { db, now } = deps
  const claim = await db.selectFrom('after_sale_claims').select(['order_id', 'user_id']).where('id', '=', claimId).executeTakeFirst()
  if (!claim) return { reviewed: false, reason: 'missing' }
  const state = verdict === 'approve' ? CLAIM_STATES.approved : CLAIM_STATES.rejected

  const outcome = await db.transaction().execute(async (trx) => {
    const order = await trx.updateTable('orders').set((eb) => ({ state: eb.ref('state') }))
      .where('id', '=', claim.order_id).returningAll().executeTakeFirstOrThrow()
    if (!(await closeReview(trx, claimId, state, now))) return null
    await setLinesState(trx, claimId, state)
    const lines = await linesOfClaims(trx, [claimId])
    const goods = lines.map((line) => line.name).join('、')
    const message = { userId: claim.user_id, orderId: order.id, number: order.number, state: Number(order.state) }
    if (state === CLAIM_STATES.rejected) {
      await insertOrderMessage(trx, { ...message, ...reviewMessages.rejected(goods) }, now)
      return { refundFen: 0, refundNo: null }
    }

    const claimedFinal = lines.map((line) => Number(line.final_fen))
    const refundFen = claimRefundFen(claimedFinal, Number(order.pay_fen), (await refundedByClaims(trx, order.id)))
    let refundNo: string | null = null
    if (refundFen > 0 && Number(order.pay_way) === 3) {
      await changeBalance(trx, { user_id: claim.user_id, change_fen: refundFen, kind: 'refund', remarks: claimRefundRemark(order.number), order_number: order.number, created_at: now })
    } else if (refundFen > 0) {
      const trade = await paidTradeOf(trx, order.id)
      if (!trade) throw new Error(`order ${order.id} was paid by ${order.pay_way} with no paid trade`)
      refundNo = claimRefundNo(claimId)
      await trx.insertInto('payment_refunds').values({
        refund_no: refundNo, channel: trade.channel, trade_no: trade.trade_no, amount_fen: refundFen, reason: 'after-sale claim approved', created_at: now, done_at: null,
      }).execute()
    }

    const orderFinal = (await linesOfOrder(trx, order.id)).reduce((sum, line) => sum + Number(line.final_fen), 0)
    const share = rebateShareFen(Number(order.rebate_fen), claimedFinal.reduce((a, b) => a + b, 0), orderFinal)
    const user = share > 0 ? await lockOpenUser(trx, claim.user_id) : undefined
    const back = user ? Math.min(share, Number(user.balance_fen)) : 0
    if (back > 0) {
      await changeBalance(trx, { user_id: claim.user_id, change_fen: -back, kind: 'gift', remarks: rebateBackRemark(order.number), order_number: order.number, created_at: now })
    }
    // The refund counts as given from here on, so a second claim's cap sees it even before the provider answers.
    await setClaimMoney(trx, claimId, refundFen, back)
    await insertOrderMessage(trx, { ...message, ...reviewMessages.approved(goods, yuanText(refundFen)) }, now)
    return { refundFen, refundNo }
  })
  if (!outcome) return { reviewed: false, reason: 'closed' }
  if (outcome.refundNo) await sendOrderRefund(db, paymentProvider(deps.config, db), outcome.refundNo, now, deps.log)
  return { reviewed: true, state, refundFen: outcome.refundFen }
}
