import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../connect'
import { notNull } from './columns'

// Migrations take Kysely<any>: they describe the schema as it was at their time, not as types.ts has it now.
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * Which of the seed's later records a shop has had written (the goods comments, the promotions, the
 * broadcasts): each is written once, at the start after it came, and never again, whatever the
 * shop did with it since. A shop that exists already had them written at its last start.
 */
export async function up(db: Kysely<any>, _dialect: DialectName): Promise<void> {
  await db.schema.createTable('seed_marks')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('written_at', 'bigint', notNull)
    .execute()
  const shop = await db.selectFrom('shop_settings').select('id').limit(1).executeTakeFirst()
  if (shop) {
    await sql`INSERT INTO seed_marks (name, written_at) VALUES ('comments', 0), ('promotions', 0), ('broadcasts', 0)`.execute(db)
  }
}
