import type { User } from '../../db/types'

/** 1 member, 2 not a member, as every answer writes it. */
export type MemberState = 1 | 2

/** A shopper is a member while the membership of the user record has not ended. */
export function isMember(user: Pick<User, 'member_until'> | null, now: number): boolean {
  return user !== null && user.member_until !== null && Number(user.member_until) > now
}

export const memberState = (user: Pick<User, 'member_until'> | null, now: number): MemberState => (isMember(user, now) ? 1 : 2)
