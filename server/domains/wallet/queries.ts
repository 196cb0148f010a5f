import { sql, type Kysely } from 'kysely'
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

const YEAR_SECONDS = 365 * 86_400

/** A year more of membership of an open account, counted from the later of now and the current end, in one statement. */
export async function extendMembership(trx: Kysely<Tables>, userId: number, now: number): Promise<boolean> {
  const result = await trx.updateTable('users')
    .set({ member_until: sql<number>`(CASE WHEN member_until IS NOT NULL AND member_until > ${now} THEN member_until ELSE ${now} END) + ${YEAR_SECONDS}` })
    .where('id', '=', userId).where('closed_at', 'is', null).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
