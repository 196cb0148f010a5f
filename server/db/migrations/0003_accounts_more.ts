/*
 * Widens the users table with profile, payment and reminder columns, then adds logins through
 * outside providers and the tables behind SMS codes. Existing users keep their rows: each new
 * column either has a default or may be null.
 */
import type { Kysely } from 'kysely'
import type { DialectName } from '../connect'
import { notNull, notNullDefault, withId } from './columns'

// Migrations take Kysely<any>: they describe the schema as it was at their time, not as types.ts has it now.
/* eslint-disable @typescript-eslint/no-explicit-any */

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  // A column with no builder stays nullable. The others need their default, because a NOT NULL
  // column cannot be added to a table with rows without one.
  const userColumns: [string, 'text' | 'integer' | 'bigint', ((c: any) => any) | undefined][] = [
    ['sex', 'integer', notNullDefault(0)],
    ['birthday', 'text', notNullDefault('')],
    ['invite_code', 'text', undefined],
    ['invited_by', 'integer', undefined],
    ['pay_pwd_hash', 'text', undefined],
    ['balance_fen', 'integer', notNullDefault(0)],
    ['remind_activity', 'integer', notNullDefault(1)],
    ['remind_arrival', 'integer', notNullDefault(1)],
    ['remind_order', 'integer', notNullDefault(1)],
    ['remind_important', 'integer', notNullDefault(1)],
    ['closed_at', 'bigint', undefined],
  ]
  // One column per statement: SQLite adds columns one at a time.
  for (const [name, type, build] of userColumns) {
    await db.schema.alterTable('users').addColumn(name, type, build ?? ((c) => c)).execute()
  }
  // Uniqueness comes as a separate index because SQLite cannot add a column that is already
  // unique. Nulls do not collide, so users without a code are fine.
  await db.schema.createIndex('users_invite_code').unique().on('users').column('invite_code').execute()

  // The two keys work in both directions: a provider's subject leads to one user, and a user has
  // one login per provider.
  await db.schema.createTable('outside_logins')
    .addColumn('provider', 'text', notNull)
    .addColumn('subject', 'text', notNull)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', notNull)
    .addPrimaryKeyConstraint('outside_logins_pk', ['provider', 'subject'])
    .addUniqueConstraint('outside_logins_one_per_user', ['user_id', 'provider'])
    .execute()

  // One code per phone and purpose; a newly sent code has to overwrite the previous row.
  await db.schema.createTable('sms_codes')
    .addColumn('phone', 'text', notNull)
    .addColumn('purpose', 'text', notNull)
    .addColumn('code_hash', 'text', notNull)
    .addColumn('sent_at', 'bigint', notNull)
    .addColumn('expires_at', 'bigint', notNull)
    .addColumn('tries_left', 'integer', notNull)
    .addPrimaryKeyConstraint('sms_codes_pk', ['phone', 'purpose'])
    .execute()

  await withId(db.schema.createTable('sms_sends'), dialect)
    .addColumn('phone', 'text', notNull)
    .addColumn('address', 'text', notNull)
    .addColumn('sent_at', 'bigint', notNull)
    .execute()
  // Unlike the codes, sends accumulate, so those of one phone since a given time can be counted
  // from this index alone.
  await db.schema.createIndex('sms_sends_phone').on('sms_sends').columns(['phone', 'sent_at']).execute()
  await db.schema.createIndex('sms_sends_address').on('sms_sends').columns(['address', 'sent_at']).execute()
}
