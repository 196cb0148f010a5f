import type { YuanText } from './common'

/**
 * One line of the shopper's cart (`cartList`). Prices are the goods' own; `price` is what one unit
 * costs this shopper now (the member price for a member, the sale price while the flash sale of a
 * `type` 2 line runs), the price the total and the checkout use.
 */
export interface CartLine {
  shopping_id: number
  goods_id: number
  name: string
  img_url: string
  primary_price: YuanText
  /** "" when the goods has no member price. */
  member_price: YuanText | ''
  price: YuanText
  number: number
  /** Units of the goods on hand (0 for a goods taken off sale). */
  stock: number
  /** 1 the regular (or member) price, 2 the flash-sale price. */
  type: 1 | 2
  /** 1 while a type 2 line's flash sale runs, else 0. */
  on_flash_sale: 0 | 1
}

/** A quantity change that went through: the line's number as the cart now holds it. */
export interface CartNumberChange {
  shopping_id: number
  number: number
}
