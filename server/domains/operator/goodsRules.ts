import { parseYuan } from '../../../protocol/money'

/** What the console shows when a goods or a category change is refused. */
export const goodsTexts = {
  nameNeeded: '请填写商品名称',
  badPrice: '价格格式不正确（最多两位小数）',
  priceZero: '价格须大于0',
  memberAbove: '会员价不能高于原价',
  memberNeeded: '会员商品须填写会员价',
  badStock: '库存须为0到999999的整数',
  badSale: '上架状态须为“上架”或“下架”',
  noSuchGoods: '商品不存在',
  repeated: '该商品在表中重复出现',
  badCategory: '请选择一个二级分类',
  picturesNeeded: '请上传1到9张商品图片',
  badPicture: '图片须为本店上传的图片',
  badSheet: '无法读取表格，请上传由“下载模板”得到的 .xlsx 文件',
  emptySheet: '表格中没有商品行',
  tooManyRows: '一次最多修改5000行',
  refused: '有行未通过检查，全部未修改',
  categoryName: '分类名称须为1到20个字',
  categoryMissing: '分类不存在',
  categoryHasGoods: '该分类下还有商品，请先移走或删除这些商品',
  categoryHasChildren: '该分类下还有二级分类，请先移走或删除它们',
  twoLevels: '分类最多两级：上级须为一级分类，且有下级的分类不能再放到别的分类下',
  firstLevelWithGoods: '该分类下有商品，不能改为一级分类',
  badOrder: '排序须列出同级的全部分类',
} as const

export const MAX_STOCK = 999_999
export const MAX_BULK_ROWS = 5000
export const GOODS_PICTURES = { min: 1, max: 9 } as const

/** A price field: whole fen, or the refusal's text. */
export function priceOf(text: unknown): number | string {
  const fen = parseYuan(typeof text === 'number' ? String(text) : text)
  if (fen === null || fen < 0) return goodsTexts.badPrice
  if (fen === 0) return goodsTexts.priceZero
  return fen
}

export function stockOf(value: unknown): number | string {
  const n = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= MAX_STOCK ? n : goodsTexts.badStock
}

/** The texts a sheet's sale column may hold, and what they mean. */
const SALE_WORDS: Readonly<Record<string, boolean>> = { 上架: true, 下架: false, 是: true, 否: false, 1: true, 0: false }

export function saleOf(value: unknown): boolean | string {
  if (typeof value === 'boolean') return value
  const word = String(value ?? '').trim()
  return word in SALE_WORDS ? SALE_WORDS[word]! : goodsTexts.badSale
}

export const SALE_TEXT = (onSale: boolean) => (onSale ? '上架' : '下架')

/** One change of a bulk edit as the table or the sheet gave it. */
export interface BulkInput {
  /** The row's number as the staff member sees it (the sheet's row, the table's line). */
  row: number
  id: unknown
  price: unknown
  /** Empty: no member price. */
  member_price: unknown
  stock: unknown
  on_sale: unknown
}

export interface BulkChange {
  row: number
  id: number
  price_fen: number
  member_price_fen: number | null
  stock: number
  on_sale: boolean
}

export interface RefusedRow {
  row: number
  reason: string
}

const isBlank = (value: unknown) => value === null || value === undefined || String(value).trim() === ''

/** The member price beside a regular one: null for none, else whole fen not above the regular price. */
export function memberPriceOf(value: unknown, priceFen: number): number | null | string {
  if (isBlank(value)) return null
  const fen = priceOf(value)
  if (typeof fen === 'string') return fen
  return fen > priceFen ? goodsTexts.memberAbove : fen
}

/**
 * Checks every row of a bulk edit against the goods that exist, naming every refused row with its
 * first reason. Either all rows are changes, or the refused rows come back and nothing is applied.
 */
export function checkBulk(rows: readonly BulkInput[], known: ReadonlySet<number>): { changes: BulkChange[]; refused: RefusedRow[] } {
  const changes: BulkChange[] = []
  const refused: RefusedRow[] = []
  const seen = new Set<number>()
  for (const input of rows) {
    const id = Number(typeof input.id === 'string' ? input.id.trim() : input.id)
    const price = priceOf(input.price)
    const member = typeof price === 'number' ? memberPriceOf(input.member_price, price) : null
    const stock = stockOf(input.stock)
    const onSale = saleOf(input.on_sale)
    const reason = !Number.isSafeInteger(id) || !known.has(id) ? goodsTexts.noSuchGoods
      : seen.has(id) ? goodsTexts.repeated
        : typeof price === 'string' ? price
          : typeof member === 'string' ? member
            : typeof stock === 'string' ? stock
              : typeof onSale === 'string' ? onSale
                : null
    if (Number.isSafeInteger(id)) seen.add(id)
    if (reason !== null) {
      refused.push({ row: input.row, reason })
      continue
    }
    changes.push({ row: input.row, id, price_fen: price as number, member_price_fen: member as number | null, stock: stock as number, on_sale: onSale as boolean })
  }
  return { changes, refused }
}
