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

export const cartLineTexts = {
  NO_LINE: '购物车中没有该商品，请刷新购物车',
  AT_ONE: '商品数量最少为1件，不需要可左滑删除',
  DELETED: '删除成功',
  NO_LINES_CHOSEN: '请选择要删除的商品',
  BAD_LIST: '商品列表格式不正确，请刷新购物车后重试',
  CART_CHANGED: '购物车已变化，请刷新后重试',
} as const

/** One entry of a checkout list as the app sends it: `goods_id`, `number` and `type`. */
export interface ListEntry {
  goodsId: number
  number: number
  kind: 1 | 2
}

/** The most entries one list may hold (a cart holds a line per goods and price kind). */
export const MAX_LIST_ENTRIES = 200

const MAX_ID = 2_147_483_647

/** A positive whole number up to `max`, from a number or a text of digits; null otherwise. */
function wholeOf(value: unknown, max: number): number | null {
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,10}$/.test(value.trim()) ? Number(value) : NaN
  return Number.isSafeInteger(number) && number >= 1 && number <= max ? number : null
}

/**
 * The checkout list of a request: a JSON array of `{goods_id, number, type}` (type 1 or 2, 1 when
 * left out), or its JSON text. Null when it is anything else, or names one line twice.
 */
export function listEntriesOf(value: unknown): ListEntry[] | null {
  let list = value
  if (typeof value === 'string') {
    if (value.trim() === '') return []
    try {
      list = JSON.parse(value)
    } catch {
      return null
    }
  }
  if (!Array.isArray(list) || list.length > MAX_LIST_ENTRIES) return null
  const entries: ListEntry[] = []
  const seen = new Set<string>()
  for (const item of list) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return null
    const { goods_id, number, type } = item as Record<string, unknown>
    const goodsId = wholeOf(goods_id, MAX_ID)
    const count = wholeOf(number, 9_999)
    const kind = type === undefined || type === null || type === '' ? 1 : wholeOf(type, 2)
    if (goodsId === null || count === null || (kind !== 1 && kind !== 2)) return null
    const key = `${goodsId}:${kind}`
    if (seen.has(key)) return null
    seen.add(key)
    entries.push({ goodsId, number: count, kind })
  }
  return entries
}

/** The line ids of a deletion: one id, a list of them, or the JSON text of a list. Null when malformed. */
export function lineIdsOf(value: unknown): number[] | null {
  let ids = value
  if (typeof value === 'string' && value.trim().startsWith('[')) {
    try {
      ids = JSON.parse(value)
    } catch {
      return null
    }
  }
  const list = Array.isArray(ids) ? ids : [ids]
  if (list.length > MAX_LIST_ENTRIES) return null
  const out = list.map((id) => wholeOf(id, MAX_ID))
  return out.every((id): id is number => id !== null) ? [...new Set(out)] : null
}

/** What the cart holds of a goods: enough to resolve a list entry and check it. */
export interface HeldLine {
  goods_id: number
  price_kind: number
  number: number
  name: string
  stock: number
  on_sale: number
  flash_price_fen: number | null
}

/**
 * The cart's lines the entries name, in the entries' order; null when an entry names no line of
 * the cart. With `sameNumbers`, an entry must also carry the number the line holds: a checkout
 * goes on only with the cart as it is.
 */
export function resolveEntries<L extends HeldLine>(entries: readonly ListEntry[], lines: readonly L[], sameNumbers: boolean): L[] | null {
  const byKey = new Map(lines.map((line) => [`${line.goods_id}:${line.price_kind}`, line]))
  const resolved: L[] = []
  for (const entry of entries) {
    const line = byKey.get(`${entry.goodsId}:${entry.kind}`)
    if (!line || (sameNumbers && line.number !== entry.number)) return null
    resolved.push(line)
  }
  return resolved
}

/**
 * Why the lines cannot go to an order, one text per goods that fails, in the lines' order: taken
 * off sale, a flash-sale line whose sale has ended, or more units over its lines than the stock.
 */
export function stockProblems(lines: readonly HeldLine[]): string[] {
  const units = new Map<number, number>()
  for (const line of lines) units.set(line.goods_id, (units.get(line.goods_id) ?? 0) + line.number)
  const problems: string[] = []
  const named = new Set<number>()
  for (const line of lines) {
    if (named.has(line.goods_id)) continue
    let problem: string | null = null
    if (line.on_sale !== 1) problem = `${line.name}已下架`
    else if (line.price_kind === 2 && line.flash_price_fen === null) problem = `${line.name}的限时抢购已结束，请删除后按原价加入购物车`
    else if ((units.get(line.goods_id) ?? 0) > line.stock) problem = line.stock > 0 ? `${line.name}库存不足，仅剩${line.stock}件` : `${line.name}已售罄`
    if (problem !== null) {
      problems.push(problem)
      named.add(line.goods_id)
    }
  }
  return problems
}

/** The refusal of an order below the minimum, with what is missing in one decimal. */
export const belowMinimumText = (shortfall: string) => `还差${shortfall}元起送，再选些商品吧`
