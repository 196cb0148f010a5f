import type { FlashSaleItem, GoodsItem as ListedGoods } from '../../../protocol/answers'

/**
 * One goods as the app holds it: the list item the server sends (the flash-sale lists with the sale
 * price), of which pages read the subset they show. Any field but the id may be missing from a
 * malformed answer, so the helpers below take any value and fall back to no offer rather than a wrong one.
 */
export type GoodsItem = Partial<Omit<ListedGoods, 'goods_id'> & Pick<FlashSaleItem, 'price'>> & {
  /** As sent, or as text where it came from a page address. */
  goods_id: ListedGoods['goods_id'] | string
  [field: string]: unknown
}

/** What a goods tile offers by its stock: the add-to-cart icon, the out-of-stock label and arrival button, or neither. */
export type StockOffer = 'add' | 'soldOut' | 'none'

/** The arrival-notice button that shows: register, cancel, or none. */
export type ArrivalKind = 'register' | 'cancel' | null

/** A whole number read from a number or a text of one; null for anything else (empty, words, fractions). */
export function wholeNumberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value)
    return Number.isInteger(number) ? number : null
  }
  return null
}

/**
 * The offer by the stock as most lists test it: above 0 the add icon; 0 or empty the out-of-stock
 * label with the arrival button; a negative stock (a goods taken off sale) neither.
 */
export function stockOfferOf(stock: unknown): StockOffer {
  if (stock === undefined || stock === null || stock === '') return 'soldOut'
  const number = Number(stock)
  if (Number.isNaN(number)) return 'none'
  if (number > 0) return 'add'
  return number === 0 ? 'soldOut' : 'none'
}

export interface ArrivalInputs {
  loggedIn: boolean
  /** `state_b` of the reminder settings: 1 on, 2 off (2 until loaded). */
  arrivalSwitch: unknown
  reach_goods: unknown
}

/**
 * Which arrival-notice button an out-of-stock goods offers. Signed out, or with reminders off, the
 * shopper is always offered to register (the tap then explains how to turn reminders on); otherwise
 * the goods' own flag decides, and an unknown flag offers nothing rather than a wrong action.
 */
export function arrivalButtonOf({ loggedIn, arrivalSwitch, reach_goods }: ArrivalInputs): ArrivalKind {
  if (!loggedIn || wholeNumberOf(arrivalSwitch) === 2) return 'register'
  const flag = wholeNumberOf(reach_goods)
  if (flag === 0) return 'register'
  if (flag === 1) return 'cancel'
  return null
}

/** The flag after a successful toggle: 0 becomes 1, anything else 0. */
export function flippedReach(reach_goods: unknown): number {
  return wholeNumberOf(reach_goods) === 0 ? 1 : 0
}

/** The items of a list answer's `list`, or none when it is not a list. */
export function goodsListOf(list: unknown): GoodsItem[] {
  return Array.isArray(list) ? (list.filter((item) => typeof item === 'object' && item !== null) as GoodsItem[]) : []
}
