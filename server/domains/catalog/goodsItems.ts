import type { ExpressionBuilder, Kysely, SelectQueryBuilder } from 'kysely'
import type { GoodsItem } from '../../../protocol/answers'
import type { Tables } from '../../db/types'
import { absoluteUrl } from '../../http/origin'
import { yuanText } from '../../../protocol/money'

/**
 * The goods list item, the record of one goods in every list the app shows (home, categories,
 * flash sale, new goods, member goods, search, guess-you-like): one query shape and one answer
 * shape, so every list says the same about a goods, `reach_goods` of the asking shopper included.
 */

export interface GoodsItemRow {
  id: number
  name: string
  img_url: string
  primary_price_fen: number
  member_price_fen: number | null
  stock: number
  labels: string
  sales_count: number
  category_id: number
  reach: number
}

type GoodsQuery = SelectQueryBuilder<Tables, 'goods', GoodsItemRow>

/** 1 when the shopper asked to hear of the goods' arrival; always 0 for a signed-out shopper. */
function reachOf(eb: ExpressionBuilder<Tables, 'goods'>, userId: number | null) {
  if (userId === null) return eb.lit(0)
  return eb.case()
    .when(eb.exists(eb.selectFrom('arrival_notices').select('arrival_notices.goods_id')
      .whereRef('arrival_notices.goods_id', '=', 'goods.id')
      .where('arrival_notices.user_id', '=', userId)))
    .then(1)
    .else(0)
    .end()
}

/** Goods on sale, with every column a list item needs. */
export function goodsOnSale(db: Kysely<Tables>, userId: number | null): GoodsQuery {
  return db.selectFrom('goods')
    .select([
      'goods.id', 'goods.name', 'goods.img_url', 'goods.primary_price_fen', 'goods.member_price_fen',
      'goods.stock', 'goods.labels', 'goods.sales_count', 'goods.category_id',
    ])
    .select((eb) => reachOf(eb, userId).as('reach'))
    .where('goods.on_sale', '=', 1) as GoodsQuery
}

/** The goods of a first-level category are those of its second-level ones. */
export function inFirstLevel(eb: ExpressionBuilder<Tables, 'goods'>, typeId: number) {
  return eb('goods.category_id', 'in', eb.selectFrom('categories').select('categories.id').where('categories.parent_id', '=', typeId))
}

export interface Page {
  page: number
  limit: number
}

/** One page of a filtered goods query and the count of all its rows. */
export async function pageOf(query: GoodsQuery, { page, limit }: Page): Promise<{ count: number; rows: GoodsItemRow[] }> {
  const counted = await query.clearSelect().clearOrderBy()
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  const rows = await query.limit(limit).offset((page - 1) * limit).execute()
  return { count: Number(counted.count), rows: rows.map(normalised) }
}

/** PostgreSQL sends bigint and CASE results as it likes; the answer wants plain numbers. */
export function normalised(row: GoodsItemRow): GoodsItemRow {
  return { ...row, reach: Number(row.reach), stock: Number(row.stock), sales_count: Number(row.sales_count) }
}

export function labelsOf(stored: string): string[] {
  try {
    const value: unknown = JSON.parse(stored)
    return Array.isArray(value) ? value.filter((label): label is string => typeof label === 'string') : []
  } catch {
    return []
  }
}

/** The list item as the app reads it: prices as yuan text, no member price as "", pictures absolute. */
export function goodsItem(row: GoodsItemRow, baseUrl: string): GoodsItem {
  return {
    goods_id: row.id,
    name: row.name,
    img_url: absoluteUrl(baseUrl, row.img_url),
    primary_price: yuanText(row.primary_price_fen),
    member_price: row.member_price_fen === null ? '' : yuanText(row.member_price_fen),
    stock: row.stock,
    reach_goods: row.reach,
    libs: labelsOf(row.labels),
    goods_sale_num: row.sales_count,
  }
}

export type { GoodsItem }
