import type { Kysely } from 'kysely'
import type { Tables } from '../../db/types'
import { Refusal } from '../../http/errors'
import { countTaken, receiveCoupon } from './queries'
import { couponTexts, type CouponRow } from './rules'

/**
 * Gives the shopper a coupon from its offer: the shopper's one copy (the unique index refuses a
 * second) and one of the offer's number, in one transaction, so a refusal of either takes nothing.
 */
export async function takeFromOffer(db: Kysely<Tables>, userId: number, coupon: CouponRow, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (!(await receiveCoupon(trx, userId, coupon, now))) throw new Refusal(couponTexts.ALREADY)
    if (!(await countTaken(trx, coupon.id))) throw new Refusal(couponTexts.NO_OFFER)
  })
}
