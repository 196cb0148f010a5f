import { Id, Literal, Obj, OneOrTwo, Optional, Num, Text, Union, type Decoded } from './common'

/** What a login answers and the app keeps as `userInfo`. */
export const LoginRecord = Obj({
  token: Text(),
  wxuser_id: Id(),
  /** 1 a phone is bound, 2 not yet. */
  phone_status: OneOrTwo(),
  /** 2 while an invite code may still be entered, 1 otherwise. */
  inv_state: OneOrTwo(),
  /** "" when no phone is bound. */
  phone: Text(),
  /** 1 member, 2 not. */
  vip: OneOrTwo(),
  name: Text(),
  /** Absolute URL, or "" for none. */
  avatarurl: Text(),
  inv_code: Text(),
})
export type LoginRecord = Decoded<typeof LoginRecord>

/** A bound phone: the new session's token and the login record. */
export const PhoneBound = Obj({ token: Text(), user_array: LoginRecord })
export type PhoneBound = Decoded<typeof PhoneBound>

/** The user record the profile pages read. */
export const UserRecord = Obj({
  id: Id(),
  name: Text(),
  phone: Text(),
  avatarurl: Text(),
  vip: OneOrTwo(),
  sex: Num(),
  birthday: Text(),
  /** 1 a WeChat login is bound, 2 not. */
  wx_status: OneOrTwo(),
  inv_code: Text(),
  inv_state: OneOrTwo(),
})
export type UserRecord = Decoded<typeof UserRecord>

/** The user info answer nests the record one level down. */
export const UserInfo = Obj({ data: UserRecord })
export type UserInfo = Decoded<typeof UserInfo>

/** 1 the number is registered, 2 not yet. */
export const InviteCheck = Obj({ register_type: OneOrTwo() })
export type InviteCheck = Decoded<typeof InviteCheck>

export const Agreement = Obj({
  type: Num(),
  title: Text(),
  /** HTML. */
  content: Text(),
})
export type Agreement = Decoded<typeof Agreement>

/** The four reminder switches: activity, arrival, order, important; 1 on, 2 off. */
export const ReminderSwitches = Obj({ state_a: Num(), state_b: Num(), state_c: Num(), state_d: Num() })
export type ReminderSwitches = Decoded<typeof ReminderSwitches>

/** A stored upload: its path under the base URL. */
export interface UploadedPicture {
  url: string
}

/**
 * A web sign-in begun by the server: WeChat's authorise page to open (the state in it), or what Sign
 * in with Apple JS is started with (the nonce goes to Apple as its SHA-256 hex, the state as is).
 */
export const OutsideLoginStart = Obj({
  kind: Union([Literal('weixin'), Literal('apple')]),
  state: Text(),
  url: Optional(Text()),
  nonce: Optional(Text()),
  client_id: Optional(Text()),
  redirect_uri: Optional(Text()),
  script_url: Optional(Text()),
})
export type OutsideLoginStart = Decoded<typeof OutsideLoginStart>
