import { sql, type Insertable, type Kysely, type Transaction } from 'kysely'
import type { Database, DialectName } from '../connect'
import type { Tables } from '../types'
import type { SeedData, SeedSystemConfig } from './data/types'
import { writeExtras } from './extras'

/**
 * Fills an empty database with a living shop, so that the first start shows a store at once.
 * "Empty" means no shop configuration yet; a database that has one is never touched again.
 * The records come from ./data as plain values; this file only maps them onto the tables.
 */

/** Pictures of the seed are paths under the media root; the tables keep them as served paths. */
export function mediaUrl(path: string): string {
  return path === '' || /^https?:\/\//.test(path) ? path : `media/${path.replace(/^\/+/, '')}`
}

export class SeedError extends Error {
  override name = 'SeedError'
}

function seconds(iso: string, what: string): number {
  const ms = Date.parse(iso)
  if (Number.isNaN(ms)) throw new SeedError(`${what}: "${iso}" is not an ISO 8601 time`)
  return Math.floor(ms / 1000)
}

const flag = (value: boolean) => (value ? 1 : 0)

/** Rows in slices, so that no statement exceeds the engines' limits on bound values. */
async function insertAll<T extends keyof Tables>(trx: Transaction<Tables>, table: T, rows: Insertable<Tables[T]>[]): Promise<void> {
  for (let at = 0; at < rows.length; at += 200) {
    // Kysely cannot follow a generic table name through values(); the rows were typed by the caller.
    await trx.insertInto(table).values(rows.slice(at, at + 200) as never).execute()
  }
}

function shopSettingsRow(config: SeedSystemConfig, memberBanner: string): Insertable<Tables['shop_settings']> {
  return {
    id: 1,
    vip_price_fen: config.vip_price_fen,
    vip_list_price_fen: config.yu_price_fen,
    vip_daily_price_fen: config.vip_z_price_fen,
    member_saving_fen: config.provincial_price_fen,
    free_delivery_from_fen: config.full_price_fen,
    minimum_order_fen: config.give_price_fen,
    cancel_fee_fen: config.pt_cancel_price_fen,
    member_free_cancels: config.vip_cancel_num,
    service_phone: config.telephone,
    affairs_phone: config.affairs_phone,
    service_opens: config.work_start_time,
    service_closes: config.work_end_time,
    member_banner_url: mediaUrl(memberBanner),
  }
}

/** Writes every seed record; the caller runs it in one transaction. */
export async function writeSeed(trx: Transaction<Tables>, dialect: DialectName, data: SeedData, now: number): Promise<void> {
  await trx.insertInto('shop_settings').values(shopSettingsRow(data.systemConfig, data.fixedPictures.member_banner)).execute()

  await insertAll(trx, 'categories', data.categories.flatMap((category, position) => [
    { id: category.type_id, parent_id: null, name: category.name, img_url: mediaUrl(category.img_url), position, featured: flag(category.featured) },
    ...category.children.map((child, childPosition) => ({
      id: child.type_id, parent_id: category.type_id, name: child.name, img_url: '', position: childPosition, featured: 0,
    })),
  ]))

  await insertAll(trx, 'goods', data.goods.map((goods) => ({
    id: goods.goods_id,
    category_id: goods.type_id,
    name: goods.name,
    introduce: goods.goods_introduce,
    img_url: mediaUrl(goods.img_url),
    specs: goods.specs,
    unit: goods.unit,
    storage_condition: goods.condition,
    shelf_life: goods.period,
    return_terms: goods.return,
    body_html: goods.body,
    primary_price_fen: goods.primary_price_fen,
    member_price_fen: goods.member_price_fen,
    stock: goods.stock,
    sales_count: goods.goods_sale_num,
    labels: JSON.stringify(goods.libs),
    is_new: flag(goods.is_new),
    is_featured: flag(goods.is_featured),
    created_at: now,
  })))
  await insertAll(trx, 'goods_pictures', data.goods.flatMap((goods) => [
    ...goods.goods_img.map((path, position) => ({ goods_id: goods.goods_id, kind: 'carousel' as const, url: mediaUrl(path), position })),
    ...goods.goods_details_img.map((path, position) => ({ goods_id: goods.goods_id, kind: 'detail' as const, url: mediaUrl(path), position })),
  ]))

  const sale = data.flashSale
  await trx.insertInto('flash_sales').values({
    id: sale.id, name: sale.name, starts_at: seconds(sale.starts_at, 'flash sale start'), ends_at: seconds(sale.ends_at, 'flash sale end'),
  }).execute()
  await insertAll(trx, 'flash_sale_goods', sale.goods.map((item, position) => ({
    flash_sale_id: sale.id, goods_id: item.goods_id, price_fen: item.price_fen, position,
  })))

  await insertAll(trx, 'stores', data.stores.map((store) => ({
    id: store.store_id, name: store.map, city: store.city, address: store.address, phone: store.phone,
    lng: store.lng, lat: store.lat, opens: store.start_time, closes: store.end_time, delivery_radius_m: store.delivery_radius_m,
  })))

  await insertAll(trx, 'banners', data.banners.map((banner, position) => ({
    id: banner.id, type: banner.type, name: banner.name, img_url: mediaUrl(banner.img_url), jump_url: banner.jump_url, position,
  })))

  await insertAll(trx, 'agreement_versions', data.agreements.map((agreement) => ({
    type: agreement.type, title: agreement.title, content_html: agreement.content, created_at: now,
  })))

  await insertAll(trx, 'service_questions', data.questions.map((question, position) => ({
    id: question.id, question: question.title, answer: question.content, position,
  })))

  await insertAll(trx, 'recharge_options', data.rechargeOptions.map((option, position) => ({
    id: option.id, amount_fen: option.recharge_fen, gift_fen: option.give_fen, position,
  })))

  await insertAll(trx, 'coupons', data.coupons.map((coupon) => ({
    id: coupon.coupon_id,
    kind: coupon.kind,
    name: coupon.name,
    remarks: coupon.remarks,
    full_money_fen: coupon.full_money_fen,
    reduce_money_fen: coupon.reduce_money_fen,
    starts_at: seconds(coupon.activity_start_time, `coupon ${coupon.coupon_id} start`),
    ends_at: seconds(coupon.activity_end_time, `coupon ${coupon.coupon_id} end`),
    valid_days: coupon.valid_days,
  })))
  await insertAll(trx, 'coupon_goods', data.coupons.flatMap((coupon) => coupon.goods_ids.map((goods_id) => ({ coupon_id: coupon.coupon_id, goods_id }))))

  if (dialect === 'postgres') await advanceSequences(trx)
}

const COUNTED_TABLES = ['goods', 'goods_pictures', 'flash_sales', 'stores', 'banners', 'service_questions', 'recharge_options', 'coupons'] as const

/**
 * The seed chooses its own ids; PostgreSQL's counters do not notice, so they are moved past the
 * highest id, and the next row a shopper or the shop adds gets a free one.
 */
async function advanceSequences(trx: Transaction<Tables>): Promise<void> {
  for (const table of COUNTED_TABLES) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), GREATEST((SELECT COALESCE(MAX(id), 0) FROM ${sql.table(table)}), 1))`.execute(trx)
  }
}

export async function isEmpty(db: Kysely<Tables>): Promise<boolean> {
  const row = await db.selectFrom('shop_settings').select('id').executeTakeFirst()
  return row === undefined
}

/**
 * Seeds when the database is empty; returns whether it did. All of it lands, or none. The later
 * additions (comments, promotions) are written to a shop that lacks them either way.
 */
export async function seedIfEmpty(
  database: Pick<Database, 'db' | 'dialect'>, data: SeedData, now = Math.floor(Date.now() / 1000), kind: 'demo' | 'none' = 'demo',
): Promise<boolean> {
  if (!(await isEmpty(database.db))) {
    await database.db.transaction().execute((trx) => writeExtras(trx, now))
    return false
  }
  await database.db.transaction().execute(async (trx) => {
    if (kind === 'none') return writeEssentials(trx, data, now)
    await writeSeed(trx, database.dialect, data, now)
    await writeExtras(trx, now)
  })
  return true
}

/**
 * What any shop needs before its staff set it up, and nothing of the demo: the settings row (fees,
 * limits, the member price) and the agreements the app shows. The demo's later records are marked
 * as had, so no start writes them onto the shop afterwards.
 */
async function writeEssentials(trx: Transaction<Tables>, data: SeedData, now: number): Promise<void> {
  await trx.insertInto('shop_settings').values(shopSettingsRow(data.systemConfig, '')).execute()
  await insertAll(trx, 'agreement_versions', data.agreements.map((agreement) => ({
    type: agreement.type, title: agreement.title, content_html: agreement.content, created_at: now,
  })))
  await trx.insertInto('seed_marks').values(['comments', 'promotions', 'broadcasts'].map((name) => ({ name, written_at: now }))).execute()
}
