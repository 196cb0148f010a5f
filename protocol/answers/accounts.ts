import { Bool, Id, List, Literal, Obj, OneOrTwo, Optional, Num, Text, Union, type Decoded } from './common'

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

/** A moment in China time, "2024-05-20 18:00:00", or "" for none. */
const Stamp = () => Text()

/**
 * Everything the shop keeps of the signed-in shopper, as the data download holds it: amounts in
 * yuan, times in China time, the state and way of an order in words.
 */
export const PersonalData = Obj({
  exported_at: Stamp(),
  profile: Obj({
    id: Num(),
    phone: Text(),
    nickname: Text(),
    /** Absolute URL, or "" for none. */
    avatar_url: Text(),
    sex: Union([Literal(''), Literal('女'), Literal('男')]),
    birthday: Text(),
    registered_at: Stamp(),
    member_until: Stamp(),
    balance: Text(),
    invite_code: Text(),
  }),
  addresses: List(Obj({
    name: Text(),
    phone: Text(),
    place: Text(),
    detail: Text(),
    city: Text(),
    lng: Num(),
    lat: Num(),
    is_default: Bool(),
    created_at: Stamp(),
    /** Set when the shopper deleted it from the address book. */
    deleted_at: Stamp(),
  })),
  orders: List(Obj({
    number: Text(),
    state: Text(),
    placed_at: Stamp(),
    paid_at: Stamp(),
    /** 配送 or 自提, and how it was paid. */
    method: Text(),
    paid_by: Text(),
    store_id: Num(),
    name: Text(),
    phone: Text(),
    address: Text(),
    service_time: Text(),
    remarks: Text(),
    goods: Text(),
    discounts: Text(),
    freight: Text(),
    paid: Text(),
    refunded: Text(),
    lines: List(Obj({ name: Text(), number: Num(), unit_price: Text(), amount: Text() })),
  })),
  /** Each change of the balance: "+12.00" in, "-3.50" out. */
  wallet: List(Obj({ at: Stamp(), change: Text(), balance_after: Text(), order_number: Text(), remarks: Text() })),
  messages: List(Obj({ at: Stamp(), title: Text(), content: Text(), order_number: Text(), goods_name: Text() })),
})
export type PersonalData = Decoded<typeof PersonalData>
