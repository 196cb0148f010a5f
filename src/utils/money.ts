import { parseYuan } from '../../protocol/money'

/** A price as the shopper sees it: "￥" and the server's decimal text exactly as received. */
export function priceText(value: unknown): string {
  return '￥' + (value === undefined || value === null ? '' : String(value))
}

/** A price that shows 0 when the server sent none. */
export function priceOrZeroText(value: unknown): string {
  return priceText(value === undefined || value === null || value === '' ? 0 : value)
}

/** True when a member price is given: an empty text or any form of 0 means the goods has none. */
export function hasMemberPrice(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false
  const number = Number(value)
  return Number.isNaN(number) || number !== 0
}

/**
 * Which price of a unit stands and which is shown beside it. The price standing is always the one
 * charged (`charged`, as the server priced it for this shopper). The regular price is struck through
 * only above a lower price being charged (a member's price, a running sale); a member price the
 * shopper is not charged (no member, or a sale line) is offered as a member price, never struck against.
 * Null when the charged price is unknown: the caller keeps its own reading.
 */
export interface UnitPriceShown {
  /** The member price is the one charged. */
  member: boolean
  /** The regular price is struck through above `charged`. */
  struck: boolean
  /** A member price below what this shopper is charged, to be shown as one to be had. */
  memberOffer: boolean
}

export function unitPriceShown(prices: { primary: unknown; member: unknown; charged: unknown; sale?: boolean }): UnitPriceShown | null {
  const charged = parseYuan(prices.charged)
  if (charged === null) return null
  const primary = parseYuan(prices.primary)
  const member = hasMemberPrice(prices.member) ? parseYuan(prices.member) : null
  const memberCharged = !prices.sale && member !== null && member === charged && primary !== null && member < primary
  return {
    member: memberCharged,
    struck: primary !== null && primary > charged,
    memberOffer: !prices.sale && !memberCharged && member !== null && member < charged,
  }
}

export const DEFAULT_FREE_DELIVERY = 18

/**
 * The free-delivery threshold as a whole number of yuan (the integer part of `full_price`); the
 * default while the configuration is missing, unreadable or 0.
 */
export function freeDeliveryThreshold(fullPrice: unknown, fallback = DEFAULT_FREE_DELIVERY): number {
  if (fullPrice === undefined || fullPrice === null || fullPrice === '' || typeof fullPrice === 'boolean') return fallback
  const whole = Math.trunc(Number(fullPrice))
  return Number.isFinite(whole) && whole !== 0 ? whole : fallback
}

/** A coupon amount read as a number, so 10.00 reads 10; a text that is no number is shown as it came. */
export function couponAmountText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '0'
  const number = Number(value)
  return Number.isFinite(number) ? String(number) : String(value)
}
