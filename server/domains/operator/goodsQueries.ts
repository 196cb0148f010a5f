/*
 * Holds the SQL for the console's goods, their carousel pictures and the category tree. The
 * functions decide nothing about what is allowed: callers check first and then write. Each takes
 * the connection as an argument, so a caller can pass its transaction and have several of them
 * succeed or fail together. Prices are whole fen, flags are 0 or 1, and a null parent_id marks a
 * first-level category.
 */
import { sql, type Kysely, type Insertable } from 'kysely'
import type { GoodsTable, Tables } from '../../db/types'
import { likePattern } from '../catalog/rules'

/** The console's goods list: what it may filter on. */
export interface GoodsFilter {
  /**
   * Part of the name to look for; an empty string filters nothing.
   */
  q?: string
  /** A second-level category, or a first-level one meaning all of its own. */
  categoryId?: number
  /**
   * False asks for goods off sale, while leaving it out asks for both.
   */
  onSale?: boolean
  /** out: none left; low: 1 to 10; in: any left. */
  stock?: 'out' | 'low' | 'in'
  /**
   * Both bounds are inclusive, and 0 counts as a bound because only undefined is skipped.
   */
  minFen?: number
  maxFen?: number
}

/**
 * The only columns a list can be ordered by. GoodsSort is derived from the keys, so a new sort is
 * added here alone.
 */
export const GOODS_SORTS = { position: 'goods.position', id: 'goods.id', price: 'goods.primary_price_fen', stock: 'goods.stock', sales: 'goods.sales_count' } as const
export type GoodsSort = keyof typeof GOODS_SORTS

/**
 * The highest stock still counted as low: 10 is low, 11 is not.
 */
export const LOW_STOCK = 10

/** One page of goods as the console lists them, filtered and sorted on the database (each filter and sort has its index). */
export async function goodsPage(db: Kysely<Tables>, filter: GoodsFilter, sort: GoodsSort, order: 'asc' | 'desc', { page, size }: { page: number; size: number }) {
  // Kysely's builders are immutable, so each filter must be assigned back to query or it is lost.
  let query = db.selectFrom('goods')
  // The SQL receives a single backslash as its escape character, which has to match the one
  // likePattern uses. The pattern itself is bound as a parameter.
  if (filter.q) query = query.where(sql<boolean>`${sql.ref('goods.name')} LIKE ${likePattern(filter.q)} ESCAPE '\\'`)
  if (filter.categoryId !== undefined) {
    const id = filter.categoryId
    // A second-level id matches goods directly, and a first-level id matches through its children,
    // so the caller need not know which it has.
    query = query.where((eb) => eb.or([eb('goods.category_id', '=', id), eb('goods.category_id', 'in', eb.selectFrom('categories').select('id').where('parent_id', '=', id))]))
  }
  if (filter.onSale !== undefined) query = query.where('goods.on_sale', '=', filter.onSale ? 1 : 0)
  if (filter.stock === 'out') query = query.where('goods.stock', '=', 0)
  if (filter.stock === 'low') query = query.where('goods.stock', '>', 0).where('goods.stock', '<=', LOW_STOCK)
  if (filter.stock === 'in') query = query.where('goods.stock', '>', 0)
  if (filter.minFen !== undefined) query = query.where('goods.primary_price_fen', '>=', filter.minFen)
  if (filter.maxFen !== undefined) query = query.where('goods.primary_price_fen', '<=', filter.maxFen)
  // Counts with the filters but before limit and offset, so the total covers all pages.
  const counted = await query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  // The id settles ties in the sort column; without it, goods of equal price could repeat or go
  // missing between pages. Pages count from 1: page 3 of 50 skips 100 rows.
  const list = await query.innerJoin('categories', 'categories.id', 'goods.category_id')
    .select(['goods.id', 'goods.name', 'goods.img_url', 'goods.category_id', 'categories.name as category_name', 'goods.primary_price_fen', 'goods.member_price_fen',
      'goods.stock', 'goods.unit', 'goods.on_sale', 'goods.is_new', 'goods.position', 'goods.sales_count'])
    .orderBy(GOODS_SORTS[sort], order).orderBy('goods.id', order)
    .limit(size).offset((page - 1) * size).execute()
  return { total: Number(counted.count), list }
}

/**
 * Gives undefined for an unknown id, which goodsFor turns into a 404.
 */
export async function goodsRecord(db: Kysely<Tables>, goodsId: number) {
  return db.selectFrom('goods')
    .select(['id', 'name', 'category_id', 'introduce', 'unit', 'body_html', 'primary_price_fen', 'member_price_fen', 'stock', 'is_new', 'is_featured', 'on_sale', 'position', 'img_url'])
    .where('id', '=', goodsId).executeTakeFirst()
}

/**
 * Follows the select above, so a column added there reaches this type too.
 */
export type GoodsRecord = NonNullable<Awaited<ReturnType<typeof goodsRecord>>>

/**
 * Reads only the carousel kind, in display order; the result is empty when there are none.
 */
export async function picturesOfGoods(db: Kysely<Tables>, goodsId: number): Promise<string[]> {
  const rows = await db.selectFrom('goods_pictures').select('url').where('goods_id', '=', goodsId).where('kind', '=', 'carousel').orderBy('position').execute()
  return rows.map((r) => r.url)
}

export async function insertGoods(db: Kysely<Tables>, values: Insertable<GoodsTable>): Promise<number> {
  const row = await db.insertInto('goods').values(values).returning('id').executeTakeFirstOrThrow()
  return Number(row.id)
}

/** The goods' carousel becomes the pictures given, in their order. */
export async function setGoodsPictures(db: Kysely<Tables>, goodsId: number, urls: readonly string[]): Promise<void> {
  // Deletes before inserting, so call it inside a transaction: otherwise a failed insert would
  // leave the goods without its carousel. Pictures of other kinds stay.
  await db.deleteFrom('goods_pictures').where('goods_id', '=', goodsId).where('kind', '=', 'carousel').execute()
  // An insert without rows is not valid SQL, so an empty list ends after the delete. Positions
  // start at 0.
  if (urls.length) await db.insertInto('goods_pictures').values(urls.map((url, position) => ({ goods_id: goodsId, kind: 'carousel' as const, url, position }))).execute()
}

/** Which of the ids are goods. */
export async function existingGoods(db: Kysely<Tables>, ids: readonly number[]): Promise<Set<number>> {
  const found = new Set<number>()
  // Drops NaN, fractions, zero and negatives, which cannot be ids, and asks for a repeated id
  // once.
  const wanted = [...new Set(ids.filter((id) => Number.isSafeInteger(id) && id > 0))]
  // In slices: SQLite takes a bounded number of values in one statement.
  for (let i = 0; i < wanted.length; i += 900) {
    // 2,000 ids take three statements, of 900, 900 and 200.
    const rows = await db.selectFrom('goods').select('id').where('id', 'in', wanted.slice(i, i + 900)).execute()
    for (const row of rows) found.add(Number(row.id))
  }
  return found
}

/** Every goods as the bulk-edit sheet lists them, in the console's order. */
export async function goodsForSheet(db: Kysely<Tables>) {
  return db.selectFrom('goods').innerJoin('categories', 'categories.id', 'goods.category_id')
    .select(['goods.id', 'goods.name', 'categories.name as category_name', 'goods.unit', 'goods.primary_price_fen', 'goods.member_price_fen', 'goods.stock', 'goods.on_sale'])
    .orderBy('goods.position').orderBy('goods.id').execute()
}

export async function categoryById(db: Kysely<Tables>, id: number) {
  return db.selectFrom('categories').select(['id', 'parent_id', 'name', 'position', 'hidden']).where('id', '=', id).executeTakeFirst()
}

export async function allCategories(db: Kysely<Tables>) {
  // The left join keeps categories without goods, and counting goods.id skips the null it gives
  // them, so they show 0. Counting rows would show 1.
  return db.selectFrom('categories').leftJoin('goods', 'goods.category_id', 'categories.id')
    .select(['categories.id', 'categories.parent_id', 'categories.name', 'categories.position', 'categories.hidden'])
    .select((eb) => eb.fn.count<number>('goods.id').as('goods_count'))
    .groupBy(['categories.id', 'categories.parent_id', 'categories.name', 'categories.position', 'categories.hidden'])
    .orderBy('categories.position').orderBy('categories.id').execute()
}

/**
 * Counts goods off sale or sold out as well, since they belong to the category too.
 */
export async function countGoodsIn(db: Kysely<Tables>, categoryId: number): Promise<number> {
  const row = await db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).where('category_id', '=', categoryId).executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function countChildren(db: Kysely<Tables>, categoryId: number): Promise<number> {
  const row = await db.selectFrom('categories').select((eb) => eb.fn.countAll<number>().as('n')).where('parent_id', '=', categoryId).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The next free id and the place after the last of its level; categories' ids are chosen, so the caller holds the categories' lock. */
export async function nextCategorySlot(db: Kysely<Tables>, parentId: number | null) {
  // With 12 as the highest id the next is 13, and an empty table gives 1. Deleting the highest
  // category frees its id for the next one.
  const id = await db.selectFrom('categories').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()
  let level = db.selectFrom('categories').select((eb) => eb.fn.max('position').as('position'))
  // In SQL nothing equals NULL, so the first level needs IS NULL.
  level = parentId === null ? level.where('parent_id', 'is', null) : level.where('parent_id', '=', parentId)
  const position = await level.executeTakeFirstOrThrow()
  // An empty level has no maximum and starts at position 1.
  return { id: Number(id.id ?? 0) + 1, position: position.position === null ? 1 : Number(position.position) + 1 }
}

export async function insertCategory(db: Kysely<Tables>, values: { id: number; parent_id: number | null; name: string; position: number }): Promise<void> {
  await db.insertInto('categories').values(values).execute()
}

/**
 * Changes only the keys present, so at least one is needed. A null parent_id is a real value that
 * moves the category to the first level.
 */
export async function updateCategory(db: Kysely<Tables>, id: number, set: { name?: string; parent_id?: number | null; hidden?: number; position?: number }): Promise<void> {
  await db.updateTable('categories').set(set).where('id', '=', id).execute()
}

/**
 * Uses the same order as allCategories, position and then id.
 */
export async function categoriesOfLevel(db: Kysely<Tables>, parentId: number | null) {
  const query = db.selectFrom('categories').select(['id', 'position'])
  return (parentId === null ? query.where('parent_id', 'is', null) : query.where('parent_id', '=', parentId)).orderBy('position').orderBy('id').execute()
}

/**
 * Checks nothing itself; countGoodsIn and countChildren tell a caller beforehand whether the
 * category is empty.
 */
export async function deleteCategory(db: Kysely<Tables>, id: number): Promise<void> {
  await db.deleteFrom('categories').where('id', '=', id).execute()
}
