/*
 * Builds and runs the Kysely statements behind the console's promotion pages, activities and
 * banners included. No function opens a transaction, so a caller whose steps belong together
 * passes one as `db`. That matters for the lock functions, whose row lock ends with the
 * transaction: lock, check and update must share it. It matters also for replacing a goods list,
 * which is a delete followed by an insert. Paged reads run a count and then a list, so a row added
 * in between can make the two differ slightly.
 */
import type { Insertable, Kysely, Updateable } from 'kysely'
import type { Tables } from '../../db/types'

/** The console's reads and writes of stores, flash sales and coupons: one statement each, `db` first. */

export async function storesIn(db: Kysely<Tables>, storeIds: number[] | null) {
  let query = db.selectFrom('stores').selectAll().orderBy('id')
  // null means no restriction, while an empty list means no stores at all. SQL has no portable
  // empty IN list, so id 0 is asked for instead, which relies on no store having that id.
  if (storeIds !== null) query = query.where('id', 'in', storeIds.length ? storeIds : [0])
  return query.execute()
}

/**
 * Returns the whole row as stored, including columns the database filled in, where the other
 * inserts here return the id alone.
 */
export async function insertStore(db: Kysely<Tables>, values: Insertable<Tables['stores']>) {
  return db.insertInto('stores').values(values).returningAll().executeTakeFirstOrThrow()
}

/** Takes the store's row lock (a write of nothing) and reads it as it is under the lock; undefined when there is none. */
export async function lockStore(db: Kysely<Tables>, id: number) {
  // Waits while another transaction holds the row, so two edits of one store take turns when both
  // begin here.
  return db.updateTable('stores').set((eb) => ({ name: eb.ref('name') })).where('id', '=', id).returningAll().executeTakeFirst()
}

/**
 * Throws when no store has this id, unlike the other updates here, which then change nothing and
 * stay silent.
 */
export async function updateStore(db: Kysely<Tables>, id: number, values: Updateable<Tables['stores']>) {
  return db.updateTable('stores').set(values).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
}

/** Goods by id, on sale or not, with the prices and stock a promotion is checked against. */
export async function goodsByIds(db: Kysely<Tables>, ids: readonly number[]) {
  // Ids without a goods are simply absent from the result, a repeated id yields one row, and the
  // order is not fixed. Callers should match by id, not by position.
  if (ids.length === 0) return []
  return db.selectFrom('goods').select(['id', 'name', 'primary_price_fen', 'member_price_fen', 'stock', 'on_sale']).where('id', 'in', [...ids]).execute()
}

/** Goods to pick for a promotion: by a piece of the name or the id, the newest first. */
export async function goodsToPick(db: Kysely<Tables>, q: string, limit: number) {
  // An empty q adds no condition, so the picker opens with the newest goods up to the limit.
  let query = db.selectFrom('goods').select(['id', 'name', 'primary_price_fen', 'member_price_fen', 'stock', 'on_sale']).orderBy('id', 'desc').limit(limit)
  // "12" finds goods 12 and also goods with 12 in the name. The cap of nine digits keeps the
  // number at or below 999999999, inside a 32-bit integer; longer digit strings search the name
  // alone.
  if (/^\d{1,9}$/.test(q)) query = query.where((eb) => eb.or([eb('id', '=', Number(q)), eb('name', 'like', `%${q}%`)]))
  // A % or _ typed only widens the owner's own search: the text is a bound parameter either way.
  else if (q) query = query.where('name', 'like', `%${q}%`)
  return query.execute()
}

export async function flashSales(db: Kysely<Tables>, page: { page: number; size: number }) {
  const total = await db.selectFrom('flash_sales').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  // The id breaks ties between sales that start together; without it a sale could show up on two
  // pages or on none. Page 3 of size 20 skips 40 rows.
  const list = await db.selectFrom('flash_sales').selectAll().orderBy('starts_at', 'desc').orderBy('id', 'desc')
    .limit(page.size).offset((page.page - 1) * page.size).execute()
  // Some database drivers return a count as text or a bigint, whatever the type parameter says,
  // hence the conversion.
  return { total: Number(total.count), list }
}

/**
 * Fetches the goods of several sales in one query, to be grouped by flash_sale_id. The order by
 * position runs across the sales and still holds within each group. price_fen and stock are the
 * sale's own figures, while the name and primary price come from the goods.
 */
export async function goodsOfSales(db: Kysely<Tables>, saleIds: readonly number[]) {
  if (saleIds.length === 0) return []
  return db.selectFrom('flash_sale_goods').innerJoin('goods', 'goods.id', 'flash_sale_goods.goods_id')
    .select(['flash_sale_goods.flash_sale_id', 'flash_sale_goods.goods_id', 'flash_sale_goods.price_fen', 'flash_sale_goods.stock', 'goods.name', 'goods.primary_price_fen'])
    .where('flash_sale_goods.flash_sale_id', 'in', [...saleIds])
    .orderBy('flash_sale_goods.position').orderBy('flash_sale_goods.goods_id').execute()
}

export async function saleById(db: Kysely<Tables>, id: number) {
  return db.selectFrom('flash_sales').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The goods of other sales whose time overlaps [startsAt, endsAt). */
export async function overlappingSaleGoods(db: Kysely<Tables>, goodsIds: readonly number[], startsAt: number, endsAt: number, exceptSaleId: number | null) {
  if (goodsIds.length === 0) return []
  // Both comparisons are strict, so sales may follow back to back. Against a stored sale from 100
  // to 200, a new one from 200 to 300 does not match, because 200 > 200 is false; one from 150 to
  // 250 does. A goods found in two such sales comes back twice.
  let query = db.selectFrom('flash_sale_goods').innerJoin('flash_sales', 'flash_sales.id', 'flash_sale_goods.flash_sale_id')
    .select(['flash_sales.name as sale', 'flash_sale_goods.goods_id'])
    .where('flash_sale_goods.goods_id', 'in', [...goodsIds])
    .where('flash_sales.starts_at', '<', endsAt).where('flash_sales.ends_at', '>', startsAt)
  // An edited sale must leave itself out, or its own stored goods would count as a clash. A new
  // sale has no id yet and passes null.
  if (exceptSaleId !== null) query = query.where('flash_sales.id', '!=', exceptSaleId)
  return query.execute()
}

/**
 * The returned id is what the sale's flash_sale_goods rows need, so this comes before
 * insertSaleGoods.
 */
export async function insertSale(db: Kysely<Tables>, values: Insertable<Tables['flash_sales']>) {
  return db.insertInto('flash_sales').values(values).returning('id').executeTakeFirstOrThrow()
}

export async function updateSale(db: Kysely<Tables>, id: number, values: Updateable<Tables['flash_sales']>) {
  await db.updateTable('flash_sales').set(values).where('id', '=', id).execute()
}

/**
 * Clears the sale's whole list, so that insertSaleGoods can write the new one. Without a shared
 * transaction, a failure between the two leaves the sale with no goods.
 */
export async function deleteSaleGoods(db: Kysely<Tables>, saleId: number) {
  await db.deleteFrom('flash_sale_goods').where('flash_sale_id', '=', saleId).execute()
}

export async function insertSaleGoods(db: Kysely<Tables>, rows: Insertable<Tables['flash_sale_goods']>[]) {
  // An INSERT with no rows is not valid SQL, so an empty list is skipped.
  if (rows.length) await db.insertInto('flash_sale_goods').values(rows).execute()
}

export async function couponPage(db: Kysely<Tables>, filter: { kind?: string }, page: { page: number; size: number }) {
  let base = db.selectFrom('coupons')
  // Kysely builders are immutable, so the result must be assigned back; the count and the list
  // then share this filter. The cast only satisfies the column's type: the kind passed in is what
  // gets compared.
  if (filter.kind) base = base.where('kind', '=', filter.kind as 'normal')
  const total = await base.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  const list = await base.selectAll().orderBy('id', 'desc').limit(page.size).offset((page.page - 1) * page.size).execute()
  return { total: Number(total.count), list }
}

export async function couponGoodsIds(db: Kysely<Tables>, couponIds: readonly number[]) {
  if (couponIds.length === 0) return []
  // A coupon with no goods listed has no row here, so a caller grouping by coupon_id must allow
  // for a missing group.
  return db.selectFrom('coupon_goods').select(['coupon_id', 'goods_id']).where('coupon_id', 'in', [...couponIds]).orderBy('goods_id').execute()
}

/** Takes the coupon's row lock and reads it under the lock, so its count taken cannot move meanwhile. */
export async function lockCoupon(db: Kysely<Tables>, id: number) {
  // Undefined means there is no such coupon, and then nothing is locked.
  return db.updateTable('coupons').set((eb) => ({ taken: eb.ref('taken') })).where('id', '=', id).returningAll().executeTakeFirst()
}

export async function insertCoupon(db: Kysely<Tables>, values: Insertable<Tables['coupons']>) {
  return db.insertInto('coupons').values(values).returning('id').executeTakeFirstOrThrow()
}

export async function updateCoupon(db: Kysely<Tables>, id: number, values: Updateable<Tables['coupons']>) {
  await db.updateTable('coupons').set(values).where('id', '=', id).execute()
}

export async function deleteCouponGoods(db: Kysely<Tables>, couponId: number) {
  await db.deleteFrom('coupon_goods').where('coupon_id', '=', couponId).execute()
}

export async function insertCouponGoods(db: Kysely<Tables>, couponId: number, goodsIds: readonly number[]) {
  // Writes one row per id as given, without removing duplicates. An empty list leaves the coupon
  // with no goods rows.
  if (goodsIds.length) await db.insertInto('coupon_goods').values(goodsIds.map((goods_id) => ({ coupon_id: couponId, goods_id }))).execute()
}

export async function activityPage(db: Kysely<Tables>, page: { page: number; size: number }) {
  // The promotions table is narrowed to two kinds here, for the count and the list alike.
  // lockActivity and updateActivity go by id alone, whatever the kind.
  const base = db.selectFrom('promotions').where('kind', 'in', ['full_reduction', 'gift_goods'])
  const total = await base.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  // A left join keeps activities without a gift goods, with gift_name and gift_stock null; an
  // inner join would make the list fall short of the total. Selecting all of promotions but just
  // two goods columns keeps the goods' id from replacing the activity's.
  const list = await base.leftJoin('goods', 'goods.id', 'promotions.gift_goods_id')
    .selectAll('promotions').select(['goods.name as gift_name', 'goods.stock as gift_stock'])
    .orderBy('promotions.id', 'desc').limit(page.size).offset((page.page - 1) * page.size).execute()
  return { total: Number(total.count), list }
}

/** Takes an activity's row lock and reads it under the lock. */
export async function lockActivity(db: Kysely<Tables>, id: number) {
  return db.updateTable('promotions').set((eb) => ({ name: eb.ref('name') })).where('id', '=', id).returningAll().executeTakeFirst()
}

export async function insertActivity(db: Kysely<Tables>, values: Insertable<Tables['promotions']>) {
  return db.insertInto('promotions').values(values).returning('id').executeTakeFirstOrThrow()
}

export async function updateActivity(db: Kysely<Tables>, id: number, values: Updateable<Tables['promotions']>) {
  await db.updateTable('promotions').set(values).where('id', '=', id).execute()
}

export async function bannersOfType(db: Kysely<Tables>, type: number | undefined) {
  let query = db.selectFrom('banners').selectAll().orderBy('type').orderBy('position').orderBy('id')
  // Compared with undefined rather than tested for truth, so type 0 would filter too. Without a
  // type, the order keeps banners of one type together.
  if (type !== undefined) query = query.where('type', '=', type)
  return query.execute()
}

/** Takes a banner's row lock and reads it under the lock. */
export async function lockBanner(db: Kysely<Tables>, id: number) {
  return db.updateTable('banners').set((eb) => ({ name: eb.ref('name') })).where('id', '=', id).returningAll().executeTakeFirst()
}

export async function insertBanner(db: Kysely<Tables>, values: Insertable<Tables['banners']>) {
  return db.insertInto('banners').values(values).returning('id').executeTakeFirstOrThrow()
}

/**
 * Kysely leaves out keys whose value is undefined, so those columns keep what they hold, while
 * null is written.
 */
export async function updateBanner(db: Kysely<Tables>, id: number, values: Updateable<Tables['banners']>) {
  await db.updateTable('banners').set(values).where('id', '=', id).execute()
}
