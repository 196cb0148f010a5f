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
