import type { OneOrTwo } from './common'

/** What a login answers and the app keeps as `userInfo`. */
export interface LoginRecord {
  token: string
  wxuser_id: number
  /** 1 a phone is bound, 2 not yet. */
  phone_status: OneOrTwo
  /** 2 while an invite code may still be entered, 1 otherwise. */
  inv_state: OneOrTwo
  /** "" when no phone is bound. */
  phone: string
  /** 1 member, 2 not. */
  vip: OneOrTwo
  name: string
  /** Absolute URL, or "" for none. */
  avatarurl: string
  inv_code: string
}

/** A bound phone: the new session's token and the login record. */
export interface PhoneBound {
  token: string
  user_array: LoginRecord
}

/** The user record the profile pages read. */
export interface UserRecord {
  id: number
  name: string
  phone: string
  avatarurl: string
  vip: OneOrTwo
  sex: number
  birthday: string
  /** 1 a WeChat login is bound, 2 not. */
  wx_status: OneOrTwo
  inv_code: string
  inv_state: OneOrTwo
}

/** The user info answer nests the record one level down. */
export interface UserInfo {
  data: UserRecord
}

/** 1 the number is registered, 2 not yet. */
export interface InviteCheck {
  register_type: OneOrTwo
}

export interface Agreement {
  type: number
  title: string
  /** HTML. */
  content: string
}

/** The four reminder switches: activity, arrival, order, important; 1 on, 2 off. */
export interface ReminderSwitches {
  state_a: number
  state_b: number
  state_c: number
  state_d: number
}

/** A stored upload: its path under the base URL. */
export interface UploadedPicture {
  url: string
}

/**
 * A web sign-in begun by the server: WeChat's authorise page to open (the state in it), or what Sign
 * in with Apple JS is started with (the nonce goes to Apple as its SHA-256 hex, the state as is).
 */
export interface OutsideLoginStart {
  kind: 'weixin' | 'apple'
  state: string
  url?: string
  nonce?: string
  client_id?: string
  redirect_uri?: string
  script_url?: string
}
