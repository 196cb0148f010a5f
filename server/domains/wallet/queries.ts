/*
 * Reads the recharge options the shop offers and counts a user's usable coupons.
 */
import type { Kysely } from 'kysely'
import type { Tables } from '../../db/types'
import type { RechargeOptionRow } from './rules'

export async function rechargeOptions(db: Kysely<Tables>): Promise<RechargeOptionRow[]> {
  // Equal positions fall back to id, so the order stays the same between calls.
  return db.selectFrom('recharge_options').selectAll().orderBy('position').orderBy('id').execute()
}

/** Coupons the user can still use: not spent, not past their end. */
export async function usableCouponCount(db: Kysely<Tables>, userId: number, now: number): Promise<number> {
  // A coupon whose ends_at equals now no longer counts.
  const { count } = await db.selectFrom('user_coupons').where('user_id', '=', userId).where('used_at', 'is', null).where('ends_at', '>', now)
    .select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  return Number(count)
}
