import { Id, Literal, Num, Obj, Text, Union, YuanText, type Decoded } from './common'

/**
 * One line of the shopper's cart (`cartList`). Prices are the goods' own; `price` is what one unit
 * costs this shopper now (the member price for a member, the sale price while the flash sale of a
 * `type` 2 line runs), the price the total and the checkout use.
 */
export const CartLine = Obj({
  shopping_id: Id(),
  goods_id: Id(),
  name: Text(),
  img_url: Text(),
  primary_price: YuanText(),
  /** "" when the goods has no member price. */
  member_price: YuanText(),
  price: YuanText(),
  number: Num(),
  /** Units of the goods on hand (0 for a goods taken off sale). */
  stock: Num(),
  /** 1 the regular (or member) price, 2 the flash-sale price. */
  type: Union([Literal(1), Literal(2)]),
  /** 1 while a type 2 line's flash sale runs, else 0. */
  on_flash_sale: Union([Literal(0), Literal(1)]),
})
export type CartLine = Decoded<typeof CartLine>

/** A quantity change that went through: the line's number as the cart now holds it. */
export const CartNumberChange = Obj({ shopping_id: Id(), number: Num() })
export type CartNumberChange = Decoded<typeof CartNumberChange>
