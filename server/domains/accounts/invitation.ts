import type { Kysely } from 'kysely'
import type { Tables } from '../../db/types'
import { heldShopSettings } from '../content/queries'
import { couponTerms, insertUserCoupons } from '../coupons/queries'
import { givenCoupons } from '../coupons/rules'
import { linkInviter } from './queries'
import { inviteCouponIdsOf } from './rules'

/**
 * An invitation rewards both sides with the coupons the shop's setting names: the inviter (source
 * "invite", what the invitation page counts) and the friend ("invited"). It is given in the
 * transaction that links the friend to the inviter, after the one conditional statement that made
 * the link (the friend's insert, or `invited_by IS NULL`), so each friend brings it once.
 */
export const INVITE_SOURCES = { inviter: 'invite', friend: 'invited' } as const

/** Gives the invitation's coupons to both: call it only in the transaction where the link was just made. */
export async function rewardInvitation(trx: Kysely<Tables>, inviterId: number, friendId: number, now: number): Promise<void> {
  const settings = await heldShopSettings(trx)
  const ids = inviteCouponIdsOf(settings?.invite_coupon_ids)
  if (ids.length === 0) return
  const to = [{ userId: inviterId, source: INVITE_SOURCES.inviter }, { userId: friendId, source: INVITE_SOURCES.friend }]
  await insertUserCoupons(trx, givenCoupons(ids, await couponTerms(trx, ids), to, now))
}

/** Links an account made earlier to the inviter, with the reward, once: false when it has an inviter already. */
export async function linkInvitation(db: Kysely<Tables>, userId: number, inviterId: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await linkInviter(trx, userId, inviterId))) return false
    await rewardInvitation(trx, inviterId, userId, now)
    return true
  })
}
