import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../connect'
import { notNull, notNullDefault, withId } from './columns'

/* eslint-disable @typescript-eslint/no-explicit-any */

/** Arrival notices, comments, received coupons, the shop's promotions and membership. */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  // Member state is part of the user record: members until this moment, non-members after it.
  await db.schema.alterTable('users').addColumn('member_until', 'bigint').execute()

  // One row while the shopper wants to hear when the goods is back; the toggle deletes it again.
  await db.schema.createTable('arrival_notices')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', notNull)
    .addPrimaryKeyConstraint('arrival_notices_pk', ['user_id', 'goods_id'])
    .execute()
  await db.schema.createIndex('arrival_notices_goods').on('arrival_notices').column('goods_id').execute()

  await withId(db.schema.createTable('goods_comments'), dialect)
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    /** The shopper who wrote it; null for the shop's own seeded comments. */
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    /** Name, avatar and membership as they were when the comment was written. */
    .addColumn('author_name', 'text', notNull)
    .addColumn('author_avatar_url', 'text', notNullDefault(''))
    .addColumn('author_member', 'integer', notNullDefault(0))
    .addColumn('rating', 'integer', notNull)
    .addColumn('content', 'text', notNull)
    /** JSON array of picture paths. */
    .addColumn('pictures', 'text', notNullDefault('[]'))
    .addColumn('created_at', 'bigint', notNull)
    .addCheckConstraint('goods_comments_rating', sql`rating BETWEEN 1 AND 5`)
    .execute()
  await db.schema.createIndex('goods_comments_goods').on('goods_comments').columns(['goods_id', 'created_at']).execute()

  await withId(db.schema.createTable('user_coupons'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id').onDelete('cascade'))
    /** "receive" when the shopper took it from an offer; gifts and codes name their own source. */
    .addColumn('source', 'text', notNull)
    .addColumn('starts_at', 'bigint', notNull)
    .addColumn('ends_at', 'bigint', notNull)
    .addColumn('used_at', 'bigint')
    .addColumn('created_at', 'bigint', notNull)
    .execute()
  await db.schema.createIndex('user_coupons_user').on('user_coupons').columns(['user_id', 'ends_at']).execute()
  // An offer is received once per shopper, however many requests race for it.
  await db.schema.createIndex('user_coupons_received_once').on('user_coupons').columns(['user_id', 'coupon_id'])
    .unique().where(sql.ref('source'), '=', 'receive').execute()

  await withId(db.schema.createTable('promotions'), dialect)
    /**
     * full_reduction: `reduce_fen` off from `threshold_fen`; gift_goods / gift_coupon / gift_freight:
     * `gift_count` of the gift from `threshold_fen`; buy_give: buying `buy_goods_id` gives the gift goods.
     */
    .addColumn('kind', 'text', notNull)
    .addColumn('name', 'text', notNull)
    .addColumn('threshold_fen', 'integer', notNullDefault(0))
    .addColumn('reduce_fen', 'integer', notNullDefault(0))
    .addColumn('gift_goods_id', 'integer', (c) => c.references('goods.id').onDelete('cascade'))
    .addColumn('gift_coupon_id', 'integer', (c) => c.references('coupons.id').onDelete('cascade'))
    .addColumn('gift_count', 'integer', notNullDefault(1))
    .addColumn('buy_goods_id', 'integer', (c) => c.references('goods.id').onDelete('cascade'))
    .addColumn('starts_at', 'bigint', notNull)
    .addColumn('ends_at', 'bigint', notNull)
    .addCheckConstraint('promotions_kind', sql`kind IN ('full_reduction', 'gift_goods', 'gift_coupon', 'gift_freight', 'buy_give')`)
    .execute()
}
