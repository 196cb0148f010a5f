export const cartTexts = {
  ADDED: '添加成功',
  NO_GOODS: '商品不存在或已下架',
  NOT_ON_FLASH_SALE: '该商品不在限时抢购中，请按原价加入购物车',
  SOLD_OUT: '商品已售罄，可开启到货提醒',
} as const

export type AddResult =
  | { kind: 'added' }
  | { kind: 'noGoods' }
  | { kind: 'notOnFlashSale' }
  | { kind: 'overStock'; stock: number; inCart: number }

/** What the cart knows about a goods when units of it are added. */
interface AddCheck {
  /** The goods' stock, or null when it is unknown or off sale. */
  stock: number | null
  /** Units of the goods already in the shopper's cart, both price kinds. */
  inCart: number
  number: number
  priceKind: 1 | 2
  /** Whether a running flash sale holds the goods. */
  onFlashSale: boolean
}

/**
 * Whether the units may go in: the goods is on sale, the sale price only while a sale holds it,
 * and never more units over all the shopper's lines of it than the stock.
 */
export function addVerdict(check: AddCheck): AddResult {
  if (check.stock === null) return { kind: 'noGoods' }
  if (check.priceKind === 2 && !check.onFlashSale) return { kind: 'notOnFlashSale' }
  if (check.inCart + check.number > check.stock) return { kind: 'overStock', stock: check.stock, inCart: check.inCart }
  return { kind: 'added' }
}

/** What the shopper reads when an add was refused; null when it went through. */
export function refusalText(result: AddResult): string | null {
  switch (result.kind) {
    case 'added':
      return null
    case 'noGoods':
      return cartTexts.NO_GOODS
    case 'notOnFlashSale':
      return cartTexts.NOT_ON_FLASH_SALE
    case 'overStock': {
      if (result.stock <= 0) return cartTexts.SOLD_OUT
      const left = Math.max(0, result.stock - result.inCart)
      return left === 0
        ? `库存仅剩${result.stock}件，已全部在您的购物车中`
        : `库存不足，最多还能加入${left}件`
    }
  }
}
