import { isRecord } from '../../../protocol/records'
import { couponAmountText } from '@/utils/money'

/** A coupon on offer, as the normal (`putongCouponList`) and member (`vipCouponList`) lists send it. */
export interface ReceivableCoupon {
  coupon_id: number | string
  name?: string
  remarks?: string
  /** Threshold; for a freight coupon of the normal list, its amount. */
  full_money?: string | number
  reduce_money?: string | number
  /** Normal list: the end of validity, sent back when receiving. */
  activity_end_time?: string
  /** Member list: the end of validity. */
  time?: string
  /** Normal list: sent back when receiving. Member list: 2 while this shopper has not received it. */
  type?: number | string
  /** Normal list: 3 marks a freight coupon. */
  type_state?: number | string
  user_type?: unknown
  /** Normal list: set once this shopper has received it. */
  user_coupon?: unknown
  [field: string]: unknown
}

/** The coupons of a list answer's `data`, each with its amounts read as numbers; junk entries are left out. */
export function receivableCouponsOf(data: unknown): ReceivableCoupon[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).map((coupon) => ({
    ...coupon,
    full_money: couponAmountText(coupon.full_money),
    reduce_money: couponAmountText(coupon.reduce_money),
  })) as ReceivableCoupon[]
}

/** A flag the server may send as a boolean, a number or a text. */
function isSet(value: unknown): boolean {
  if (typeof value === 'string') return value !== '' && value !== '0' && value.toLowerCase() !== 'false'
  return Boolean(value)
}

export const isFreightOffer = (coupon: ReceivableCoupon) => Number(coupon.type_state) === 3

/** The left half of a coupon: its value, and the threshold under it (none for a freight coupon). */
export interface CouponFace {
  amount: string
  condition: string
}

export function normalCouponFace(coupon: ReceivableCoupon): CouponFace {
  if (isFreightOffer(coupon)) return { amount: couponAmountText(coupon.full_money) + '元运费券', condition: '' }
  return { amount: '￥' + couponAmountText(coupon.reduce_money), condition: '满' + couponAmountText(coupon.full_money) + '元使用' }
}

export function memberCouponFace(coupon: ReceivableCoupon): CouponFace {
  return { amount: '￥' + couponAmountText(coupon.reduce_money), condition: '满' + couponAmountText(coupon.full_money) + '元使用' }
}

/** A normal coupon can be received until this shopper has it. */
export const canReceiveNormal = (coupon: ReceivableCoupon) => !isSet(coupon.user_coupon)

/** A member coupon can be received while its `type` is 2. */
export const canReceiveMember = (coupon: ReceivableCoupon) => Number(coupon.type) === 2

/** The short chip of a coupon on a page's "领券" row. */
export const couponChipText = (coupon: ReceivableCoupon) => '满' + couponAmountText(coupon.full_money) + '减' + couponAmountText(coupon.reduce_money)

export const VALID_UNTIL = '有效期至 '

/** The membership words of the pop-up: a non-member is asked to join, a member to renew. */
export function membershipWords(memberState: unknown) {
  const member = Number(memberState) !== 2
  return { link: member ? '续费会员' : '开通会员', button: member ? '立即续费' : '立即开通' }
}
