import type { Kysely } from 'kysely'
import type { Config } from '../../config'
import type { Tables } from '../../db/types'
import { Refusal } from '../../http/errors'
import { changeBalance } from '../wallet/ledger'
import { ownOrder } from './afterQueries'
import { afterTexts } from './afterTexts'
import { mayClaimCompensation } from './afterRecords'
import { advanceOrder } from './delivery'
import { ORDER_STATES } from './states'

/**
 * The late-delivery compensation: for a delivery order delivered after its window ended, once per
 * order, as the shop's settings say: an amount into the wallet, or a coupon of its own amount,
 * valid three days.
 */

export const COMPENSATION_KINDS = { balance: 1, coupon: 2 } as const
export const COMPENSATION_COUPON_DAYS = 3

/** The order, brought to where its delivery stands, when a compensation may be claimed for it. */
export async function compensableOrder(db: Kysely<Tables>, config: Pick<Config, 'courier'>, userId: number, orderId: number, now: number) {
  const found = await ownOrder(db, userId, orderId)
  if (!found) throw new Refusal(afterTexts.notFound)
  await advanceOrder(db, config, found.id, now)
  const order = (await ownOrder(db, userId, orderId))!
  if (order.compensated_at !== null) throw new Refusal(afterTexts.alreadyCompensated)
  if (!mayClaimCompensation(order)) throw new Refusal(afterTexts.notLate)
  return order
}

/** The coupon the compensation gives: a coupon of the shop that is never on offer, only given. */
async function compensationCoupon(trx: Kysely<Tables>, amountFen: number): Promise<number> {
  const found = await trx.selectFrom('coupons').select('id').where('name', '=', afterTexts.compensationCoupon)
    .where('reduce_money_fen', '=', amountFen).where('full_money_fen', '=', 0).where('ends_at', '=', 0).orderBy('id').executeTakeFirst()
  if (found) return found.id
  const made = await trx.insertInto('coupons').values({
    kind: 'normal', name: afterTexts.compensationCoupon, full_money_fen: 0, reduce_money_fen: amountFen, starts_at: 0, ends_at: 0, valid_days: COMPENSATION_COUPON_DAYS,
  }).returning('id').executeTakeFirstOrThrow()
  return made.id
}

/**
 * Grants the compensation: one conditional statement marks the order compensated only while it is
 * not, so two claims at once grant it once; the wallet credit or the coupon is written in the same
 * transaction. The shopper's text.
 */
export async function claimCompensation(db: Kysely<Tables>, config: Config, userId: number, orderId: number, kind: number, now: number): Promise<string> {
  if (kind !== COMPENSATION_KINDS.balance && kind !== COMPENSATION_KINDS.coupon) throw new Refusal(afterTexts.compensationType)
  const order = await compensableOrder(db, config, userId, orderId, now)
  const amountFen = kind === COMPENSATION_KINDS.balance ? config.orders.lateBalanceFen : config.orders.lateCouponFen
  return db.transaction().execute(async (trx) => {
    const marked = await trx.updateTable('orders').set({ compensated_at: now, compensation_kind: kind, compensation_fen: amountFen })
      .where('id', '=', order.id).where('user_id', '=', userId).where('compensated_at', 'is', null)
      .where('state', 'in', [ORDER_STATES.toRate, ORDER_STATES.finished]).executeTakeFirst()
    if (Number(marked.numUpdatedRows) !== 1) throw new Refusal(afterTexts.alreadyCompensated)
    if (kind === COMPENSATION_KINDS.balance) {
      await changeBalance(trx, { user_id: userId, change_fen: amountFen, kind: 'gift', remarks: afterTexts.compensationRemark(order.number), order_number: order.number, created_at: now })
      return afterTexts.compensatedBalance(amountFen)
    }
    const couponId = await compensationCoupon(trx, amountFen)
    await trx.insertInto('user_coupons').values({
      user_id: userId, coupon_id: couponId, source: 'compensation', starts_at: now, ends_at: now + COMPENSATION_COUPON_DAYS * 86_400, used_at: null, created_at: now,
    }).execute()
    return afterTexts.compensatedCoupon(amountFen)
  })
}
