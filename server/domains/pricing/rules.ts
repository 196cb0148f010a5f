/**
 * What a unit costs the shopper: the one price rule of the cart total, the stock check and the
 * order. Pure: the goods' prices, the running sale price and the membership come from the caller,
 * read at the moment of the request.
 */

/** 1 bought at the regular (or member) price, 2 at the flash-sale price. */
export type PriceKind = 1 | 2

export interface GoodsPrices {
  primaryFen: number
  /** Null when the goods has no member price. */
  memberFen: number | null
  /** The price in the flash sale running now, null when no running sale holds the goods. */
  flashFen: number | null
}

/** A member price of 0 or less is no member price (a goods is never given away by a typo). */
const memberPriceOf = (goods: GoodsPrices) => (goods.memberFen !== null && goods.memberFen > 0 ? goods.memberFen : null)

/** Whether a line of this kind gets the sale price now. */
export const atFlashPrice = (goods: GoodsPrices, kind: PriceKind) => kind === 2 && goods.flashFen !== null

/**
 * The unit price: the sale price for a flash-sale line while its sale runs, else the member price
 * for a member when the goods has one, else the regular price. A flash-sale line whose sale ended
 * is worth its regular price (the stock check refuses to take it to an order as it is).
 */
export function unitPriceFen(goods: GoodsPrices, kind: PriceKind, member: boolean): number {
  if (atFlashPrice(goods, kind)) return goods.flashFen as number
  const memberFen = memberPriceOf(goods)
  return member && memberFen !== null ? memberFen : goods.primaryFen
}

export interface PricedLine {
  goods: GoodsPrices
  kind: PriceKind
  number: number
}

/** The goods amount of the lines, in fen. */
export function goodsAmountFen(lines: readonly PricedLine[], member: boolean): number {
  return lines.reduce((sum, line) => sum + unitPriceFen(line.goods, line.kind, member) * line.number, 0)
}
