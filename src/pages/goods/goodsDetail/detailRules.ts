import { isRecord } from '../../../../protocol/records'
import { wholeNumberOf } from '@/components/goods/goods'
import { present } from '@/utils/storageKeys'

/** One goods as its detail page receives it. */
export interface GoodsDetail {
  goods_img?: string[]
  name?: string
  goods_introduce?: string
  primary_price?: string | number
  stock?: number | string
  reach_goods?: number | string
  specs?: string
  unit?: string
  condition?: string
  period?: string
  return?: string
  body?: string
  goods_details_img?: string[]
  [field: string]: unknown
}

/** Until the goods arrives the page assumes it is in stock, so the shopper sees "加入购物车" at once. */
export const STOCK_BEFORE_LOAD = 20

/** The one action of the bottom bar: add to the cart, or register or cancel an arrival notice. */
export type BottomAction = { kind: 'add'; text: '加入购物车' } | { kind: 'arrival'; text: '开启到货提醒' | '取消到货提醒' }

export function bottomActionOf(stock: unknown, arrivalSwitch: unknown, reachGoods: unknown): BottomAction {
  if (Number(stock) > 0) return { kind: 'add', text: '加入购物车' }
  const registered = wholeNumberOf(arrivalSwitch) !== 2 && wholeNumberOf(reachGoods) === 1
  return { kind: 'arrival', text: registered ? '取消到货提醒' : '开启到货提醒' }
}

/** The promotion summary of one goods: each member is present only when its offer applies. */
export interface PromotionSummary {
  manjian_list?: { full_money?: unknown; reduce_money?: unknown; name?: unknown }
  fullgift_mzgoods_list?: { fullgift_price?: unknown; name?: unknown }
  fullgift_coupon_list?: { fullgift_price?: unknown; name?: unknown }
  fullgift_fullgift_list?: { fullgift_price?: unknown; name?: unknown; mz_freight_num?: unknown }
  fullgift_buy_list?: { name?: unknown; give_name?: unknown }
  [member: string]: unknown
}

export interface OfferLine {
  title: string
  text: string
}

const text = (value: unknown) => (present(value) ? String(value) : '')
/** The members the goods page shows, in its order, each with its title and how its text reads. */
const OFFERS: Array<[string, string, (offer: Record<string, unknown>) => string]> = [
  ['manjian_list', '满减', (o) => '满' + text(o.full_money) + '元减' + text(o.reduce_money) + '元'],
  ['fullgift_mzgoods_list', '满赠商品', (o) => '满' + text(o.fullgift_price) + '元，赠送' + text(o.name)],
  ['fullgift_coupon_list', '满赠优惠券', (o) => '满' + text(o.fullgift_price) + '元，赠' + text(o.name)],
  ['fullgift_fullgift_list', '满赠运费券', (o) => '满' + text(o.fullgift_price) + '元，赠' + text(o.name) + '*' + text(o.mz_freight_num)],
  ['fullgift_buy_list', '买送商品', (o) => '买' + text(o.name) + ', 送' + text(o.give_name)],
]

/**
 * One line per offer that applies. A member normally holds one offer; when a server sends a list
 * instead, each of its offers gets a line.
 */
export function offerLinesOf(summary: unknown): OfferLine[] {
  if (!isRecord(summary)) return []
  const lines: OfferLine[] = []
  for (const [member, title, read] of OFFERS) {
    const value = summary[member]
    const offers = Array.isArray(value) ? value.filter(isRecord) : isRecord(value) ? [value] : []
    for (const offer of offers) lines.push({ title, text: read(offer) })
  }
  return lines
}

/** The goods' 规格 lines (weight, storage, shelf life ...), each only when its field is given. */
export function specLinesOf(goods: GoodsDetail | null): string[] {
  if (!goods) return []
  const lines: string[] = []
  if (present(goods.specs)) lines.push('净含量：' + text(goods.specs) + text(goods.unit))
  if (present(goods.condition)) lines.push('保存条件：' + text(goods.condition))
  if (present(goods.period)) lines.push('保质期：' + text(goods.period))
  if (present(goods.return)) lines.push('退换货：' + text(goods.return))
  return lines
}

/** A list of picture addresses, or none. */
export const picturesOf = (value: unknown): string[] => (Array.isArray(value) ? value.filter((url) => present(url)).map(String) : [])

/** The add type of the page: 2 (the flash-sale price) when the flash-sale list opened it, else 1. */
export const addTypeOf = (param: unknown): 1 | 2 => (wholeNumberOf(param) === 2 ? 2 : 1)

/** A price of the system configuration read as a number; empty while it is not known. */
export function configPrice(value: unknown): number | '' {
  if (!present(value)) return ''
  const number = Number(value)
  return Number.isFinite(number) ? number : ''
}
