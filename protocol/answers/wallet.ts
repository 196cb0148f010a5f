import { Id, List, Literal, Num, Obj, OneOrTwo, Paged, Text, Union, YuanText, type Decoded } from './common'

/** One recharge option the operator offers: pay `recharge`, receive `give` on top ("0.00" for none). */
export const RechargeOption = Obj({ id: Id(), recharge: YuanText(), give: YuanText() })
export type RechargeOption = Decoded<typeof RechargeOption>

/** The wallet summary of the profile, wallet and member pages. */
export const WalletTotal = Obj({
  /** The balance. */
  money: YuanText(),
  /** Coupons the user holds, unused and still valid. */
  coupon_num: Num(),
  /** Membership facts: the end as "YYYY-MM-DD" (China time), "" when not a member. */
  data: Obj({ vip: OneOrTwo(), vip_end_time: Text() }),
  adminbasics_list: Obj({
    /** The annual card's list price and its selling price. */
    yu_price: YuanText(),
    vip_price: YuanText(),
    recharge_amount: List(RechargeOption),
  }),
})
export type WalletTotal = Decoded<typeof WalletTotal>

/** One ledger row: "+" money in (a recharge or its gift), "-" money out (a payment). */
export const WalletRecord = Obj({
  id: Id(),
  way: Union([Literal('+'), Literal('-')]),
  money: YuanText(),
  remarks: Text(),
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  create_time: Text(),
  /** The order number of a payment, "" for a recharge. */
  number: Text(),
})
export type WalletRecord = Decoded<typeof WalletRecord>

export const WalletDetail = Paged(WalletRecord)
export type WalletDetail = Decoded<typeof WalletDetail>

/**
 * The parameter set WeChat Pay's APP SDK takes, signed by the merchant. `package` is always
 * "Sign=WXPay"; the app sets it itself as well.
 */
export const WxPayParams = Obj({
  appid: Text(),
  partnerid: Text(),
  prepayid: Text(),
  package: Literal('Sign=WXPay'),
  noncestr: Text(),
  /** Unix seconds as text. */
  timestamp: Text(),
  sign: Text(),
})
export type WxPayParams = Decoded<typeof WxPayParams>

/** Alipay's app-pay order string, handed to the SDK unchanged. */
export const AlipayOrderString = Text()
export type AlipayOrderString = string

/** What membership saved, in five kinds, and the totals (yuan text). */
export const SavingsRecord = Obj({
  exclusive_discount: YuanText(),
  super_feedback: YuanText(),
  coupon_pack: YuanText(),
  save_delivery_fee: YuanText(),
  privilege: YuanText(),
  save_money: YuanText(),
  consume_money: YuanText(),
})
export type SavingsRecord = Decoded<typeof SavingsRecord>

/** Orders by stage: unpaid, awaiting receipt, awaiting rating, after-sale requests. */
export const OrderCounts = Obj({ num_a: Num(), num_b: Num(), num_c: Num(), num_d: Num() })
export type OrderCounts = Decoded<typeof OrderCounts>

/** A friend who registered with the user's invitation code; the phone is masked. */
export const InvitedFriend = Obj({ name: Text(), phone: Text() })
export type InvitedFriend = Decoded<typeof InvitedFriend>

export const InvitationRecord = Obj({ inv_code: Text(), coupon_count: Num(), share_list: Paged(InvitedFriend) })
export type InvitationRecord = Decoded<typeof InvitationRecord>

export const ServiceQuestion = Obj({ id: Id(), title: Text(), content: Text() })
export type ServiceQuestion = Decoded<typeof ServiceQuestion>

/** The questions nest one level down, as the service page reads them. */
export const ServiceQuestions = Obj({ data: List(ServiceQuestion) })
export type ServiceQuestions = Decoded<typeof ServiceQuestions>
