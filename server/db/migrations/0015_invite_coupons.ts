import type { Kysely } from 'kysely'

// Migrations take Kysely<any>: they describe the schema as it was at their time, not as types.ts has it now.
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * The shop's setting of the coupons an invitation gives: the coupon ids, comma-separated ("" for
 * none). Null until the shop has one: the seed's later additions then name its default coupons.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('shop_settings').addColumn('invite_coupon_ids', 'text').execute()
}
