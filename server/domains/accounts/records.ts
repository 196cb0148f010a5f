import type { LoginRecord, ReminderSwitches, UserRecord } from '../../../protocol/answers'
import type { User } from '../../db/types'
import { absoluteUrl } from '../../http/origin'
import { memberState } from '../coupons/membership'
import { inviteState } from './rules'

const avatarOf = (user: User, baseUrl: string) => (user.avatar_url ? absoluteUrl(baseUrl, user.avatar_url) : '')

/** What a login answers and the app stores as `userInfo`. */
export function loginRecord(user: User, token: string, now: number, baseUrl: string): LoginRecord {
  return {
    token,
    wxuser_id: user.id,
    phone_status: user.phone ? 1 : 2,
    inv_state: inviteState(user, now),
    phone: user.phone ?? '',
    vip: memberState(user, now),
    name: user.nickname,
    avatarurl: avatarOf(user, baseUrl),
    inv_code: user.invite_code ?? '',
  }
}

/** The user record the profile pages read (`data.data` of the user info answer). */
export function userRecord(user: User, wechatBound: boolean, now: number, baseUrl: string): UserRecord {
  return {
    id: user.id,
    name: user.nickname,
    phone: user.phone ?? '',
    avatarurl: avatarOf(user, baseUrl),
    vip: memberState(user, now),
    sex: user.sex,
    birthday: user.birthday,
    wx_status: wechatBound ? 1 : 2,
    inv_code: user.invite_code ?? '',
    inv_state: inviteState(user, now),
  }
}

/** The four reminder switches, 1 on and 2 off. */
export function switchRecord(user: User | null): ReminderSwitches {
  return {
    state_a: user?.remind_activity ?? 1,
    state_b: user?.remind_arrival ?? 1,
    state_c: user?.remind_order ?? 1,
    state_d: user?.remind_important ?? 1,
  }
}
