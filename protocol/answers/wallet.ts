import type { OneOrTwo, Paged, YuanText } from './common'

/** One recharge option the operator offers: pay `recharge`, receive `give` on top ("0.00" for none). */
export interface RechargeOption {
  id: number
  recharge: YuanText
  give: YuanText
}

/** The wallet summary of the profile, wallet and member pages. */
export interface WalletTotal {
  /** The balance. */
  money: YuanText
  /** Coupons the user holds, unused and still valid. */
  coupon_num: number
  /** Membership facts: the end as "YYYY-MM-DD" (China time), "" when not a member. */
  data: { vip: OneOrTwo; vip_end_time: string }
  adminbasics_list: {
    /** The annual card's list price and its selling price. */
    yu_price: YuanText
    vip_price: YuanText
    recharge_amount: RechargeOption[]
  }
}

/** One ledger row: "+" money in (a recharge or its gift), "-" money out (a payment). */
export interface WalletRecord {
  id: number
  way: '+' | '-'
  money: YuanText
  remarks: string
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  create_time: string
  /** The order number of a payment, "" for a recharge. */
  number: string
}

export type WalletDetail = Paged<WalletRecord>

/**
 * The parameter set WeChat Pay's APP SDK takes, signed by the merchant. `package` is always
 * "Sign=WXPay"; the app sets it itself as well.
 */
export interface WxPayParams {
  appid: string
  partnerid: string
  prepayid: string
  package: 'Sign=WXPay'
  noncestr: string
  /** Unix seconds as text. */
  timestamp: string
  sign: string
}

/** Alipay's app-pay order string, handed to the SDK unchanged. */
export type AlipayOrderString = string

/** What membership saved, in five kinds, and the totals (yuan text). */
export interface SavingsRecord {
  exclusive_discount: YuanText
  super_feedback: YuanText
  coupon_pack: YuanText
  save_delivery_fee: YuanText
  privilege: YuanText
  save_money: YuanText
  consume_money: YuanText
}

/** Orders by stage: unpaid, awaiting receipt, awaiting rating, after-sale requests. */
export interface OrderCounts {
  num_a: number
  num_b: number
  num_c: number
  num_d: number
}

/** A friend who registered with the user's invitation code; the phone is masked. */
export interface InvitedFriend {
  name: string
  phone: string
}

export interface InvitationRecord {
  inv_code: string
  coupon_count: number
  share_list: Paged<InvitedFriend>
}

export interface ServiceQuestion {
  id: number
  title: string
  content: string
}

/** The questions nest one level down, as the service page reads them. */
export interface ServiceQuestions {
  data: ServiceQuestion[]
}
