import type { CartLine, Lack, PromotionSummary } from '../../../protocol/answers'
import { shortfallText } from '../../../protocol/minimumOrder'
import { hasMemberPrice, unitPriceShown } from '@/utils/money'

/**
 * The cart page's pure rules: reading the server's lines, the checkout list, the stepper's limits,
 * the prices a line shows, and the minimum-order shortfall (the one rule the server holds too).
 */

/** One line of `cartList` as the page holds it: every field the server sent, plus the tick and the shown price. */
export interface CartLineView {
  shopping_id: number | string
  goods_id?: number | string
  name?: string
  img_url?: string
  primary_price?: string | number
  member_price?: string | number
  /** One unit for this shopper now, as the server prices it. */
  price?: string | number
  number: number
  stock: number
  type?: number | string
  on_flash_sale?: number
  ticked: boolean
  /** A copy of `primary_price`. */
  shownPrice: string | number
  [field: string]: unknown
}

const present = (value: unknown) => value !== undefined && value !== null && value !== ''

/** The lines of a `cartList` answer, each unticked with its shown price; at least one of each, no stock below 0. */
export function cartLinesOf(data: readonly CartLine[]): CartLineView[] {
  return data.map((line) => ({
    ...line,
    number: Math.max(1, line.number),
    stock: Math.max(0, line.stock),
    ticked: false,
    shownPrice: line.primary_price,
  }))
}

/** One entry of the checkout list, the hand-over to the order confirmation. */
export interface CheckoutEntry {
  goods_id: unknown
  number: number
  type: unknown
}

/** The ticked lines in cart order, with exactly `goods_id`, `number` and `type`. */
export function checkoutListOf(lines: readonly CartLineView[]): CheckoutEntry[] {
  return lines.filter((line) => line.ticked).map((line) => ({ goods_id: line.goods_id, number: line.number, type: line.type }))
}

/** The stepper of a line: at least 1; at most the stock, or the line's number when it holds more. */
export function stepperOf(line: Pick<CartLineView, 'number' | 'stock'>) {
  return {
    min: 1,
    max: Math.max(1, line.stock, line.number),
    plusDisabled: line.number >= line.stock,
    minusDisabled: line.number <= 1,
  }
}

/** What a line shows as its price: the price now, and the one struck through beside it, if any. */
export interface LinePrice {
  now: string
  struck: string | null
  /** Which price `now` is: the member price is marked as one, so a non-member does not take it for theirs. */
  kind: 'regular' | 'member' | 'flash'
  /** A member price this shopper is not charged, shown as one to be had (set only when there is one). */
  offer?: string
}

/**
 * The price standing is the one the server charges this shopper (`price`); the regular price is
 * struck through only above a lower one charged, and a member price a non-member does not pay is
 * offered beside it. An answer without `price` keeps the older reading: the member price stands.
 */
export function linePriceOf(line: CartLineView): LinePrice {
  const yuan = (value: unknown) => '￥' + (present(value) ? String(value) : '')
  // A flash-sale line at its sale price shows the regular price struck through.
  if (Number(line.on_flash_sale) === 1 && present(line.price)) return { now: yuan(line.price), struck: yuan(line.shownPrice), kind: 'flash' }
  const shown = unitPriceShown({ primary: line.shownPrice, member: line.member_price, charged: line.price })
  if (shown ? shown.member : hasMemberPrice(line.member_price)) return { now: yuan(line.member_price), struck: yuan(line.shownPrice), kind: 'member' }
  if (!shown) return { now: yuan(line.shownPrice), struck: null, kind: 'regular' }
  const price: LinePrice = { now: yuan(line.price), struck: shown.struck ? yuan(line.shownPrice) : null, kind: 'regular' }
  if (shown.memberOffer) price.offer = yuan(line.member_price)
  return price
}

/** An amount in yuan (number or decimal text) in fen; null when it is no amount. */
export function fenOf(value: unknown): number | null {
  if (!present(value) || typeof value === 'boolean') return null
  const number = Number(value)
  return Number.isFinite(number) ? Math.round(number * 100) : null
}

/** The total as the page shows it: two decimals; null when the answer is no amount. */
export function totalTextOf(value: unknown): string | null {
  const fen = fenOf(value)
  return fen === null ? null : (fen / 100).toFixed(2)
}

/** The shortfall text against the minimum order (`give_price`), "0.0" when reached or unknown. */
export function shortfallOf(givePrice: unknown, totalText: string): string {
  const minimum = fenOf(givePrice)
  const total = fenOf(totalText)
  if (minimum === null || total === null) return '0.0'
  return shortfallText(minimum, total)
}

/** Whether the shortfall holds the shopper back: above 0 once rounded to one decimal. */
export const shortfallBlocks = (shortfall: string) => Number(shortfall) > 0

/** The local sum of all lines, ticked or not, of `primary_price` × `number`, as yuan text. */
export function cartAmountOf(lines: readonly CartLineView[]): string {
  const fen = lines.reduce((sum, line) => sum + (fenOf(line.primary_price) ?? 0) * line.number, 0)
  return (fen / 100).toFixed(2)
}

/** A configured price read as a number, so "99.00" shows 99; empty when it is none. */
export function configNumber(value: unknown): number | '' {
  if (!present(value) || typeof value === 'boolean') return ''
  const number = Number(value)
  return Number.isFinite(number) ? number : ''
}

/** The promotion block's rows, from the promotion summary of the cart. */
export interface PromotionRow {
  title: string
  text: string
}

const lackText = (lack: Lack) => (lack.lack_type === 2 ? ',还差' + lack.lack_price + '元' : '')

export function promotionRowsOf(summary: PromotionSummary | null): PromotionRow[] {
  if (!summary) return []
  const rows: PromotionRow[] = []
  const { manjian_list: manjian, fullgift_buy_give_cart: buyGive = [], fullgift_mzgoods_cart: gift } = summary
  if (manjian) rows.push({ title: '全场满减', text: manjian.name + lackText(manjian.lack_data) })
  for (const entry of buyGive) rows.push({ title: '买送活动', text: '买' + entry.goods_name + ',赠' + entry.name })
  if (gift) rows.push({ title: '满赠活动', text: '满' + gift.fullgift_price + '元,赠' + gift.name + lackText(gift.lack_data) })
  return rows
}
