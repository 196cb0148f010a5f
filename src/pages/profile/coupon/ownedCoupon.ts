import { present } from '@/utils/storageKeys'
import { couponAmountText } from '@/utils/money'

/** A coupon the shopper owns, as the coupon list sends it. */
export interface OwnedCoupon {
  name?: string
  full_money?: string | number
  reduce_money?: string | number
  activity_start_time?: string
  activity_end_time?: string
  /** 1 marks a freight coupon. */
  type_state?: number | string
  coupon_goods_name?: string[] | string | null
  /** When given, the coupon is good only for the named goods; when absent, the named goods are excluded. */
  coupon_goods_id?: number | string | null
  [field: string]: unknown
}

/** A date as the list shows it: every "-" becomes ".". */
export function dottedDate(value: unknown): string {
  return present(value) ? String(value).replaceAll('-', '.') : ''
}

function goodsNames(value: OwnedCoupon['coupon_goods_name']): string[] {
  if (Array.isArray(value)) return value.filter(present).map(String)
  return present(value) ? [String(value)] : []
}

/** The line under a coupon: which goods it is good for, or not good for, or the whole shop. */
export function goodsLine(coupon: OwnedCoupon): string {
  const names = goodsNames(coupon.coupon_goods_name)
  if (!names.length) return '全场可用'
  return names.join('、') + (present(coupon.coupon_goods_id) ? '可用' : '不可用')
}

export const isFreightCoupon = (coupon: OwnedCoupon) => Number(coupon.type_state) === 1

/** Everything one row of the coupon list shows. */
export function ownedCouponRow(coupon: OwnedCoupon) {
  const freight = isFreightCoupon(coupon)
  return {
    freight,
    amount: freight ? couponAmountText(coupon.reduce_money) + '元运费券' : '￥' + couponAmountText(coupon.reduce_money),
    threshold: freight ? '' : '满' + couponAmountText(coupon.full_money) + '元可用',
    name: present(coupon.name) ? String(coupon.name) : '',
    dates: '限' + dottedDate(coupon.activity_start_time) + '至' + dottedDate(coupon.activity_end_time) + '使用',
    goods: goodsLine(coupon),
  }
}
