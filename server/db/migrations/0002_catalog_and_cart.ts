/*
 * Builds the catalog, the shop's content and offers, and the cart, each table after the ones it
 * refers to: categories before goods, goods before pictures, sale entries, coupon scopes and cart
 * lines. Rows that only make sense with their parent are deleted with it, while goods hold on to
 * their category. The cart also needs the users table from the first migration. Changing the order
 * would break the foreign keys on PostgreSQL, which wants the referenced table to exist.
 */
import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../connect'
import { notNull, notNullDefault, withId } from './columns'

/* eslint-disable @typescript-eslint/no-explicit-any */

/** The shop's goods and content, and the cart that refers to goods. */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  // Category ids are chosen, not counted: the app treats two of them (the special first-level
  // entries) by their id.
  await db.schema.createTable('categories')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('parent_id', 'integer', (c) => c.references('categories.id'))
    .addColumn('name', 'text', notNull)
    .addColumn('img_url', 'text', notNullDefault(''))
    .addColumn('position', 'integer', notNull)
    .addColumn('featured', 'integer', notNullDefault(0))
    .execute()
  // Serves listing the children of one parent already sorted by position, without a separate sort.
  await db.schema.createIndex('categories_parent').on('categories').columns(['parent_id', 'position']).execute()

  // Deleting a category that still has goods is refused, since this reference has no cascade. The
  // stock check is the last guard against overselling: with 2 left, an update that takes 3 fails
  // instead of storing -1. A null member price passes the price check and stays distinct from a
  // price of 0.
  await withId(db.schema.createTable('goods'), dialect)
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('name', 'text', notNull)
    .addColumn('introduce', 'text', notNullDefault(''))
    .addColumn('img_url', 'text', notNull)
    .addColumn('specs', 'text', notNullDefault(''))
    .addColumn('unit', 'text', notNullDefault(''))
    .addColumn('storage_condition', 'text', notNullDefault(''))
    .addColumn('shelf_life', 'text', notNullDefault(''))
    .addColumn('return_terms', 'text', notNullDefault(''))
    .addColumn('body_html', 'text', notNullDefault(''))
    .addColumn('primary_price_fen', 'integer', notNull)
    .addColumn('member_price_fen', 'integer')
    .addColumn('stock', 'integer', notNull)
    .addColumn('sales_count', 'integer', notNullDefault(0))
    /** JSON array of label texts. */
    .addColumn('labels', 'text', notNullDefault('[]'))
    .addColumn('is_new', 'integer', notNullDefault(0))
    /** Among the featured goods of the home page. */
    .addColumn('is_featured', 'integer', notNullDefault(0))
    .addColumn('on_sale', 'integer', notNullDefault(1))
    .addColumn('created_at', 'bigint', notNull)
    .addCheckConstraint('goods_stock_not_negative', sql`stock >= 0`)
    .addCheckConstraint('goods_prices_not_negative', sql`primary_price_fen >= 0 AND (member_price_fen IS NULL OR member_price_fen >= 0)`)
    .execute()
  await db.schema.createIndex('goods_category').on('goods').column('category_id').execute()

  await withId(db.schema.createTable('goods_pictures'), dialect)
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    /** "carousel" for the picture carousel, "detail" for the pictures under the description. */
    .addColumn('kind', 'text', notNull)
    .addColumn('url', 'text', notNull)
    .addColumn('position', 'integer', notNull)
    .execute()
  // Goods and kind are matched exactly and position gives the order, so one index answers both the
  // carousel and the detail list of a goods.
  await db.schema.createIndex('goods_pictures_goods').on('goods_pictures').columns(['goods_id', 'kind', 'position']).execute()

  await withId(db.schema.createTable('flash_sales'), dialect)
    .addColumn('name', 'text', notNull)
    .addColumn('starts_at', 'bigint', notNull)
    .addColumn('ends_at', 'bigint', notNull)
    .execute()

  // The price belongs to the pair of sale and goods: the same goods may be in two sales at
  // different prices, but only once in each. Deleting either side removes the entry and leaves the
  // other side alone.
  await db.schema.createTable('flash_sale_goods')
    .addColumn('flash_sale_id', 'integer', (c) => c.notNull().references('flash_sales.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('price_fen', 'integer', notNull)
    .addColumn('position', 'integer', notNull)
    .addPrimaryKeyConstraint('flash_sale_goods_pk', ['flash_sale_id', 'goods_id'])
    .execute()

  await withId(db.schema.createTable('stores'), dialect)
    .addColumn('name', 'text', notNull)
    .addColumn('city', 'text', notNull)
    .addColumn('address', 'text', notNull)
    .addColumn('phone', 'text', notNullDefault(''))
    .addColumn('lng', 'double precision', notNull)
    .addColumn('lat', 'double precision', notNull)
    .addColumn('opens', 'text', notNull)
    .addColumn('closes', 'text', notNull)
    .addColumn('delivery_radius_m', 'integer', notNull)
    .execute()

  await withId(db.schema.createTable('banners'), dialect)
    /** 1 on the home page, 2 on the profile page. */
    .addColumn('type', 'integer', notNull)
    .addColumn('name', 'text', notNull)
    .addColumn('img_url', 'text', notNull)
    .addColumn('jump_url', 'text', notNullDefault(''))
    .addColumn('position', 'integer', notNull)
    .execute()

  // The type is the key itself and is supplied by whoever inserts the row, so there is one text
  // per type and a new wording replaces the old one.
  await db.schema.createTable('agreements')
    .addColumn('type', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'text', notNull)
    .addColumn('content_html', 'text', notNull)
    .execute()

  await withId(db.schema.createTable('service_questions'), dialect)
    .addColumn('question', 'text', notNull)
    .addColumn('answer', 'text', notNull)
    .addColumn('position', 'integer', notNull)
    .execute()

  await withId(db.schema.createTable('recharge_options'), dialect)
    .addColumn('amount_fen', 'integer', notNull)
    .addColumn('gift_fen', 'integer', notNullDefault(0))
    .addColumn('position', 'integer', notNull)
    .execute()

  // The kind check makes the database refuse an unknown kind, so adding one takes a later
  // migration that changes the constraint before any such row is written.
  await withId(db.schema.createTable('coupons'), dialect)
    /** "normal" anyone may receive, "member" members only, "freight" pays the delivery fee. */
    .addColumn('kind', 'text', notNull)
    .addColumn('name', 'text', notNull)
    .addColumn('remarks', 'text', notNullDefault(''))
    .addColumn('full_money_fen', 'integer', notNull)
    .addColumn('reduce_money_fen', 'integer', notNull)
    .addColumn('starts_at', 'bigint', notNull)
    .addColumn('ends_at', 'bigint', notNull)
    .addColumn('valid_days', 'integer', notNull)
    .addCheckConstraint('coupons_kind', sql`kind IN ('normal', 'member', 'freight')`)
    .execute()

  // A coupon without rows here applies to the whole shop.
  await db.schema.createTable('coupon_goods')
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('coupon_goods_pk', ['coupon_id', 'goods_id'])
    .execute()

  // A line is identified by shopper, goods and price kind. For shopper 7 and goods 12, kinds 1 and
  // 2 make two lines, but a second insert of kind 1 is refused, so adding more has to raise the
  // number on the existing line. A number of 0 is refused too: emptying a line means deleting it.
  await withId(db.schema.createTable('cart_lines'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('number', 'integer', notNull)
    .addColumn('price_kind', 'integer', notNullDefault(1))
    .addColumn('created_at', 'bigint', notNull)
    .addUniqueConstraint('cart_lines_one_per_goods', ['user_id', 'goods_id', 'price_kind'])
    .addCheckConstraint('cart_lines_number_positive', sql`number > 0`)
    .execute()
}
