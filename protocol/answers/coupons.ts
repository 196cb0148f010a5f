import type { Paged, YuanText } from './common'

/** A normal or freight coupon the shopper may receive. A freight coupon's amount is in `full_money`. */
export interface CouponOffer {
  coupon_id: number
  name: string
  remarks: string
  full_money: YuanText
  reduce_money: YuanText
  /** China date, "2024-05-20". */
  activity_end_time: string
  type: number
  /** 3 a freight coupon, 1 a plain one. */
  type_state: number
  user_type: number
  /** Whether this shopper has received it. */
  user_coupon: boolean
}

/** A member coupon on offer; `type` 2 while this shopper has not received it, 1 after. */
export interface MemberCouponOffer {
  coupon_id: number
  name: string
  remarks: string
  full_money: YuanText
  reduce_money: YuanText
  time: string
  activity_end_time: string
  type: number
  type_state: number
  user_type: number
}

/** A coupon the shopper holds; `type_state` 1 marks a freight coupon, whose amount is `reduce_money`. */
export interface OwnedCoupon {
  cpn_record_id: number
  name: string
  full_money: YuanText
  reduce_money: YuanText
  activity_start_time: string
  activity_end_time: string
  type_state: number
  coupon_goods_name: string[]
  /** The first goods a goods-limited coupon applies to; "" for a coupon of any goods. */
  coupon_goods_id: number | ''
}

/** One state's page of held coupons and the counts of all three states (usable, used, expired). */
export interface OwnedCoupons {
  data: Paged<OwnedCoupon>
  state_a_count: number
  state_b_count: number
  state_c_count: number
}

/** Reached (1, "0.00") or how much is missing (2, with the amount). */
export interface Lack {
  lack_type: number
  lack_price: YuanText
}

/**
 * The offers that apply to a goods or a cart; each member is present only when its offer does.
 * A goods page gets the `_list` members, a cart the `_cart` ones.
 */
export interface PromotionSummary {
  manjian_list?: { name: string; full_money: YuanText; reduce_money: YuanText; lack_data: Lack }
  fullgift_buy_give_cart?: Array<{ goods_name: string; name: string }>
  fullgift_mzgoods_cart?: { fullgift_price: YuanText; name: string; lack_data: Lack }
  fullgift_mzgoods_list?: { fullgift_price: YuanText; name: string }
  fullgift_coupon_list?: { fullgift_price: YuanText; name: string }
  fullgift_fullgift_list?: { fullgift_price: YuanText; name: string; mz_freight_num: number }
  fullgift_buy_list?: { name: string; give_name: string }
}
