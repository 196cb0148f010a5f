import type { OwnedCoupon } from '../../../../protocol/answers'
import { couponAmountText } from '@/utils/money'

export type { OwnedCoupon }

/** A date as the list shows it: every "-" becomes ".". */
export const dottedDate = (value: string): string => value.replaceAll('-', '.')

/**
 * The line under a coupon: which goods it is good for, or not good for, or the whole shop. With a
 * goods id the coupon is good only for the named goods; without one, the named goods are excluded.
 */
export function goodsLine(coupon: Pick<OwnedCoupon, 'coupon_goods_name' | 'coupon_goods_id'>): string {
  const names = coupon.coupon_goods_name.filter((name) => name !== '')
  if (!names.length) return '全场可用'
  return names.join('、') + (coupon.coupon_goods_id !== '' ? '可用' : '不可用')
}

export const isFreightCoupon = (coupon: Pick<OwnedCoupon, 'type_state'>) => coupon.type_state === 1

/** Everything one row of the coupon list shows. */
export function ownedCouponRow(coupon: OwnedCoupon) {
  const freight = isFreightCoupon(coupon)
  return {
    freight,
    amount: freight ? couponAmountText(coupon.reduce_money) + '元运费券' : '￥' + couponAmountText(coupon.reduce_money),
    threshold: freight ? '' : '满' + couponAmountText(coupon.full_money) + '元可用',
    name: coupon.name,
    dates: '限' + dottedDate(coupon.activity_start_time) + '至' + dottedDate(coupon.activity_end_time) + '使用',
    goods: goodsLine(coupon),
  }
}
