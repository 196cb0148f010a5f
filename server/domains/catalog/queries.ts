import { sql, type Kysely, type Updateable } from 'kysely'
import type { GoodsTable, Tables } from '../../db/types'
import { goodsOnSale, inFirstLevel, normalised, pageOf, type GoodsItemRow, type Page } from './goodsItems'
import { likePattern, type SearchOrder } from './rules'

/** The banners of one page (1 home, 2 profile) in the shop's order. */
/** The banners of a page shown at `now`, in their order. */
export async function bannersOf(db: Kysely<Tables>, type: number, now: number) {
  return db.selectFrom('banners').select(['id', 'name', 'img_url', 'jump_url'])
    .where('type', '=', type)
    .where((eb) => eb.and([
      eb.or([eb('starts_at', 'is', null), eb('starts_at', '<=', now)]),
      eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]),
    ]))
    .orderBy('position').orderBy('id').execute()
}

export async function firstLevelCategories(db: Kysely<Tables>) {
  return db.selectFrom('categories').select(['id', 'name', 'img_url', 'featured'])
    .where('parent_id', 'is', null).where('hidden', '=', 0).orderBy('position').orderBy('id').execute()
}

export async function subCategories(db: Kysely<Tables>, parentId: number) {
  return db.selectFrom('categories').select(['id', 'name'])
    .where('parent_id', '=', parentId).where('hidden', '=', 0).orderBy('position').orderBy('id').execute()
}

export async function goodsOfCategories(db: Kysely<Tables>, userId: number | null, categoryIds: number[]): Promise<GoodsItemRow[]> {
  if (categoryIds.length === 0) return []
  const rows = await goodsOnSale(db, userId).where('goods.category_id', 'in', categoryIds).orderBy('goods.position').orderBy('goods.id').execute()
  return rows.map(normalised)
}

/** First-level categories holding at least one goods on sale that has a member price. */
export async function memberPriceCategories(db: Kysely<Tables>) {
  return db.selectFrom('categories as parent').select(['parent.id', 'parent.name'])
    .where('parent.parent_id', 'is', null)
    .where('parent.hidden', '=', 0)
    .where((eb) => eb.exists(eb.selectFrom('goods').select('goods.id')
      .innerJoin('categories as child', 'child.id', 'goods.category_id')
      .whereRef('child.parent_id', '=', 'parent.id')
      .where('child.hidden', '=', 0)
      .where('goods.on_sale', '=', 1)
      .where('goods.member_price_fen', 'is not', null)))
    .orderBy('parent.position').orderBy('parent.id').execute()
}

interface GoodsListFilter {
  /** A first-level category, or all. */
  typeId: number | null
  /** Member-price goods only (else the home page's featured goods). */
  memberPrice: boolean
}

export async function featuredOrMemberGoods(db: Kysely<Tables>, userId: number | null, filter: GoodsListFilter, page: Page) {
  let query = goodsOnSale(db, userId)
  query = filter.memberPrice ? query.where('goods.member_price_fen', 'is not', null) : query.where('goods.is_featured', '=', 1)
  if (filter.typeId !== null) {
    const typeId = filter.typeId
    query = query.where((eb) => inFirstLevel(eb, typeId))
  }
  return pageOf(query.orderBy('goods.sales_count', 'desc').orderBy('goods.id'), page)
}

/** New goods with the first-level category they belong to, in the categories' order. */
export async function newGoods(db: Kysely<Tables>, userId: number | null) {
  const rows = await goodsOnSale(db, userId)
    .innerJoin('categories as child', 'child.id', 'goods.category_id')
    .innerJoin('categories as parent', 'parent.id', 'child.parent_id')
    .select(['parent.id as parent_id', 'parent.name as parent_name', 'parent.position as parent_position'])
    .where('goods.is_new', '=', 1)
    .where('parent.hidden', '=', 0).where('child.hidden', '=', 0)
    .orderBy('parent.position').orderBy('parent.id').orderBy('goods.position').orderBy('goods.id')
    .execute()
  return rows.map((row) => ({ ...normalised(row), parent_id: row.parent_id, parent_name: row.parent_name }))
}

export async function runningFlashSale(db: Kysely<Tables>, now: number) {
  return db.selectFrom('flash_sales').selectAll()
    .where('starts_at', '<=', now).where('ends_at', '>', now)
    .orderBy('ends_at').orderBy('id').executeTakeFirst()
}

/** One page of a flash sale's goods, in the sale's order, each with its sale price. */
export async function flashSaleGoods(db: Kysely<Tables>, userId: number | null, saleId: number, { page, limit }: Page) {
  const base = db.selectFrom('flash_sale_goods')
    .innerJoin('goods', 'goods.id', 'flash_sale_goods.goods_id')
    .where('flash_sale_goods.flash_sale_id', '=', saleId)
    .where('goods.on_sale', '=', 1)
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  const slots = await base.select(['flash_sale_goods.goods_id', 'flash_sale_goods.price_fen'])
    .orderBy('flash_sale_goods.position').orderBy('flash_sale_goods.goods_id')
    .limit(limit).offset((page - 1) * limit).execute()
  const ids = slots.map((slot) => slot.goods_id)
  const rows = ids.length ? await goodsOnSale(db, userId).where('goods.id', 'in', ids).execute() : []
  const byId = new Map(rows.map((row) => [row.id, normalised(row)]))
  const items = slots.flatMap((slot) => {
    const row = byId.get(slot.goods_id)
    return row ? [{ row, priceFen: slot.price_fen }] : []
  })
  return { count: Number(counted.count), items }
}

export async function goodsDetail(db: Kysely<Tables>, userId: number | null, goodsId: number) {
  const item = await goodsOnSale(db, userId).where('goods.id', '=', goodsId).executeTakeFirst()
  if (!item) return null
  const goods = await db.selectFrom('goods')
    .select(['introduce', 'specs', 'unit', 'storage_condition', 'shelf_life', 'return_terms', 'body_html'])
    .where('id', '=', goodsId).executeTakeFirstOrThrow()
  const pictures = await db.selectFrom('goods_pictures').select(['kind', 'url'])
    .where('goods_id', '=', goodsId).orderBy('kind').orderBy('position').execute()
  return { item: normalised(item), goods, pictures }
}

/** The stored address of a goods' first carousel picture, the goods page's largest paint; null when it has none. */
export async function firstGoodsPicture(db: Kysely<Tables>, goodsId: number): Promise<string | null> {
  const row = await db.selectFrom('goods_pictures').select('url')
    .where('goods_id', '=', goodsId).where('kind', '=', 'carousel').orderBy('position').limit(1).executeTakeFirst()
  return row?.url ?? null
}

/** A goods' comments as `viewerId` reads them: a comment the shop hid is left out, except for its own author. */
export async function goodsComments(db: Kysely<Tables>, goodsId: number, viewerId: number | null, { page, limit }: Page) {
  const base = db.selectFrom('goods_comments').where('goods_id', '=', goodsId)
    .where((eb) => (viewerId === null ? eb('hidden_at', 'is', null) : eb.or([eb('hidden_at', 'is', null), eb('user_id', '=', viewerId)])))
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  const rows = await base.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc')
    .limit(limit).offset((page - 1) * limit).execute()
  return { count: Number(counted.count), rows }
}

/** Goods worth suggesting anywhere: in stock, best sellers first. */
export async function popularGoods(db: Kysely<Tables>, userId: number | null, page: Page) {
  return pageOf(goodsOnSale(db, userId).where('goods.stock', '>', 0).orderBy('goods.sales_count', 'desc').orderBy('goods.id'), page)
}

export async function searchGoods(db: Kysely<Tables>, userId: number | null, words: string, order: SearchOrder, page: Page) {
  let query = goodsOnSale(db, userId)
  // The words are bound as a value and their wildcards escaped: they match text, never change the query.
  if (words !== '') query = query.where(sql<boolean>`${sql.ref('goods.name')} LIKE ${likePattern(words)} ESCAPE '\\'`)
  if (order.price) query = query.orderBy('goods.primary_price_fen', order.price)
  if (order.sales) query = query.orderBy('goods.sales_count', order.sales)
  return pageOf(query.orderBy('goods.id'), page)
}

/**
 * Takes the write lock of a goods on sale until the transaction `db` ends (a no-op update: the one
 * lock both engines take the same way) and reads its stock under it. Undefined for a goods that is
 * unknown or off sale. Every check of the stock, and every change a shopper makes to a goods'
 * records, takes this first, so two of them on one goods take turns.
 */
export async function lockGoodsOnSale(db: Kysely<Tables>, goodsId: number): Promise<{ stock: number } | undefined> {
  const row = await db.updateTable('goods').set((eb) => ({ stock: eb.ref('stock') }))
    .where('id', '=', goodsId).where('on_sale', '=', 1)
    .returning('stock').executeTakeFirst()
  return row ? { stock: Number(row.stock) } : undefined
}

/** True when the shopper had an arrival notice for the goods, which is gone now. */
export async function removeArrivalNotice(db: Kysely<Tables>, userId: number, goodsId: number): Promise<boolean> {
  const removed = await db.deleteFrom('arrival_notices').where('user_id', '=', userId).where('goods_id', '=', goodsId).executeTakeFirst()
  return Number(removed.numDeletedRows) > 0
}

export async function addArrivalNotice(db: Kysely<Tables>, userId: number, goodsId: number, now: number): Promise<void> {
  await db.insertInto('arrival_notices').values({ user_id: userId, goods_id: goodsId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing()).execute()
}

/** What decides whether shoppers can buy a goods. */
export interface GoodsState {
  id: number
  stock: number
  on_sale: number
  primary_price_fen: number
  member_price_fen: number | null
}

const STATE = ['id', 'stock', 'on_sale', 'primary_price_fen', 'member_price_fen'] as const

const stateOf = (row: GoodsState): GoodsState => ({
  id: Number(row.id), stock: Number(row.stock), on_sale: Number(row.on_sale), primary_price_fen: Number(row.primary_price_fen),
  member_price_fen: row.member_price_fen === null ? null : Number(row.member_price_fen),
})

/**
 * Takes the write lock of a goods (on sale or not) until the transaction `db` ends, and reads it
 * under the lock: a no-op update, the one lock both engines take the same way.
 */
export async function lockGoods(db: Kysely<Tables>, goodsId: number): Promise<GoodsState | undefined> {
  const row = await db.updateTable('goods').set((eb) => ({ stock: eb.ref('stock') }))
    .where('id', '=', goodsId).returning(STATE).executeTakeFirst()
  return row ? stateOf(row) : undefined
}

export async function updateGoods(db: Kysely<Tables>, goodsId: number, set: Updateable<GoodsTable>): Promise<GoodsState> {
  return stateOf(await db.updateTable('goods').set(set).where('id', '=', goodsId).returning(STATE).executeTakeFirstOrThrow())
}
