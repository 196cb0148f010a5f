import type { GoodsFields } from '../../protocol/staff'

/** The goods and category records as the console's pages read them, and the rules those pages share. */

export interface GoodsRow {
  id: number
  name: string
  picture: string
  category_id: number
  category_name: string
  price: string
  member_price: string
  stock: number
  unit: string
  on_sale: boolean
  is_new: boolean
  position: number
  sales: number
}

export interface CategoryNode {
  id: number
  parent_id: number | null
  name: string
  position: number
  hidden: boolean
  goods_count: number
  children?: CategoryNode[]
}

export interface RefusedRow {
  row: number
  reason: string
}

/** What a bulk edit sends for one goods. */
export interface BulkRow {
  id: number
  price: string
  member_price: string
  stock: number
  on_sale: boolean
}

const bulkOf = (g: GoodsRow): BulkRow => ({ id: g.id, price: g.price.trim(), member_price: g.member_price.trim(), stock: g.stock, on_sale: g.on_sale })

/** The rows of the table the staff member changed, against the page as the server answered it. */
export function changedRows(edited: readonly GoodsRow[], loaded: readonly GoodsRow[]): BulkRow[] {
  const before = new Map(loaded.map((g) => [g.id, JSON.stringify(bulkOf(g))]))
  return edited.map(bulkOf).filter((row) => before.get(row.id) !== JSON.stringify(row))
}

/** The refused rows of a table edit named by the goods they are about (the server numbers the rows sent, from 1). */
export function refusedInTable(refused: readonly RefusedRow[], sent: readonly BulkRow[], names: ReadonlyMap<number, string>): string[] {
  return refused.map((r) => {
    const id = sent[r.row - 1]?.id
    return `${id === undefined ? `第${r.row}行` : names.get(id) ?? `商品${id}`}：${r.reason}`
  })
}

/** The categories a goods may sit in: second-level ones, grouped by their first-level one. */
export const goodsCategoryGroups = (tree: readonly CategoryNode[]) =>
  tree.filter((top) => (top.children ?? []).length > 0).map((top) => ({ label: top.name, options: (top.children ?? []).map((c) => ({ value: c.id, label: c.name })) }))

/** The form being edited: the fields the server takes, with no category chosen yet and each picture with its address to show. */
export type GoodsForm = Omit<GoodsFields, 'category_id' | 'pictures'> & { category_id: number | null; pictures: { url: string; src: string }[] }

export const emptyGoodsForm = (): GoodsForm => ({
  name: '', category_id: null, unit: '', introduce: '', body_html: '', price: '', member: false, member_price: '', stock: 0,
  is_new: false, on_sale: true, position: 0, pictures: [],
})

/** The form as the server takes it: its fields and nothing else. */
export const goodsBody = (form: GoodsForm): GoodsFields => ({
  name: form.name, category_id: form.category_id ?? 0, unit: form.unit, introduce: form.introduce, body_html: form.body_html, price: form.price,
  member: form.member, member_price: form.member ? form.member_price : '', stock: form.stock, is_new: form.is_new, on_sale: form.on_sale,
  position: form.position, pictures: form.pictures.map((p) => p.url),
})

/** A list moved one place: the item at `index` goes `by` (−1 up, +1 down); unchanged at the ends. */
export function moved<T>(list: readonly T[], index: number, by: -1 | 1): T[] {
  const to = index + by
  if (to < 0 || to >= list.length) return [...list]
  const copy = [...list]
  ;[copy[index], copy[to]] = [copy[to]!, copy[index]!]
  return copy
}
