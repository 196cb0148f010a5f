import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../connect'
import { notNull, withId } from './columns'

// Migrations take Kysely<any>: they describe the schema as it was at their time, not as types.ts has it now.
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * What the console edits besides the fees already on the settings row:
 * - every version of each agreement kept as its own row (the app shows the newest of a type); the
 *   one text each had until now becomes its first version;
 * - the late-delivery compensation and the operator's contact block, each null until the shop sets
 *   it, so a shop that never did keeps the deployment's settings;
 * - broadcasts written before they are sent, so a send is one conditional statement on its row.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await withId(db.schema.createTable('agreement_versions'), dialect)
    .addColumn('type', 'integer', notNull)
    .addColumn('title', 'text', notNull)
    .addColumn('content_html', 'text', notNull)
    .addColumn('created_at', 'bigint', notNull)
    /** Null for a text the shop started with. */
    .addColumn('staff_id', 'integer')
    .execute()
  await db.schema.createIndex('agreement_versions_type').on('agreement_versions').columns(['type', 'id']).execute()
  await sql`INSERT INTO agreement_versions (type, title, content_html, created_at) SELECT type, title, content_html, 0 FROM agreements ORDER BY type`.execute(db)
  await db.schema.dropTable('agreements').execute()

  await db.schema.alterTable('shop_settings').addColumn('late_balance_fen', 'integer').execute()
  await db.schema.alterTable('shop_settings').addColumn('late_coupon_fen', 'integer').execute()
  for (const column of ['contact_company', 'contact_address', 'contact_email', 'contact_phone']) {
    await db.schema.alterTable('shop_settings').addColumn(column, 'text').execute()
  }

  await withId(db.schema.createTable('broadcast_drafts'), dialect)
    /** 1 activity, 2 important, as the message center names them. */
    .addColumn('kind', 'integer', notNull)
    .addColumn('title', 'text', notNull)
    .addColumn('content', 'text', notNull)
    .addColumn('created_by', 'integer', notNull)
    .addColumn('created_at', 'bigint', notNull)
    .addColumn('sent_at', 'bigint')
    .addColumn('sent_by', 'integer')
    .addColumn('message_id', 'integer')
    .addCheckConstraint('broadcast_drafts_kind', sql`kind IN (1, 2)`)
    .execute()
}
