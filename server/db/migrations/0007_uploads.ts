import type { Kysely } from 'kysely'
import type { DialectName } from '../connect'
import { notNull, withId } from './columns'

/* eslint-disable @typescript-eslint/no-explicit-any */

/** Every picture a shopper uploaded, and each shopper's uploads per day for the daily cap. */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await withId(db.schema.createTable('uploads'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    /** What the picture is for: "avatar", "comment" … */
    .addColumn('kind', 'text', notNull)
    /** As served: "uploads/<folder>/<server-made name>". */
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('bytes', 'integer', notNull)
    .addColumn('width', 'integer', notNull)
    .addColumn('height', 'integer', notNull)
    .addColumn('created_at', 'bigint', notNull)
    /** When its file was deleted (a newer avatar superseded it); null while it is kept. */
    .addColumn('removed_at', 'bigint')
    .execute()
  await db.schema.createIndex('uploads_user').on('uploads').columns(['user_id', 'created_at']).execute()

  // One row per shopper and shop day with an upload; the cap is one conditional upsert on it.
  await db.schema.createTable('upload_days')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    /** Days since the epoch on China time. */
    .addColumn('day', 'integer', notNull)
    .addColumn('count', 'integer', notNull)
    .addColumn('bytes', 'bigint', notNull)
    .addPrimaryKeyConstraint('upload_days_pk', ['user_id', 'day'])
    .execute()
}
