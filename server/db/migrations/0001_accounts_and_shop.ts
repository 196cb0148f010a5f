/*
 * Creates the accounts and the settings row that later steps build on. The users table comes first
 * because sessions refer to it, and later migrations add columns to both. Amounts are whole fen,
 * so no rounding enters through the columns.
 */
import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../connect'
import { notNull, notNullDefault, withId } from './columns'

// Migrations take Kysely<any>: they describe the schema as it was at their time, not as types.ts has it now.
/* eslint-disable @typescript-eslint/no-explicit-any */

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await withId(db.schema.createTable('users'), dialect)
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('nickname', 'text', notNullDefault(''))
    .addColumn('avatar_url', 'text', notNullDefault(''))
    .addColumn('created_at', 'bigint', notNull)
    .execute()

  // The user id is the primary key, so a user has at most one session, and a new login has to
  // replace the row rather than add another. Deleting the user takes the session along.
  await db.schema.createTable('sessions')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', notNull)
    .execute()

  // The primary key and the check on id together allow one row at most: a second row with id 1
  // collides, and any other id is refused.
  await db.schema.createTable('shop_settings')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('vip_price_fen', 'integer', notNull)
    .addColumn('vip_list_price_fen', 'integer', notNull)
    .addColumn('vip_daily_price_fen', 'integer', notNull)
    .addColumn('member_saving_fen', 'integer', notNull)
    .addColumn('free_delivery_from_fen', 'integer', notNull)
    .addColumn('minimum_order_fen', 'integer', notNull)
    .addColumn('cancel_fee_fen', 'integer', notNull)
    .addColumn('member_free_cancels', 'integer', notNull)
    .addColumn('service_phone', 'text', notNull)
    .addColumn('affairs_phone', 'text', notNull)
    .addColumn('service_opens', 'text', notNull)
    .addColumn('service_closes', 'text', notNull)
    /** The membership banner of the home page, which no banner record names. */
    .addColumn('member_banner_url', 'text', notNullDefault(''))
    .addCheckConstraint('shop_settings_single_row', sql`id = 1`)
    .execute()
}
