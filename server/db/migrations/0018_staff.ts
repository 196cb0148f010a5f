import type { Kysely } from 'kysely'
import type { DialectName } from '../connect'
import { notNull, withId } from './columns'

// Migrations take Kysely<any>: they describe the schema as it was at their time, not as types.ts has it now.
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * The shop's own staff, apart from the shoppers: their accounts and the stores a store role works
 * for, their sessions (a token's HMAC only), the one-time sign-in links that set a password, and
 * the audit of every change they make; the handling of the shoppers' feedback; the capacity of a
 * store's booked windows.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await withId(db.schema.createTable('staff'), dialect)
    .addColumn('name', 'text', notNull)
    .addColumn('role', 'text', notNull)
    // Null until the staff member follows a sign-in link and chooses one.
    .addColumn('password_hash', 'text')
    .addColumn('totp_secret', 'text')
    // The time step of the last code taken, so a code works once.
    .addColumn('totp_step', 'bigint')
    .addColumn('disabled_at', 'bigint')
    .addColumn('created_at', 'bigint', notNull)
    .execute()
  await db.schema.createIndex('staff_name').on('staff').column('name').unique().execute()

  await db.schema.createTable('staff_stores')
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('store_id', 'integer', notNull)
    .addPrimaryKeyConstraint('staff_stores_pk', ['staff_id', 'store_id'])
    .execute()

  await db.schema.createTable('staff_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', notNull)
    .addColumn('last_seen_at', 'bigint', notNull)
    .execute()
  await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute()

  await db.schema.createTable('staff_links')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', notNull)
    .execute()

  await withId(db.schema.createTable('audit_log'), dialect)
    .addColumn('staff_id', 'integer', notNull)
    .addColumn('operation', 'text', notNull)
    .addColumn('record_type', 'text', notNull)
    .addColumn('record_id', 'text', notNull)
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addColumn('at', 'bigint', notNull)
    .execute()
  // Orders a store takes per booked window: the store's own figure, else the shop's; null for no limit.
  await db.schema.alterTable('stores').addColumn('slot_capacity', 'integer').execute()
  await db.schema.alterTable('shop_settings').addColumn('slot_capacity', 'integer').execute()

  // Feedback the staff have read and answered.
  await db.schema.alterTable('feedback').addColumn('handled_at', 'bigint').execute()
  await db.schema.alterTable('feedback').addColumn('handled_by', 'integer').execute()
  await db.schema.alterTable('feedback').addColumn('reply_note', 'text').execute()

  await db.schema.createIndex('audit_log_record').on('audit_log').columns(['record_type', 'record_id']).execute()
}
