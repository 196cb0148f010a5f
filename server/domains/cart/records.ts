import type { CartLine } from '../../../protocol/answers'
import { absoluteUrl } from '../../http/origin'
import { yuanText } from '../../../protocol/money'
import { goodsPricesOf } from '../pricing/queries'
import { atFlashPrice, unitPriceFen, type PricedLine, type PriceKind } from '../pricing/rules'
import type { CartLineRow } from './queries'

export const priceKindOf = (stored: number): PriceKind => (stored === 2 ? 2 : 1)

/** A line as the pricing rules take it. */
export const pricedLine = (row: CartLineRow): PricedLine => ({ goods: goodsPricesOf(row), kind: priceKindOf(row.price_kind), number: row.number })

/** The line as the cart shows it; a goods taken off sale has no stock to offer. */
export function cartLineRecord(row: CartLineRow, member: boolean, baseUrl: string): CartLine {
  const { goods, kind } = pricedLine(row)
  return {
    shopping_id: row.id,
    goods_id: row.goods_id,
    name: row.name,
    img_url: absoluteUrl(baseUrl, row.img_url),
    primary_price: yuanText(row.primary_price_fen),
    member_price: row.member_price_fen === null || row.member_price_fen <= 0 ? '' : yuanText(row.member_price_fen),
    price: yuanText(unitPriceFen(goods, kind, member)),
    number: row.number,
    stock: row.on_sale === 1 ? Math.max(0, row.stock) : 0,
    type: kind,
    on_flash_sale: atFlashPrice(goods, kind) ? 1 : 0,
  }
}
