import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../connect'
import { notNull, notNullDefault, withId } from './columns'

// Migrations take Kysely<any>: they describe the schema as it was at their time, not as types.ts has it now.
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * The message center: messages of four kinds and each shopper's marks on them. Activity and
 * important messages are broadcasts (no `user_id`); order and arrival messages belong to one
 * shopper. A mark says a shopper read a message, or that it was withheld because the shopper's
 * reminder of its kind was off when it went out.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await withId(db.schema.createTable('messages'), dialect)
    /** 1 activity, 2 important, 3 order, 4 arrival. */
    .addColumn('kind', 'integer', notNull)
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('title', 'text', notNullDefault(''))
    /** Plain text, shown as written. */
    .addColumn('content', 'text', notNullDefault(''))
    // An order message: the order, its number and its state when the message was written.
    .addColumn('order_id', 'integer')
    .addColumn('order_number', 'text', notNullDefault(''))
    .addColumn('order_state', 'integer')
    // An arrival message: the goods with its name and picture when it came back.
    .addColumn('goods_id', 'integer', (c) => c.references('goods.id'))
    .addColumn('goods_name', 'text', notNullDefault(''))
    .addColumn('img_url', 'text', notNullDefault(''))
    .addColumn('created_at', 'bigint', notNull)
    .addCheckConstraint('messages_kind', sql`kind IN (1, 2, 3, 4) AND ((kind IN (1, 2)) = (user_id IS NULL))`)
    .execute()
  await db.schema.createIndex('messages_user_kind').on('messages').columns(['user_id', 'kind', 'id']).execute()
  await db.schema.createIndex('messages_kind').on('messages').columns(['kind', 'id']).execute()

  await db.schema.createTable('message_marks')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('message_id', 'integer', (c) => c.notNull().references('messages.id').onDelete('cascade'))
    /** 1 read, 2 withheld (never shown to this shopper). */
    .addColumn('state', 'integer', notNull)
    .addColumn('created_at', 'bigint', notNull)
    .addPrimaryKeyConstraint('message_marks_key', ['user_id', 'message_id'])
    .addCheckConstraint('message_marks_state', sql`state IN (1, 2)`)
    .execute()
}
