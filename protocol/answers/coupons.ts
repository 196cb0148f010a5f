import { Bool, Id, List, Literal, Num, Obj, Optional, Paged, Text, Union, YuanText, type Decoded } from './common'

/** A normal or freight coupon the shopper may receive. A freight coupon's amount is in `full_money`. */
export const CouponOffer = Obj({
  coupon_id: Id(),
  name: Text(),
  remarks: Text(),
  full_money: YuanText(),
  reduce_money: YuanText(),
  /** China date, "2024-05-20". */
  activity_end_time: Text(),
  type: Num(),
  /** 3 a freight coupon, 1 a plain one. */
  type_state: Num(),
  user_type: Num(),
  /** Whether this shopper has received it. */
  user_coupon: Bool(),
})
export type CouponOffer = Decoded<typeof CouponOffer>

/** A member coupon on offer; `type` 2 while this shopper has not received it, 1 after. */
export const MemberCouponOffer = Obj({
  coupon_id: Id(),
  name: Text(),
  remarks: Text(),
  full_money: YuanText(),
  reduce_money: YuanText(),
  time: Text(),
  activity_end_time: Text(),
  type: Num(),
  type_state: Num(),
  user_type: Num(),
})
export type MemberCouponOffer = Decoded<typeof MemberCouponOffer>

/** A coupon the shopper holds; `type_state` 1 marks a freight coupon, whose amount is `reduce_money`. */
export const OwnedCoupon = Obj({
  cpn_record_id: Id(),
  name: Text(),
  full_money: YuanText(),
  reduce_money: YuanText(),
  activity_start_time: Text(),
  activity_end_time: Text(),
  type_state: Num(),
  coupon_goods_name: List(Text()),
  /** The first goods a goods-limited coupon applies to; "" for a coupon of any goods. */
  coupon_goods_id: Union([Id(), Literal('')]),
})
export type OwnedCoupon = Decoded<typeof OwnedCoupon>

/** One state's page of held coupons and the counts of all three states (usable, used, expired). */
export const OwnedCoupons = Obj({
  data: Paged(OwnedCoupon),
  state_a_count: Num(),
  state_b_count: Num(),
  state_c_count: Num(),
})
export type OwnedCoupons = Decoded<typeof OwnedCoupons>

/** Reached (1, "0.00") or how much is missing (2, with the amount). */
export const Lack = Obj({ lack_type: Num(), lack_price: YuanText() })
export type Lack = Decoded<typeof Lack>

/**
 * The offers that apply to a goods or a cart; each member is present only when its offer does.
 * A goods page gets the `_list` members, a cart the `_cart` ones.
 */
export const PromotionSummary = Obj({
  manjian_list: Optional(Obj({ name: Text(), full_money: YuanText(), reduce_money: YuanText(), lack_data: Lack })),
  fullgift_buy_give_cart: Optional(List(Obj({ goods_name: Text(), name: Text() }))),
  fullgift_mzgoods_cart: Optional(Obj({ fullgift_price: YuanText(), name: Text(), lack_data: Lack })),
  fullgift_mzgoods_list: Optional(Obj({ fullgift_price: YuanText(), name: Text() })),
  fullgift_coupon_list: Optional(Obj({ fullgift_price: YuanText(), name: Text() })),
  fullgift_fullgift_list: Optional(Obj({ fullgift_price: YuanText(), name: Text(), mz_freight_num: Num() })),
  fullgift_buy_list: Optional(Obj({ name: Text(), give_name: Text() })),
})
export type PromotionSummary = Decoded<typeof PromotionSummary>
