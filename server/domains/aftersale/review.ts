import type { Kysely } from 'kysely'
import type { Tables } from '../../db/types'
import { lockOpenUser } from '../accounts/queries'
import { insertOrderMessage } from '../messages/queries'
import { yuanText } from '../../../protocol/money'
import { linesOfOrder } from '../orders/queries'
import { changeBalance } from '../payments/ledger'
import type { Payments, RecordedRefund } from '../payments/payments'
import { paidTradeOfOrder } from '../payments/queries'
import { claimById, closeReview, linesOfClaims, lockOrderRow, refundedByClaims, setClaimMoney, setLinesState } from './queries'
import { claimRefundFen, CLAIM_STATES, rebateShareFen } from './rules'
import { claimRefundRemark, rebateBackRemark, reviewMessages } from './texts'

export interface ReviewDeps {
  db: Kysely<Tables>
  payments: Payments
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
export async function reviewClaim(
  deps: ReviewDeps, claimId: number, verdict: Verdict,
  /** The reason a rejected shopper reads, and work for the decision's transaction (the console's audit row). */
  options: { reason?: string; within?: (trx: Kysely<Tables>, state: number, refundFen: number) => Promise<void> } = {},
): Promise<ReviewOutcome> {
  const { db, payments, now } = deps
  const claim = await claimById(db, claimId)
  if (!claim) return { reviewed: false, reason: 'missing' }
  const state = verdict === 'approve' ? CLAIM_STATES.approved : CLAIM_STATES.rejected

  const outcome = await db.transaction().execute(async (trx) => {
    const order = await lockOrderRow(trx, claim.order_id)
    if (!(await closeReview(trx, claimId, state, now))) return null
    await setLinesState(trx, claimId, state)
    const lines = await linesOfClaims(trx, [claimId])
    const goods = lines.map((line) => line.name).join('、')
    const message = { userId: claim.user_id, orderId: order.id, number: order.number, state: Number(order.state) }
    if (state === CLAIM_STATES.rejected) {
      await insertOrderMessage(trx, { ...message, ...reviewMessages.rejected(goods, options.reason) }, now)
      await options.within?.(trx, state, 0)
      return { refundFen: 0, refund: null }
    }

    const claimedFinal = lines.map((line) => Number(line.final_fen))
    const refundFen = claimRefundFen(claimedFinal, Number(order.pay_fen), (await refundedByClaims(trx, order.id)))
    let refund: RecordedRefund | null = null
    if (refundFen > 0) {
      // Back the way the order was paid: to the wallet at once, or asked of the provider once this commits.
      const trade = await paidTradeOfOrder(trx, order.id)
      if (!trade) throw new Error(`order ${order.id} was paid with no paid trade`)
      refund = await payments.refund(trx, {
        trade, amountFen: refundFen, refundNo: claimRefundNo(claimId), reason: 'after-sale claim approved',
        walletRemark: claimRefundRemark(order.number), orderNumber: order.number, now,
      })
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
    await options.within?.(trx, state, refundFen)
    return { refundFen, refund }
  })
  if (!outcome) return { reviewed: false, reason: 'closed' }
  await payments.sendRefunds([outcome.refund], now)
  return { reviewed: true, state, refundFen: outcome.refundFen }
}
