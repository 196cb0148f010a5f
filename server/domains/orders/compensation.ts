import type { Config } from '../../config'
import { Refusal } from '../../http/errors'
import { heldShopSettings } from '../content/queries'
import { lateCompensationOf } from '../content/settingsRules'
import { givenCouponOf, grantCoupon, insertGivenCoupon } from '../coupons/queries'
import { advanceOrder, type Couriers } from '../delivery/jobs'
import { changeBalance } from '../payments/ledger'
import { markCompensated, ownOrder } from './queries'
import { mayClaimCompensation } from './records'
import { orderTexts } from './texts'

/**
 * The late-delivery compensation: for a delivery order delivered after its window ended, once per
 * order, as the shop's settings say: an amount into the wallet, or a coupon of its own amount,
 * valid three days.
 */

export const COMPENSATION_KINDS = { balance: 1, coupon: 2 } as const
export const COMPENSATION_COUPON_DAYS = 3

/** The amounts of the compensation: the shop's own when it set them, else the deployment's. */
export async function lateCompensation(db: Couriers['db'], config: Pick<Config, 'orders'>) {
  return lateCompensationOf(await heldShopSettings(db), config)
}

/** The order, brought to where its delivery stands, when a compensation may be claimed for it. */
export async function compensableOrder(deps: Couriers, userId: number, orderId: number) {
  const { db } = deps
  const found = await ownOrder(db, userId, orderId)
  if (!found) throw new Refusal(orderTexts.notFound)
  await advanceOrder(deps, found.id)
  const order = (await ownOrder(db, userId, orderId))!
  if (order.compensated_at !== null) throw new Refusal(orderTexts.alreadyCompensated)
  if (!mayClaimCompensation(order)) throw new Refusal(orderTexts.notLate)
  return order
}

/**
 * Grants the compensation: one conditional statement marks the order compensated only while it is
 * not, so two claims at once grant it once; the wallet credit or the coupon is written in the same
 * transaction. The shopper's text.
 */
export async function claimCompensation(deps: Couriers, config: Config, userId: number, orderId: number, kind: number): Promise<string> {
  const { db, now } = deps
  if (kind !== COMPENSATION_KINDS.balance && kind !== COMPENSATION_KINDS.coupon) throw new Refusal(orderTexts.compensationType)
  const order = await compensableOrder(deps, userId, orderId)
  const amounts = await lateCompensation(db, config)
  const amountFen = kind === COMPENSATION_KINDS.balance ? amounts.late_balance_fen : amounts.late_coupon_fen
  return db.transaction().execute(async (trx) => {
    if (!(await markCompensated(trx, userId, order.id, kind, amountFen, now))) throw new Refusal(orderTexts.alreadyCompensated)
    if (kind === COMPENSATION_KINDS.balance) {
      await changeBalance(trx, { user_id: userId, change_fen: amountFen, kind: 'gift', remarks: orderTexts.compensationRemark(order.number), order_number: order.number, created_at: now })
      return orderTexts.compensatedBalance(amountFen)
    }
    // The coupon the compensation gives is a coupon of the shop that is never on offer, only given.
    const couponId = await givenCouponOf(trx, orderTexts.compensationCoupon, amountFen)
      ?? await insertGivenCoupon(trx, { name: orderTexts.compensationCoupon, amountFen, validDays: COMPENSATION_COUPON_DAYS })
    await grantCoupon(trx, { user_id: userId, coupon_id: couponId, source: 'compensation', starts_at: now, ends_at: now + COMPENSATION_COUPON_DAYS * 86_400, used_at: null, created_at: now })
    return orderTexts.compensatedCoupon(amountFen)
  })
}
