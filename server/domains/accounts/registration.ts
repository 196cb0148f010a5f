import type { Kysely } from 'kysely'
import type { Tables, User } from '../../db/types'
import type { OutsideIdentity } from '../../services/outsideLogin'
import { rewardInvitation } from './invitation'
import { deleteNewUser, findOutsideLogin, findUserByPhone, linkOutsideLogin, refreshOutsideLogin, registerPhoneUser, registerUser } from './queries'

/**
 * The account of this phone, registered on first use. Two first logins of one number at once
 * reach the same account: the second insert yields to the unique phone and reads the first. A
 * registration with an inviter brings the invitation's coupons in its transaction, given by the
 * insert that made the account only, so once.
 */
export async function findOrRegisterByPhone(db: Kysely<Tables>, phone: string, invitedBy: number | null, now: number): Promise<User> {
  const known = await findUserByPhone(db, phone)
  if (known) return known
  const registered = await db.transaction().execute(async (trx) => {
    const made = await registerPhoneUser(trx, phone, invitedBy, now)
    if (made && invitedBy !== null) await rewardInvitation(trx, invitedBy, made.id, now)
    return made
  })
  return registered ?? (await findUserByPhone(db, phone))!
}

/**
 * The account of an outside identity, registered (without a phone) on its first login. The
 * identity's unique link decides between two first logins at once: the loser's new account goes.
 */
export async function findOrRegisterOutside(db: Kysely<Tables>, identity: OutsideIdentity, now: number): Promise<User> {
  const known = await findOutsideLogin(db, identity.provider, identity.subject)
  if (known) {
    await refreshOutsideLogin(db, identity)
    return known
  }
  const user = await registerUser(db, { phone: null, nickname: identity.nickname, created_at: now })
  if (await linkOutsideLogin(db, user.id, identity, now)) return user
  await deleteNewUser(db, user.id)
  return (await findOutsideLogin(db, identity.provider, identity.subject))!
}
