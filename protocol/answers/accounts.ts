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

/** A moment in China time, "2024-05-20 18:00:00", or "" for none. */
type Stamp = string

/**
 * Everything the shop keeps of the signed-in shopper, as the data download holds it: amounts in
 * yuan, times in China time, the state and way of an order in words.
 */
export interface PersonalData {
  exported_at: Stamp
  profile: {
    id: number
    phone: string
    nickname: string
    /** Absolute URL, or "" for none. */
    avatar_url: string
    sex: '' | '女' | '男'
    birthday: string
    registered_at: Stamp
    member_until: Stamp
    balance: string
    invite_code: string
  }
  addresses: {
    name: string
    phone: string
    place: string
    detail: string
    city: string
    lng: number
    lat: number
    is_default: boolean
    created_at: Stamp
    /** Set when the shopper deleted it from the address book. */
    deleted_at: Stamp
  }[]
  orders: {
    number: string
    state: string
    placed_at: Stamp
    paid_at: Stamp
    /** 配送 or 自提, and how it was paid. */
    method: string
    paid_by: string
    store_id: number
    name: string
    phone: string
    address: string
    service_time: string
    remarks: string
    goods: string
    discounts: string
    freight: string
    paid: string
    refunded: string
    lines: { name: string; number: number; unit_price: string; amount: string }[]
  }[]
  /** Each change of the balance: "+12.00" in, "-3.50" out. */
  wallet: { at: Stamp; change: string; balance_after: string; order_number: string; remarks: string }[]
  messages: { at: Stamp; title: string; content: string; order_number: string; goods_name: string }[]
}
