import type { GoodsDetail, PromotionSummary } from '../../../../protocol/answers'
import { wholeNumberOf } from '@/components/goods/goods'

/** Until the goods arrives the page assumes it is in stock, so the shopper sees "加入购物车" at once. */
export const STOCK_BEFORE_LOAD = 20

/** The one action of the bottom bar: add to the cart, or register or cancel an arrival notice. */
export type BottomAction = { kind: 'add'; text: '加入购物车' } | { kind: 'arrival'; text: '开启到货提醒' | '取消到货提醒' }

export function bottomActionOf(stock: unknown, arrivalSwitch: unknown, reachGoods: unknown): BottomAction {
  if (Number(stock) > 0) return { kind: 'add', text: '加入购物车' }
  const registered = wholeNumberOf(arrivalSwitch) !== 2 && wholeNumberOf(reachGoods) === 1
  return { kind: 'arrival', text: registered ? '取消到货提醒' : '开启到货提醒' }
}

export interface OfferLine {
  title: string
  text: string
}

/** One line per offer that applies, in the goods page's order, worded as it words them. */
export function offerLinesOf(summary: PromotionSummary | null): OfferLine[] {
  if (!summary) return []
  const { manjian_list: cut, fullgift_mzgoods_list: goods, fullgift_coupon_list: coupon, fullgift_fullgift_list: freight, fullgift_buy_list: buy } = summary
  const lines: Array<OfferLine | null> = [
    cut ? { title: '满减', text: '满' + cut.full_money + '元减' + cut.reduce_money + '元' } : null,
    goods ? { title: '满赠商品', text: '满' + goods.fullgift_price + '元，赠送' + goods.name } : null,
    coupon ? { title: '满赠优惠券', text: '满' + coupon.fullgift_price + '元，赠' + coupon.name } : null,
    freight ? { title: '满赠运费券', text: '满' + freight.fullgift_price + '元，赠' + freight.name + '*' + freight.mz_freight_num } : null,
    buy ? { title: '买送商品', text: '买' + buy.name + ', 送' + buy.give_name } : null,
  ]
  return lines.filter((line) => line !== null)
}

/** The goods' 规格 lines (weight, storage, shelf life ...), each only when its field is given. */
export function specLinesOf(goods: Pick<GoodsDetail, 'specs' | 'unit' | 'condition' | 'period' | 'return'> | null): string[] {
  if (!goods) return []
  const lines: string[] = []
  if (goods.specs) lines.push('净含量：' + goods.specs + goods.unit)
  if (goods.condition) lines.push('保存条件：' + goods.condition)
  if (goods.period) lines.push('保质期：' + goods.period)
  if (goods.return) lines.push('退换货：' + goods.return)
  return lines
}

/** The add type of the page: 2 (the flash-sale price) when the flash-sale list opened it, else 1. */
export const addTypeOf = (param: unknown): 1 | 2 => (wholeNumberOf(param) === 2 ? 2 : 1)

/** A price of the system configuration read as a number; empty while it is not known. */
export function configPrice(value: string): number | '' {
  if (value.trim() === '') return ''
  const number = Number(value)
  return Number.isFinite(number) ? number : ''
}
